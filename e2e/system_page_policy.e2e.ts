// The pages under the home host's Content-Security-Policy in real Chromium: the TV page pairs,
// shows the demo catalogue and plays an HLS film (hls.js, its worker, Media Source Extensions),
// the companion page pairs and loads the demo, and the admission page keeps its look; not one
// thing is refused by the policy on the way.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RemoteTvHost } from "./support/remote_tv_host";
import { SystemRig } from "./support/system";
import { expectPageError } from "./support/page_errors";

/** Every violation the page's document reports from its start, as "directive blocked-address". */
async function watchViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction("__reportViolation", (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __reportViolation(text: string): void })
        .__reportViolation;
      report(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  page.on("console", (message) => {
    if (/Content Security Policy/.test(message.text())) violations.push(message.text());
  });
  return violations;
}

describe("the TV page and the companion page under their policies", () => {
  const rig = new SystemRig();
  let tvViolations: string[];
  let phoneViolations: string[];

  beforeAll(async () => {
    await rig.start();
    tvViolations = await watchViolations(rig.tv);
    phoneViolations = await watchViolations(rig.phone);
    // Both again from the start, now watched.
    await rig.tv.reload();
    await rig.tv.waitForFunction(() => window.__tovo?.state.loaded === true);
    await rig.phone.reload();
    await rig.phone.getByRole("navigation", { name: "Bereiche" }).waitFor();
  });
  afterAll(() => rig.stop());

  it("pair, show the catalogue and play an HLS film with nothing refused", async () => {
    const response = await rig.tv.request.get(`${rig.base}/`);
    expect(response.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");

    await rig.pairedWithDemo();
    await rig.focusTile("demo-film");
    await rig.press("Enter");
    await rig.waitForVideoPast(1);
    // hls.js fed the element through Media Source Extensions, from a blob: address.
    expect(
      await rig.tv.evaluate(
        () => document.querySelector<HTMLVideoElement>('[data-testid="player-picture"] video')!.src,
      ),
    ).toMatch(/^blob:/);
    // The fonts are our own files, and they loaded.
    expect(
      await rig.tv.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].some((font) => font.status === "loaded");
      }),
    ).toBe(true);

    expect(tvViolations).toEqual([]);
    expect(phoneViolations).toEqual([]);
  });

  it("a page of another site cannot frame the TV page", async () => {
    const page = await rig.browser.newPage();
    const framed = await watchViolations(page);
    expectPageError(/^console Framing '[^']+' violates .*"frame-ancestors 'none'"/);
    await page.setContent(`<iframe src="${rig.base}/"></iframe>`);
    await expect.poll(() => framed.join("\n"), { timeout: 10_000 }).toContain("frame-ancestors");
    await page.close();
  });
});

describe("the admission page under the TV page's policy", () => {
  const remote = new RemoteTvHost();
  beforeAll(() => remote.start());
  afterAll(() => remote.stop());

  it("keeps its one inline style sheet, which the policy names by its hash", async () => {
    const page = await remote.browser.newPage();
    const violations = await watchViolations(page);
    await page.goto(`${remote.base}/`);
    await page.getByRole("heading", { name: "Diesen Fernseher freigeben" }).waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe("28px");
    expect(violations).toEqual([]);
    await page.close();
  });
});
