// Test support: every test runs with a diagnostics sink that fails it on an unexpected error.
// A test that provokes an error says so with `expectDiagnostics`; `seenDiagnostics` shows what
// was reported.
import { addDiagnosticSink, type DiagnosticCode, type DiagnosticRecord } from "../diagnostics";

let seen: DiagnosticRecord[] = [];
let expected = new Set<DiagnosticCode>();
let remove: (() => void) | null = null;

/** Starts watching for one test (the setup file calls it before each test). */
export function startWatchingDiagnostics(): void {
  seen = [];
  expected = new Set();
  remove?.();
  remove = addDiagnosticSink((record) => seen.push(record));
}

/** Ends the watch; throws when an error was reported that the test did not expect. */
export function stopWatchingDiagnostics(): void {
  remove?.();
  remove = null;
  const unexpected = seen.filter((r) => r.level === "error" && !expected.has(r.code));
  if (unexpected.length > 0) {
    const lines = unexpected.map((r) => `  [${r.code}] ${r.message} ${JSON.stringify(r.context)}`);
    throw new Error(`Unexpected diagnostics:\n${lines.join("\n")}`);
  }
}

/** Errors of these codes are part of this test; returns what was reported so far and later. */
export function expectDiagnostics(...codes: DiagnosticCode[]): readonly DiagnosticRecord[] {
  for (const code of codes) expected.add(code);
  return seen;
}

/** Every record reported in this test so far, of every level. */
export function seenDiagnostics(code?: DiagnosticCode): DiagnosticRecord[] {
  return seen.filter((r) => code === undefined || r.code === code);
}
