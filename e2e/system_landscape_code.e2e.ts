// Off a TV (a phone or a tablet) the TV page holds landscape without the browser's bars, with
// code it loads on demand. When that load fails, the app draws anyway, the failure is reported,
// and the next tap loads the code again; nothing reaches the window as an unhandled rejection.
import type { ConsoleMessage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectPageError, failedLoad } from "./support/page_errors";
import { TvRig } from "./support/tv_rig";

const LANDSCAPE_CHUNK = /\/assets\/landscape-[^/]*\.js$/;

const rig = new TvRig();
beforeAll(() => rig.start());
afterAll(() => rig.stop());

/** A diagnostics record as the TV page's console shows it: its code and its context. */
async function record(message: ConsoleMessage): Promise<{ code: string; context: unknown } | null> {
  const code = /^\[([a-z-]+)\]/.exec(message.text())?.[1];
  if (!code) return null;
  const context = await message.args()[1]?.jsonValue();
  return { code, context };
}

describe("the landscape code on a phone", () => {
  it("fails to load once: the app draws anyway, the failure is reported, and a tap loads it", async () => {
    const context = await rig.browser.newContext({
      viewport: { width: 844, height: 390 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    const records: Promise<{ code: string; context: unknown } | null>[] = [];
    page.on("console", (message) => records.push(record(message)));
    let requests = 0;
    expectPageError(failedLoad("/assets/landscape-", "net::ERR_CONNECTION_REFUSED"));
    await page.route(LANDSCAPE_CHUNK, (route) =>
      ++requests === 1 ? route.abort("connectionrefused") : route.continue(),
    );

    await page.goto(`${rig.base}/`);
    await page.waitForFunction(() => window.__tovo?.state.loaded === true);
    // Drawn: the unpaired TV shows its pairing code.
    await page.waitForFunction(
      () => (document.querySelector(".tovo-page")?.textContent ?? "").trim() !== "",
    );
    expect(requests).toBe(1);
    await expect
      .poll(async () => (await Promise.all(records)).filter((r) => r?.code === "code-load-failed"))
      .toEqual([
        {
          code: "code-load-failed",
          context: expect.objectContaining({ part: "the landscape code" }),
        },
      ]);

    await page.tap(".tovo-page");
    await expect.poll(() => requests).toBe(2);
    // The lock is asked for once the code is there (headless Chromium refuses it: reported too).
    await expect
      .poll(async () => (await Promise.all(records)).some((r) => r?.code === "media-refused"))
      .toBe(true);
    expect(pageErrors).toEqual([]);
    expect((await Promise.all(records)).map((r) => r?.code)).not.toContain("unhandled-rejection");
    await context.close();
  });
});
