import { build, type InlineConfig } from "vite";

/** The folder of the built pages that the browser tests' home hosts serve. */
export function builtDist(): string {
  const dir = process.env.TOVO_E2E_DIST;
  if (!dir) throw new Error("TOVO_E2E_DIST is unset: run browser tests with vitest.e2e.config.ts");
  return dir;
}

/**
 * Builds the pages as `npm run build` does. Vite takes the NODE_ENV it finds, and under vitest
 * that is "test": the build would be one in development mode (Preact's debugging hooks, which
 * throw again every error a boundary caught), not the pages we ship.
 */
export async function buildPages(config: InlineConfig): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build(config);
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
