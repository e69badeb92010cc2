// A TV browser on another machine, admitted with the code the home host shows on its console
// (support/remote_tv_host.ts: the browser stays on loopback, seen as on the home network).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RemoteTvHost } from "./support/remote_tv_host";
import { expectPageError, failedLoad } from "./support/page_errors";

describe("a TV browser on another machine", () => {
  const remote = new RemoteTvHost();
  beforeAll(() => remote.start());
  afterAll(() => remote.stop());

  it("asks for the console's code, then shows the pair code, and stays admitted after a reload", async () => {
    const page = await remote.browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(`${remote.base}/`);
    await page.getByRole("heading", { name: "Diesen Fernseher freigeben" }).waitFor();

    // The form's answer to a wrong code is its page again, with 403.
    expectPageError(failedLoad(`${remote.base}/tv/admit`, "status of 403"));
    await page.getByLabel("Freigabe-Code").fill("ZZZZ-ZZZZ-ZZZZ");
    await page.getByRole("button", { name: "Freigeben" }).click();
    await page.getByRole("alert").waitFor();
    expect(await page.getByRole("alert").textContent()).toBe(
      "Dieser Code stimmt nicht. Bitte den Code eingeben, den die Konsole gerade zeigt.",
    );

    await page.getByLabel("Freigabe-Code").fill(remote.codes[0]);
    await page.getByRole("button", { name: "Freigeben" }).click();
    // Back on the TV page, whose channel socket the host now takes: the pair code appears.
    await page.locator('[data-face="pairing"]').waitFor({ timeout: 15_000 });
    expect(await page.locator("[data-code-cell]").count()).toBe(6);
    expect(new URL(page.url()).pathname).toBe("/");
    // The page's scripts never see the token.
    expect(await page.evaluate(() => document.cookie)).toBe("");

    await page.reload();
    await page.locator('[data-face="pairing"]').waitFor({ timeout: 15_000 });
    await page.close();
  });
});
