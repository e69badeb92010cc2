// The companion says one thing at a time, in the TV's words: tried as a new user would, on a
// small and a common phone against the real home host and TV. The menu path the TV names leads
// to the code field; a wrong code is worded by what the TV shows; the further phone's code opens
// in view and goes once it is used; a film asks for its title once; a stop leaves one message;
// titles break between their words.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectPageError, failedLoad } from "./support/page_errors";
import { expectNoSidewaysScroll } from "./support/phone_layout";
import { PHONE, SMALL_PHONE, SystemRig } from "./support/system";

/** The line of the TV's pairing view that names the companion's menu path. */
const TV_PATH = "Einstellungen › Geräte & Lizenz › Tovo verbinden";

/** Whether `locator`'s box lies between the sticky header and the tab bar. */
async function inView(phone: Page, selector: string): Promise<boolean> {
  return phone.evaluate((css) => {
    const box = document.querySelector(css)!.getBoundingClientRect();
    const header = document.querySelector("header")!.getBoundingClientRect();
    const tabs = document.querySelector("nav.tabs")!.getBoundingClientRect();
    return box.top >= header.bottom - 1 && box.top < tabs.top && box.height > 0;
  }, selector);
}

/** The words of the texts under `selector` that the page draws over two lines or more. */
function wordsBrokenIn(phone: Page, selector: string): Promise<string[]> {
  return phone.evaluate((css) => {
    const broken: string[] = [];
    for (const element of Array.from(document.querySelectorAll(css))) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          if (lines.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  }, selector);
}

const item = (key: string, kind: string, title: string) => ({
  key,
  kind,
  title,
  image: null,
  description: null,
  year: null,
  now: null,
  entries:
    kind === "tv"
      ? []
      : [
          {
            key: `${key}-1`,
            title,
            url: "https://media.example/film.mp4",
            season: null,
            number: null,
            image: null,
            userAgent: null,
            referrer: null,
            subtitleUrl: null,
            durationMs: null,
            description: null,
          },
        ],
  streams:
    kind === "tv"
      ? [{ url: "https://media.example/live.m3u8", userAgent: null, referrer: null }]
      : [],
  addedAt: 0,
});

describe.each([
  ["small", SMALL_PHONE],
  ["common", PHONE],
])("the companion on a %s phone", (name, screen) => {
  const rig = new SystemRig({ phone: screen });
  let second: Page;
  beforeAll(() => rig.start());
  afterAll(() => rig.stop());

  it("has the menu path the TV names, and it leads to the code field", async () => {
    await rig.waitForFace("pairing");
    await rig.tv.getByText(TV_PATH).waitFor();
    // A new phone opens with the way to pair; its button goes the TV's path to the code field.
    await rig.tab("Sendungen");
    await rig.phone.getByRole("button", { name: "Tovo verbinden" }).tap();
    const [settings, devices, connect] = TV_PATH.split(" › ");
    await rig.phone.getByRole("heading", { level: 1, name: settings }).waitFor();
    const group = rig.phone.getByRole("region", { name: devices });
    await group.getByRole("heading", { level: 2, name: devices }).waitFor();
    const form = group.getByRole("form", { name: connect });
    await form.getByRole("heading", { level: 3, name: connect }).waitFor();
    const code = form.locator("#pair-code");
    await expect.poll(() => code.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await inView(rig.phone, "#pair-code")).toBe(true);
    await expectNoSidewaysScroll(rig.phone);
    await rig.shootPhone(`companion-${name}-settings-path`);
  });

  it("words a wrong code by what the TV shows: its code, or none once a phone is paired", async () => {
    expectPageError(failedLoad(`${rig.base}/api/pair`, "status of 403"));
    const right = await rig.tvCode();
    await rig.typeCode(right.startsWith("A") ? "BBBBBB" : "AAAAAA");
    await rig.phone
      .getByRole("alert")
      .getByText(
        "Dieser Code stimmt nicht. Bitte den Code eingeben, den der Fernseher gerade zeigt.",
      )
      .waitFor();
    await rig.pairedWithDemo();

    // The TV shows no code now: a further phone that types a wrong one is told where codes are.
    expect(await rig.tv.locator("[data-code-cell]").count()).toBe(0);
    second = await rig.openPhone();
    await second.locator("#pair-code").fill("AAAAAA");
    await second.getByRole("button", { name: "Verbinden", exact: true }).tap();
    const alert = second.getByRole("alert");
    await expect.poll(() => alert.textContent()).toContain("zeigt deshalb keinen Code");
    await expect(alert.textContent()).resolves.toContain(
      "Einstellungen › Geräte & Lizenz › Weiteres Telefon verbinden",
    );
    await expectNoSidewaysScroll(second);
  });

  it("opens the further phone's code in view, and takes it away once it is used", async () => {
    await rig.tab("Einstellungen");
    await rig.phone.getByRole("button", { name: "Weiteres Telefon verbinden" }).tap();
    const shown = rig.phone.locator("[data-invitation-code]");
    await shown.waitFor();
    await expect.poll(() => inView(rig.phone, ".invitation")).toBe(true);
    await rig.shootPhone(`companion-${name}-invitation-in-view`);
    const code = (await shown.getAttribute("data-invitation-code"))!;

    await second.locator("#pair-code").fill(code);
    await second.locator("#phone-name").fill("Zweites Telefon");
    await second.getByRole("button", { name: "Verbinden", exact: true }).tap();
    await second.getByRole("heading", { name: "Sendungen" }).waitFor();
    // The first phone shows the used code no longer, and says who came.
    await shown.waitFor({ state: "detached", timeout: 10_000 });
    await rig.phone.getByText("„Zweites Telefon“ ist jetzt verbunden.", { exact: false }).waitFor();
    // Asked again, it shows a new one.
    await rig.phone.getByRole("button", { name: "Weiteres Telefon verbinden" }).tap();
    await shown.waitFor();
    expect(await shown.getAttribute("data-invitation-code")).not.toBe(code);
    await rig.phone.getByRole("button", { name: "Fertig" }).tap();
    await second.context().close();
  });

  it("asks for a film's title once", async () => {
    await rig.tab("Sendungen");
    await rig.phone.getByRole("button", { name: "+ Film" }).tap();
    const titles = rig.phone.getByRole("textbox", { name: /Titel/ });
    await expect(titles.count()).resolves.toBe(1);
    await titles.fill("Heimfilm");
    await rig.phone
      .getByLabel("Adresse der Datei oder des Streams")
      .fill(`${rig.base}/media/progressive/clip.mp4`);
    await expectNoSidewaysScroll(rig.phone);
    await rig.phone.getByRole("button", { name: "Speichern" }).tap();
    await rig.tv.locator("[data-tile-title]", { hasText: "Heimfilm" }).waitFor();
    const { body } = await rig.api<{ items: { title: string; entries: { title: string }[] }[] }>(
      "GET",
      "/api/items",
    );
    const film = body.items.find((i) => i.title === "Heimfilm")!;
    expect(film.entries.map((e) => e.title)).toEqual(["Heimfilm"]);
  });

  it("shows one message after a stop from the phone", async () => {
    await rig.tab("Fernbedienung");
    await rig.phone.getByRole("button", { name: "Testkanal auf dem Fernseher abspielen" }).tap();
    await rig.waitForVideoPast(0.5, 30_000);
    await rig.phone.locator(".now .now-title").getByText("Testkanal").waitFor({ timeout: 10_000 });
    await rig.phone.getByRole("button", { name: "■ Stopp" }).tap();
    await rig.waitForPlayerGone();
    await rig.phone.getByText("Gerade läuft nichts.").waitFor({ timeout: 10_000 });
    const messages = rig.phone.locator("main [role=status], main [role=alert], main .command");
    await expect.poll(() => messages.count(), { timeout: 10_000 }).toBe(0);
    await expect(rig.phone.locator("main .now").innerText()).resolves.toContain(
      "Gerade läuft nichts.",
    );
    await rig.shootPhone(`companion-${name}-after-stop`);
  });

  it("breaks titles between their words, not within them", async () => {
    const titles = [
      "Heimfilm",
      "Tagesschau24",
      "Deutschlandfunk Kultur",
      "Sportschau – Bundesliga am Samstag",
      "Россия 1 Международный",
    ];
    const items = titles.map((title, i) => item(`t${i}`, i % 2 === 0 ? "movie" : "tv", title));
    expect((await rig.api("PUT", "/api/items", { items })).status).toBe(200);
    await rig.tab("Sendungen");
    const list = rig.phone.getByRole("list", { name: "Angebot" });
    await list.getByText("Tagesschau24").waitFor();
    expect(await wordsBrokenIn(rig.phone, ".card-main strong")).toEqual([]);
    await expectNoSidewaysScroll(rig.phone);
    await rig.shootPhone(`companion-${name}-titles`);
    await rig.tab("Fernbedienung");
    await rig.phone
      .getByRole("button", { name: "Tagesschau24 auf dem Fernseher abspielen" })
      .waitFor();
    expect(await wordsBrokenIn(rig.phone, ".card-main strong")).toEqual([]);
    await expectNoSidewaysScroll(rig.phone);
  });
});
