// Planning a programme picked from the guide on the phone, through the real home host: the
// plan's ways on where there are no channels or no guide yet, and the picked programme
// announced on the TV.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { providerPlaylist } from "../host/server/import/testing/playlist_fixtures";
import { guideOf } from "../host/server/import/testing/guide_fixtures";
import { expectNoSidewaysScroll } from "./support/phone_layout";
import { SystemRig } from "./support/system";
import { expectPageErrorThroughout, failedLoad } from "./support/page_errors";

/**
 * The three tests share this rig and must run in order: the first imports the channels, the second
 * the guide, and the third picks a programme that both have to be there for.
 */
const rig = new SystemRig();
beforeAll(async () => {
  await rig.start();
  await rig.pairThroughPhone();
  // The fixture's channel logos are named at the home host, which has none: the TV draws those
  // tiles with their titles, and the plan's announcement with its title.
  expectPageErrorThroughout(failedLoad(`${rig.base}/logos/`, "status of 404"));
});
afterAll(() => rig.stop());

/** Milliseconds of a wall-clock time tomorrow on the phone, and the phone's offset then. */
async function tomorrowAt(hours: number, minutes = 0): Promise<{ ms: number; offset: number }> {
  // The date is worked out inside the phone's page, since `new Date` with calendar fields uses the
  // time zone of the browser and not that of the Node process running the test.
  return rig.phone.evaluate(
    ([h, m]) => {
      const now = new Date();
      // Adding one to the day rolls over by itself: on 31 December, day 32 becomes 1 January.
      // Adding 24 hours instead would miss the wanted hour when the clocks change overnight.
      const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, h, m);
      // `getTimezoneOffset` counts from local time to UTC, so two hours east of UTC it gives -120,
      // and the sign is turned to get 120. It is asked of `at`, not `now`, so a clock change in
      // between is counted.
      return { ms: at.getTime(), offset: -at.getTimezoneOffset() };
    },
    [hours, minutes] as const,
  );
}

/** Das Erste's programmes of tomorrow, nothing today; its times in two offsets. */
async function tomorrowsGuide(): Promise<string> {
  // `utc` changes only the offset handed on, never the instant: `start.ms` is the same either way.
  // A programme given with offset 0 must therefore still show its local wall-clock time on the
  // phone.
  const show = async (title: string, h: number, m: number, minutes: number, utc = false) => {
    const start = await tomorrowAt(h, m);
    return {
      channel: "daserste.de",
      start: start.ms,
      stop: start.ms + minutes * 60_000,
      title,
      offset: utc ? 0 : start.offset,
    };
  };
  // The five programmes are spread from morning to night, so that the picker's parts of the day
  // have something to tell apart. ZDF is listed as a channel but gets no programme.
  return guideOf(
    [
      { id: "daserste.de", name: "Das Erste" },
      { id: "zdf.de", name: "ZDF" },
    ],
    [
      await show("Morgenmagazin", 9, 0, 60, true),
      await show("Mittagsmagazin", 13, 0, 60),
      await show("Tagesschau", 20, 0, 15),
      await show("Abends im Ersten", 20, 15, 90, true),
      await show("Nachtfilm", 23, 30, 90),
    ],
  );
}

describe("a programme picked from the guide for the plan", () => {
  // A function, because the describe body runs while the tests are collected, before `beforeAll`
  // has started the rig; `rig.phone` is read only when a test calls it.
  const picker = () => rig.phone.getByRole("region", { name: "Aus dem Programmführer" });

  it("leads from a plan without channels to the import of channels", async () => {
    await rig.tab("Programm");
    await picker().getByText("Im Angebot gibt es noch keine Sender").waitFor();
    await picker().getByRole("button", { name: "Sender importieren" }).tap();
    await rig.phone.getByRole("heading", { name: "Sender importieren" }).waitFor();
    await rig.phone.getByLabel("Datei", { exact: true }).setInputFiles({
      name: "sender.m3u",
      mimeType: "audio/x-mpegurl",
      buffer: Buffer.from(providerPlaylist(rig.base), "utf8"),
    });
    await rig.phone.getByRole("button", { name: "Vorschau" }).tap();
    await rig.phone.getByRole("region", { name: "Vorschau" }).waitFor();
    await rig.phone.getByRole("button", { name: "Importieren" }).tap();
    // Waiting for the status keeps the next test from starting before the import is done, as that
    // test counts on the channels being there.
    await rig.phone
      .getByRole("status")
      .getByText(/Sender übernommen/)
      .waitFor();
  });

  it("offers the guide's import where there is none, then the channel's day", async () => {
    await rig.tab("Programm");
    await picker().getByText("Noch kein Programmführer importiert.").waitFor();
    await picker().getByRole("button", { name: "Programmführer laden" }).tap();
    await picker()
      .getByLabel("Datei des Programmführers")
      .setInputFiles({
        name: "guide.xml",
        mimeType: "application/xml",
        buffer: Buffer.from(await tomorrowsGuide()),
      });
    await picker().getByRole("button", { name: "Programmführer prüfen" }).tap();
    await picker().getByRole("button", { name: "Programmführer übernehmen" }).tap();

    // The first channel, today: the guide has nothing before tomorrow.
    await picker()
      .getByText("Heute hat der Programmführer für „Das Erste HD“ keine Sendungen.")
      .waitFor();
    await picker().getByRole("button", { name: "Nächsten Tag zeigen" }).tap();
    const list = picker().getByRole("list", { name: "Sendungen im Programmführer" });
    // Only three of the day's five programmes are listed: the evening is already chosen as the
    // part of the day, which the pressed button confirms below. The poll covers the change of day
    // after the tap.
    await expect
      .poll(() => list.locator(".guide-title").allTextContents())
      .toEqual(["Tagesschau", "Abends im Ersten", "Nachtfilm"]);
    // Times are the phone's own: „Abends im Ersten“ was given with offset 0 and still reads 20:15,
    // plus 90 minutes 21:45. „Nachtfilm“ runs past midnight, 23:30 to 01:00, and stays with the
    // day it starts on.
    await expect(list.locator(".guide-time").allTextContents()).resolves.toEqual([
      "20:00–20:15",
      "20:15–21:45",
      "23:30–01:00",
    ]);
    const parts = picker().getByRole("group", { name: "Tageszeit" });
    await expect(parts.getByRole("button", { pressed: true }).textContent()).resolves.toBe(
      "Abends",
    );
    await parts.getByRole("button", { name: "Morgens" }).tap();
    await expect
      .poll(() => list.locator(".guide-title").allTextContents())
      .toEqual(["Morgenmagazin"]);
    await expectNoSidewaysScroll(rig.phone);
    await rig.shootPhone("companion-plan-guide");

    // A channel the guide does not know says so.
    await picker().getByLabel("Sender").selectOption({ label: "Lokal TV" });
    await picker()
      .getByText("Der Programmführer hat kein Programm für „Lokal TV“.", { exact: false })
      .waitFor();
  });

  it("fills the plan from a picked programme, stores it, and the TV announces it", async () => {
    // The test before left the picker on „Lokal TV“, which has no programme to pick.
    await picker().getByLabel("Sender").selectOption({ label: "Das Erste HD" });
    // Options count from 0, so index 1 is the second day offered; the date checked below shows
    // that it is tomorrow.
    await picker().getByLabel("Tag", { exact: true }).selectOption({ index: 1 });
    await picker()
      .getByRole("button", { name: /Abends im Ersten/ })
      .tap();

    const start = await tomorrowAt(20, 15);
    // Built from the local fields, in the form a date input holds. `toISOString` would give the
    // UTC day, which can differ: five hours behind UTC, 20:15 is already 01:15 of the next day
    // there. Months count from 0, hence the added one.
    const date = await rig.phone.evaluate((ms) => {
      const d = new Date(ms);
      const pad = (n: number) => String(n).padStart(2, "0");
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    }, start.ms);
    await expect(rig.phone.getByLabel("Titel").inputValue()).resolves.toBe("Abends im Ersten");
    await expect(rig.phone.getByLabel("Datum").inputValue()).resolves.toBe(date);
    await expect(rig.phone.getByLabel("Uhrzeit").inputValue()).resolves.toBe("20:15");
    await rig.phone.getByText(/Mit „Planen“ bestätigen/).waitFor();
    await rig.phone.getByRole("button", { name: "Planen" }).tap();
    await rig.phone.getByRole("list", { name: "Geplant" }).getByText("Abends im Ersten").waitFor();

    // Asks the host what it stored, apart from what the phone displays. The array must hold
    // exactly this one entry, while `objectContaining` lets the entry have further fields. `at`
    // has to be the guide's start to the millisecond.
    const stored = await rig.api<{
      plan: { title: string; kind: string; image: string; at: number }[];
    }>("GET", "/api/plan");
    expect(stored.body.plan).toEqual([
      expect.objectContaining({
        title: "Abends im Ersten",
        kind: "tv",
        image: `${rig.base}/logos/daserste.png`,
        at: start.ms,
      }),
    ]);

    const line = rig.tv.locator("[data-coming-sentence]");
    // The plan was made on the phone and reaches the TV by way of the host, so the sentence gets
    // up to 15 s to appear.
    await expect
      .poll(() => line.textContent(), { timeout: 15_000 })
      .toBe("Morgen um 20:15 Uhr kommt „Abends im Ersten“");
    await rig.shootTv("tv-coming-from-guide");
  });
});
