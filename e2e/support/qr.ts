// Reads a QR code off the screen as a phone's camera would: from a screenshot's pixels.
import jsQR from "jsqr";
import type { Locator } from "playwright-core";

/** The text of the QR code that `element` shows on screen, none when no code can be read. */
export async function readQr(element: Locator): Promise<string | null> {
  const png = (await element.screenshot({ animations: "disabled" })).toString("base64");
  // The page that drew it decodes the picture: the browser has a PNG decoder at hand.
  const image = await element.page().evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { data: Array.from(data), width, height };
  }, png);
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data ?? null;
}
