import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";

/** The pictures for the eye in e2e/screenshots are renewed when this is set. */
const RENEW_PICTURES = process.env.TOVO_SCREENSHOTS === "1";
/**
 * The reference pictures are renewed, not compared, when this is set (`npm run
 * screenshots:renew`): a switch of its own, so that renewing the pictures for the eye never
 * takes a changed layout as the new reference by the way.
 */
const RENEW_REFERENCES = process.env.TOVO_RENEW_REFERENCES === "1";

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
    dir = RENEW_PICTURES
      ? resolve(import.meta.dirname, "..", "screenshots")
      : mkdtempSync(join(tmpdir(), "tovo-screenshots-"));
    mkdirSync(dir, { recursive: true });
  }
  return dir;
}

/** The reference pictures of the main views (views.e2e.ts). */
export const REFERENCE_DIR = resolve(import.meta.dirname, "..", "references");

/**
 * How far a pixel's colour may be from the reference's (pixelmatch's perceptual distance, 0 to
 * 1) before it counts as changed, and how many changed pixels a picture may have: room for
 * glyph edges smoothed a shade differently, not for a text, a box or an edge moved by a unit.
 * Measured here: the same page drawn twice differs in no pixel; each of eight sizes and gaps
 * changed by one unit changes 359 pixels or more (docs/design.md).
 */
export const PIXEL_THRESHOLD = 0.1;
export const CHANGED_PIXELS_MAX = 100;

/** What comparing a picture with its reference found. */
export interface Comparison {
  /** Pixels beyond the threshold. */
  changed: number;
  /** The reference, the picture and their difference, written where a failure can be seen. */
  files: { reference: string; actual: string; diff: string } | null;
}

/**
 * Compares the screenshot `png` with the reference `name` (without ending). Renewing, it
 * writes the reference instead; a missing reference is an error, not a pass.
 */
export function compareWithReference(name: string, png: Buffer): Comparison {
  const reference = join(REFERENCE_DIR, `${name}.png`);
  if (RENEW_REFERENCES) {
    mkdirSync(REFERENCE_DIR, { recursive: true });
    writeFileSync(reference, png);
    return { changed: 0, files: null };
  }
  if (!existsSync(reference)) {
    throw new Error(`No reference ${reference}: make it with \`npm run screenshots:renew\`.`);
  }
  const expected = PNG.sync.read(readFileSync(reference));
  const actual = PNG.sync.read(png);
  if (expected.width !== actual.width || expected.height !== actual.height) {
    throw new Error(
      `${name}: ${actual.width} × ${actual.height}, the reference is ${expected.width} × ${expected.height}`,
    );
  }
  const diff = new PNG({ width: actual.width, height: actual.height });
  const changed = pixelmatch(expected.data, actual.data, diff.data, actual.width, actual.height, {
    threshold: PIXEL_THRESHOLD,
    // Smoothed edges count: a glyph or an edge moved by a unit changes little else.
    includeAA: true,
  });
  if (changed === 0) return { changed, files: null };
  const out = mkdtempSync(join(tmpdir(), `tovo-${name}-`));
  const files = {
    reference,
    actual: join(out, `${name}.actual.png`),
    diff: join(out, `${name}.diff.png`),
  };
  writeFileSync(files.actual, png);
  writeFileSync(files.diff, PNG.sync.write(diff));
  return { changed, files };
}
