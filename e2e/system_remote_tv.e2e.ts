// A TV browser on another machine, admitted with the code the home host shows on its console
// (support/remote_tv_host.ts: the browser stays on loopback, seen as on the home network).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REMOTE_TV_ADDRESS, RemoteTvHost } from "./support/remote_tv_host";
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

  it("is listed in the companion's settings by its name, and removing it there cuts it off", async () => {
    const tv = await remote.browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await tv.goto(`${remote.base}/`);
    await tv.getByLabel("Freigabe-Code").fill(remote.codes.at(-1)!);
    await tv.getByLabel("Name dieses Fernsehers").fill("Wohnzimmer");
    await tv.getByRole("button", { name: "Freigeben" }).click();
    await tv.locator('[data-face="pairing"]').waitFor({ timeout: 15_000 });
    const code = (await tv.locator("[data-code-cell]").allTextContents()).join("");

    // A phone on the home network pairs with the code that TV shows.
    const phone = await remote.browser.newPage({ viewport: { width: 390, height: 844 } });
    await phone.goto(`${remote.base}/companion/`);
    await phone.locator("#pair-code").fill(code);
    await phone.getByRole("button", { name: "Verbinden", exact: true }).click();
    await phone.getByText("Tovo verbunden").waitFor();
    await phone
      .getByRole("navigation", { name: "Bereiche" })
      .getByRole("button", { name: "Einstellungen" })
      .click();
    const tvConnected = () =>
      phone.evaluate(async () => {
        const token = localStorage.getItem("tovo.companion.token");
        const answer = await fetch("/api/status", {
          headers: { authorization: `Bearer ${token}` },
        });
        return ((await answer.json()) as { tvConnected: boolean }).tvConnected;
      });
    expect(await tvConnected()).toBe(true);

    const list = phone.getByRole("list", { name: "Fernseher im Heimnetz" });
    await list.getByText("Wohnzimmer").waitFor();
    expect(await list.textContent()).toContain(`von ${REMOTE_TV_ADDRESS}`);
    await phone.getByRole("button", { name: "Wohnzimmer entfernen" }).click();
    await phone.getByRole("button", { name: "Ja, entfernen" }).click();
    // The TV admitted before stays.
    await list.getByText("Wohnzimmer").waitFor({ state: "detached" });
    expect(await list.getByRole("listitem").allTextContents()).toEqual([
      expect.stringMatching(/^Fernseher freigegeben am/),
    ]);

    // The TV's socket is closed at once and not taken again; its page asks for a code again.
    await expect.poll(tvConnected, { timeout: 10_000 }).toBe(false);
    await tv.reload();
    await tv.getByRole("heading", { name: "Diesen Fernseher freigeben" }).waitFor();
    expect(await tvConnected()).toBe(false);
    await phone.close();
    await tv.close();
  });
});
