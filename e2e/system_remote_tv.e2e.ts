// A TV browser on another machine, admitted with the code the home host shows on its console.
// The browser stays on loopback; the host is told to see every request as coming from an
// address of the home network, which is what a smart TV's browser would be.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHomeHost, type HomeHost } from "../host/server/app";
import { launchChromium } from "./support/chromium";
import { builtDist } from "./support/dist";

describe("a TV browser on another machine", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "tovo-remote-tv-"));
  const codes: string[] = [];
  let host: HomeHost;
  let browser: Browser;

  beforeAll(async () => {
    host = await startHomeHost({
      port: 0,
      host: "127.0.0.1",
      dataDir,
      distDir: builtDist(),
      remoteTvs: true,
      onAdmissionCode: (code) => codes.push(code),
      peerAddress: () => "192.168.1.77",
    });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("asks for the console's code, then shows the pair code, and stays admitted after a reload", async () => {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(`http://127.0.0.1:${host.port}/`);
    await page.getByRole("heading", { name: "Diesen Fernseher freigeben" }).waitFor();

    await page.getByLabel("Freigabe-Code").fill("ZZZZ-ZZZZ-ZZZZ");
    await page.getByRole("button", { name: "Freigeben" }).click();
    await page.getByRole("alert").waitFor();
    expect(await page.getByRole("alert").textContent()).toBe(
      "Dieser Code stimmt nicht. Bitte den Code eingeben, den die Konsole gerade zeigt.",
    );

    await page.getByLabel("Freigabe-Code").fill(codes[0]);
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
