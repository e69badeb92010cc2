import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildPages } from "./dist";

// Builds the TV page and the companion page once for every browser test of the run, with the
// TV page's test entry (its state on `window`).
export default async function setup(): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), "tovo-e2e-dist-"));
  await buildPages({ mode: "test", logLevel: "warn", build: { outDir, emptyOutDir: true } });
  process.env.TOVO_E2E_DIST = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
