// `npx tsx tools/icons/main.ts`: draws the companion's PNG icons from its SVG icon in the
// system's Chromium, for browsers that want a bitmap on the home screen.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { launchChromium } from "../../e2e/support/chromium";

const folder = resolve(import.meta.dirname, "../../public/companion");
const svg = readFileSync(resolve(folder, "icon.svg"), "utf8");
const browser = await launchChromium();
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<body style="margin:0">${svg.replace("<svg ", `<svg width="${size}" height="${size}" `)}</body>`,
    );
    await page.screenshot({ path: resolve(folder, `icon-${size}.png`) });
    await page.close();
  }
} finally {
  await browser.close();
}
