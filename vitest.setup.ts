// Before every unit, component and browser test: a diagnostics sink that fails the test on an
// error it did not expect (see platform/testing/diagnostics_watch.ts).
import { afterEach, beforeEach } from "vitest";
import {
  startWatchingDiagnostics,
  stopWatchingDiagnostics,
} from "./platform/testing/diagnostics_watch";

beforeEach(startWatchingDiagnostics);
afterEach(stopWatchingDiagnostics);
