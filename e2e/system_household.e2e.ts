// A household's phones through the whole system, on a small and a common phone: the TV shows
// where the companion is; a second phone pairs through the first; both control the TV; removing
// the first leaves the second working; `npm run pairing:reset` on the host machine brings the
// TV back to its pairing view.
import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSidewaysScroll } from "./support/phone_layout";
import { readQr } from "./support/qr";
import { PHONE, SMALL_PHONE, SystemRig, TEST_LAN_ADDRESS } from "./support/system";
import { expectPageError, failedLoad } from "./support/page_errors";

const REPOSITORY = resolve(import.meta.dirname, "..");

describe.each([
  ["small", SMALL_PHONE],
  ["common", PHONE],
])("a household on a %s phone", (name, screen) => {
  const rig = new SystemRig({ phone: screen });
  let second: Page;
  beforeAll(() => rig.start());
  afterAll(() => rig.stop());

  it("the TV's pairing view shows the companion's address and a QR code of it", async () => {
    const address = `http://${TEST_LAN_ADDRESS}:${rig.host.port}/companion/`;
    const block = rig.tv.locator("[data-companion-address]");
    await expect.poll(() => block.textContent()).toContain(address);
    const qr = rig.tv.getByRole("img", { name: "QR-Code der Adresse von Quib" });
    await qr.locator("path").waitFor();
    // The light frame around the modules is part of what a camera sees.
    expect(await readQr(qr.locator(".."))).toBe(address);
    await rig.shootTv("household-tv-pairing");
  });

  it("a second phone pairs through the first, by its QR code", async () => {
    await rig.pairedWithDemo();
    await rig.tab("Einstellungen");
    await rig.phone.getByRole("button", { name: "Weiteres Telefon verbinden" }).tap();
    const shown = rig.phone.locator("[data-invitation-code]");
    await shown.waitFor();
    const code = (await shown.getAttribute("data-invitation-code"))!;
    const qr = rig.phone.getByRole("img", {
      name: "QR-Code zum Verbinden eines weiteren Telefons",
    });
    await qr.locator("path").waitFor();
    const invitation = await readQr(qr);
    expect(invitation).toBe(`${rig.base}/companion/#code=${code}`);
    await expectNoSidewaysScroll(rig.phone);
    await rig.shootPhone(`household-${name}-invitation`);

    // The second phone opens what its camera read: the code is filled in.
    second = await rig.openPhone(invitation!);
    await expect.poll(() => second.locator("#pair-code").inputValue()).toBe(code);
    await second.locator("#phone-name").fill("Bens Telefon");
    await second.getByRole("button", { name: "Verbinden", exact: true }).tap();
    await second.getByText("Tovo verbunden").waitFor();
    expect(new URL(second.url()).hash).toBe("");
    // The TV stays paired and keeps its tiles.
    expect(await rig.tvFace()).toBe("tiles");
  });

  it("both phones control the TV", async () => {
    await rig.tab("Fernbedienung", second);
    await second.getByRole("button", { name: "Der kurze Film auf dem Fernseher abspielen" }).tap();
    await rig.waitForVideoPast(0.5, 30_000);
    await rig.tab("Fernbedienung");
    await rig.phone.getByRole("button", { name: "■ Stopp" }).tap();
    await rig.waitForPlayerGone(30_000);
  });

  it("lists the phones by name; removing the first leaves the second working", async () => {
    await rig.tab("Einstellungen", second);
    const list = second.getByRole("list", { name: "Telefone" });
    await expect.poll(() => list.locator("li").count()).toBe(2);
    expect(await list.locator("li").allInnerTexts()).toEqual([
      expect.stringContaining("Telefon"),
      expect.stringContaining("Bens Telefon (dieses Telefon)"),
    ]);
    await expectNoSidewaysScroll(second);
    // The removed phone's next look at the connection is refused: that is how it learns.
    expectPageError(failedLoad(`${rig.base}/api/status`, "status of 401"));
    const first = list.locator("li").first();
    await first.getByRole("button", { name: /entfernen$/ }).tap();
    await first.getByRole("button", { name: "Ja, entfernen" }).tap();
    await expect.poll(() => list.locator("li").count()).toBe(1);

    // The first phone learns by itself that it was removed, and offers pairing again; the
    // second plays on.
    await rig.phone.getByText("Nicht verbunden").waitFor();
    await rig.phone.locator("#pair-code").waitFor();
    await rig.tab("Fernbedienung", second);
    await second.getByRole("button", { name: "Der kurze Film auf dem Fernseher abspielen" }).tap();
    await rig.waitForVideoPast(0.5, 30_000);
    expect(await rig.tvFace()).not.toBe("pairing");
  });

  it("npm run pairing:reset on the host machine brings the TV back to its pairing view", async () => {
    const { stdout } = await promisify(execFile)("npm", ["run", "--silent", "pairing:reset"], {
      cwd: REPOSITORY,
      env: { ...process.env, TOVO_DATA: rig.dataDir },
    });
    expect(stdout).toContain("Unpaired 1 phone");
    // The unpaired phone learns it as the removed one did.
    expectPageError(failedLoad(`${rig.base}/api/status`, "status of 401"));
    await rig.waitForPlayerGone(30_000).catch(() => undefined);
    await rig.waitForFace("pairing", 30_000);
    // The code on the TV pairs a phone again, which sees the catalogue that stayed.
    await rig.tab("Einstellungen");
    await rig.pairThroughPhone();
    expect(await rig.tvFace()).toBe("tiles");
  });
});
