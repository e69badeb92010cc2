/** The folder of the built pages that the browser tests' home hosts serve. */
export function builtDist(): string {
  const dir = process.env.TOVO_E2E_DIST;
  if (!dir) throw new Error("TOVO_E2E_DIST is unset: run browser tests with vitest.e2e.config.ts");
  return dir;
}
