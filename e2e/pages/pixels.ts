// Reads pixel colours of a screenshot inside the browser (no image library needed here).
import type { Page } from "playwright-core";

export type Rgb = [number, number, number];

/** The colours of `points` (x, y in px of the PNG) of a PNG screenshot. */
export async function pixelsOf(
  page: Page,
  png: Buffer,
  points: readonly [number, number][],
): Promise<Rgb[]> {
  return page.evaluate(
    async ({ data, points }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      return points.map(([x, y]) => {
        const [r, g, b] = context.getImageData(Math.round(x), Math.round(y), 1, 1).data;
        return [r, g, b] as [number, number, number];
      });
    },
    { data: png.toString("base64"), points },
  );
}

/** A CSS hex colour as RGB. */
export function rgbOf(hex: string): Rgb {
  const n = Number.parseInt(hex.replace("#", ""), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Whether two colours are equal within `tolerance` per channel (edge smoothing). */
export function near(a: Rgb, b: Rgb, tolerance = 6): boolean {
  return a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
}
