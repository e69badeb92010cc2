// The companion's main screens on a phone, against the real home host and TV: what each shows,
// and a screenshot of each for the eye (e2e/screenshots/companion-*.png).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE, SystemRig } from "./support/system";

const rig = new SystemRig();
beforeAll(() => rig.start());
afterAll(() => rig.stop());

/** Nothing on the page is wider than the phone: no sideways scrolling. */
async function expectNoSidewaysScroll(): Promise<void> {
  const width = await rig.phone.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(PHONE.width);
}

/** Every button is large enough for a thumb, and its label fits on one line. */
async function expectThumbSizedButtons(): Promise<void> {
  const faults = await rig.phone.locator("button:visible").evaluateAll((all) =>
    all.flatMap((button) => {
      const box = button.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(button);
      const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.bottom)));
      const faults: string[] = [];
      if (box.width < 44 || box.height < 44) faults.push("small");
      // Tabs stack their icon over their label on purpose.
      if (lines.size > 1 && !button.classList.contains("tab")) faults.push("wraps");
      // A label cut off: the button's own, or a part of it that clips its text.
      for (const el of [button, ...Array.from(button.querySelectorAll("span"))]) {
        if (el.scrollWidth > el.clientWidth + 1) faults.push("cut");
      }
      return faults.length ? [`${button.textContent}: ${faults.join(", ")}`] : [];
    }),
  );
  expect(faults).toEqual([]);
}

describe("companion screens on a phone", () => {
  it("pairing", async () => {
    await rig.phone.locator("#pair-code").waitFor();
    await expectNoSidewaysScroll();
    await expectThumbSizedButtons();
    await rig.shootPhone("companion-pairing");
    await rig.pairThroughPhone();
  });

  it("catalogue list", async () => {
    await rig.loadDemo();
    const titles = await rig.phone
      .getByRole("list", { name: "Angebot" })
      .locator("strong")
      .allTextContents();
    expect(titles).toEqual([
      "Testkanal",
      "Der kurze Film",
      "Die Testfamilie",
      "Testradio",
      "Der Hörtipp",
    ]);
    await expectNoSidewaysScroll();
    await expectThumbSizedButtons();
    await rig.shootPhone("companion-catalogue");
  });

  it("item editor with a field error", async () => {
    await rig.phone.getByRole("button", { name: "+ Film" }).tap();
    await rig.phone.getByRole("button", { name: "Speichern" }).tap();
    const title = rig.phone.getByLabel("Titel").first();
    await expect(title.getAttribute("aria-invalid")).resolves.toBe("true");
    await expect(rig.phone.getByRole("alert").count()).resolves.toBeGreaterThan(0);
    // The refused save brings the first field with a message into sight, with the focus.
    await expect.poll(() => title.evaluate((el) => el === document.activeElement)).toBe(true);
    const seen = await title.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const header = document.querySelector("header")!.getBoundingClientRect();
      const bar = document.querySelector(".sticky")!.getBoundingClientRect();
      return box.top >= header.bottom && box.bottom <= bar.top;
    });
    expect(seen).toBe(true);
    await expectNoSidewaysScroll();
    await rig.shootPhone("companion-editor-error");

    // Put right, the new film is saved and appears on the TV. A film of one part asks for its
    // title once: its part has no title field of its own.
    await expect(rig.phone.locator('input[name="entry-0-title"]').count()).resolves.toBe(0);
    await title.fill("Mein Film");
    await rig.phone
      .getByLabel("Adresse der Datei oder des Streams")
      .fill(`${rig.base}/media/progressive/clip.mp4`);
    await rig.phone.getByRole("button", { name: "Speichern" }).tap();
    await rig.phone.getByRole("list", { name: "Angebot" }).getByText("Mein Film").waitFor();
    await rig.tv.locator("[data-tile-title]", { hasText: "Mein Film" }).waitFor();
  });

  it("an item edited on the phone changes on the TV", async () => {
    const card = rig.phone.getByRole("listitem").filter({ hasText: "Testkanal" });
    await card.getByRole("button", { name: "Bearbeiten" }).tap();
    await rig.phone.getByLabel("Titel").first().fill("Testkanal HD");
    await rig.phone.getByLabel("Läuft gerade (freiwillig)").fill("Wetter");
    await rig.phone.getByRole("button", { name: "Speichern" }).tap();
    await rig.phone.getByRole("list", { name: "Angebot" }).getByText("Testkanal HD").waitFor();

    const tile = rig.tv.locator('[data-tile="demo-tv"]');
    await expect.poll(() => tile.locator("[data-tile-title]").textContent()).toBe("Testkanal HD");
    await expect(tile.locator("[data-tile-sub]").textContent()).resolves.toBe("Läuft: Wetter");
  });

  it("plan", async () => {
    const plan = [
      { id: "p1", title: "Tagesschau", kind: "tv", at: Date.now() + 2 * 3_600_000 },
      { id: "p2", title: "Der Spätfilm", kind: "movie", at: Date.now() + 26 * 3_600_000 },
    ];
    expect((await rig.api("PUT", "/api/plan", { plan })).status).toBe(200);
    await rig.tab("Programm");
    await rig.phone.getByRole("list", { name: "Geplant" }).getByText("Der Spätfilm").waitFor();
    await expectNoSidewaysScroll();
    await expectThumbSizedButtons();
    await rig.shootPhone("companion-plan");
  });

  it("remote with now playing", async () => {
    await rig.tab("Fernbedienung");
    await rig.phone.getByRole("button", { name: "Testradio auf dem Fernseher abspielen" }).tap();
    await rig.phone.locator(".now .now-title").getByText("Testradio").waitFor({ timeout: 20_000 });
    // A station has no duration: the card says since when it plays.
    await expect(rig.phone.locator(".now .meta").textContent()).resolves.toMatch(
      /^Radiosender · seit \d\d:\d\d Uhr$/,
    );
    await expectNoSidewaysScroll();
    await expectThumbSizedButtons();
    await rig.shootPhone("companion-remote");
  });
});
