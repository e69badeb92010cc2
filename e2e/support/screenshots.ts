import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

/**
 * Where a browser test writes its screenshot `name` (a file name with its ending). The
 * committed pictures in e2e/screenshots are renewed only when asked for with
 * TOVO_SCREENSHOTS=1; an ordinary run writes to a temporary folder, so that running the tests
 * leaves the working tree as it was.
 */
export function screenshotPath(name: string): string {
  return join(screenshotDir(), name);
}

let dir: string | null = null;

function screenshotDir(): string {
  if (dir === null) {
    dir =
      process.env.TOVO_SCREENSHOTS === "1"
        ? resolve(import.meta.dirname, "..", "screenshots")
        : mkdtempSync(join(tmpdir(), "tovo-screenshots-"));
    mkdirSync(dir, { recursive: true });
  }
  return dir;
}
