// Playlists as real lists write them, imported on the phone through the real home host: a list
// that starts with an empty line, gives its streams' headers in the address's pipe suffix and
// has a channel listed in two groups; one group chosen, its channels on the TV with their
// programme, and one of them playing with the headers the suffix gave. And the preview of a
// long community list, which has to fit a phone. An error in either page fails the test
// (the browser tests' page-error watch).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { guideOf } from "../host/server/import/testing/guide_fixtures";
import { MediaServer } from "../host/server/relay/testing/media_server";
import { expectNoSidewaysScroll } from "./support/phone_layout";
import { PHONE, SystemRig } from "./support/system";

const UA = "TovoTest/1.0 (SmartTV)";
const REFERER = "https://provider.example/player";
const HOUR = 3_600_000;

const media = new MediaServer({ userAgent: UA, referer: REFERER });
const rig = new SystemRig({ relayAllowed: ["127.0.0.1/32"] });
beforeAll(async () => {
  await media.start();
  await rig.start();
  await rig.pairThroughPhone();
});
afterAll(async () => {
  await rig.stop();
  await media.close();
});

/** The pipe suffix of a stream that the provider serves only to its own player. */
const suffix = () => `|User-Agent=${encodeURIComponent(UA)}&Referer=${encodeURIComponent(REFERER)}`;

/**
 * A list that opens with an empty line, CRLF line ends: "Das Erste" once under "Vollprogramm"
 * and again, as a backup stream, under "Nachrichten".
 */
function householdList(): string {
  return [
    "",
    "#EXTM3U",
    '#EXTINF:-1 tvg-id="DasErste.de" tvg-name="Das Erste" group-title="Vollprogramm",Das Erste HD',
    `${media.url("/vod/index.m3u8")}${suffix()}`,
    '#EXTINF:-1 tvg-id="Rossiya1.ru" group-title="Nachrichten",Россия 1',
    `${media.url("/live/index.m3u8")}|user-agent=${UA}&referer=${REFERER}`,
    '#EXTINF:-1 tvg-id="DasErste.de" group-title="Nachrichten",Das Erste (720p)',
    `${media.url("/vod/index.m3u8?backup")}${suffix()}`,
    '#EXTINF:-1 tvg-id="Sport1.de" group-title="Sport",Sport1',
    `${media.url("/live/index.m3u8?sport1")}${suffix()}`,
    "",
  ].join("\r\n");
}

async function openImport(): Promise<void> {
  await rig.phone.getByRole("button", { name: "Sender importieren" }).tap();
  await rig.phone.getByRole("heading", { name: "Sender importieren" }).waitFor();
}

async function preview(name: string, text: string) {
  await rig.phone.getByLabel("Datei", { exact: true }).setInputFiles({
    name,
    mimeType: "audio/x-mpegurl",
    buffer: Buffer.from(text, "utf8"),
  });
  await rig.phone.getByRole("button", { name: "Vorschau" }).tap();
  const region = rig.phone.getByRole("region", { name: "Vorschau" });
  await region.waitFor();
  return region;
}

describe("a household's playlist", () => {
  it("imports one group with the channel it shares with another, and the TV plays it with the headers of its address", async () => {
    await openImport();
    const region = await preview("sender.m3u8", householdList());
    await expect
      .poll(() => region.textContent())
      .toContain("3 Fernsehsender, 0 Radiosender; 1 doppelter Eintrag");
    await region.getByRole("button", { name: "Keine" }).tap();
    // The merged channel counts in both of its groups.
    await region.getByLabel("Nachrichten (2 Sender)").check();
    await expect(region.getByLabel("Vollprogramm (1 Sender)").isChecked()).resolves.toBe(false);
    await region.getByRole("button", { name: "Importieren" }).tap();
    await rig.phone.getByRole("status").getByText("2 Sender übernommen.").waitFor();

    await rig.waitForFace("tiles");
    const titles = () => rig.tv.locator("[data-tile-title]").allTextContents();
    await expect.poll(titles).toEqual(["Das Erste HD", "Россия 1"]);

    // A small guide for them: the tiles say what runs.
    const now = Date.now();
    const guide = guideOf(
      [
        { id: "DasErste.de", name: "Das Erste" },
        { id: "Rossiya1.ru", name: "Россия 1" },
      ],
      [
        { channel: "DasErste.de", start: now - HOUR, stop: now + HOUR, title: "Tagesschau" },
        { channel: "Rossiya1.ru", start: now - HOUR, stop: now + HOUR, title: "Вести" },
      ],
    );
    await rig.phone
      .locator('input[type="file"]')
      .nth(1)
      .setInputFiles({
        name: "guide.xml",
        mimeType: "application/xml",
        buffer: Buffer.from(guide),
      });
    await rig.phone.getByRole("button", { name: "Programmführer prüfen" }).tap();
    await rig.phone.getByRole("button", { name: "Programmführer übernehmen" }).tap();
    await rig.phone.getByText(/Programmführer übernommen: 2 Sendungen für 2 Sender/).waitFor();
    const sub = (key: string) => rig.tv.locator(`[data-tile="${key}"] [data-tile-sub]`);
    await expect.poll(() => sub("m3u:id:DasErste.de").textContent()).toBe("Läuft: Tagesschau");
    await expect(sub("m3u:id:Rossiya1.ru").textContent()).resolves.toBe("Läuft: Вести");

    // The stream's own address, with the suffix's headers: the provider serves it.
    const from = media.seen.length;
    await rig.focusTile("m3u:id:DasErste.de");
    await rig.press("Enter");
    await rig.waitForVideoPast(1);
    const seen = media.seen.slice(from);
    expect(seen.map((s) => s.path)).toContain("/vod/index.m3u8");
    expect(seen.every((s) => s.userAgent === UA && s.referer === REFERER)).toBe(true);
    await rig.press("Escape");
    await rig.waitForPlayerGone();
  });
});

/**
 * A community list as the public ones are: a hundred guide addresses in its header, a hundred
 * groups, entries without ids, decoration lines, and video-site pages among the streams.
 */
function communityList(): string {
  const guides = Array.from({ length: 100 }, (_, i) => `https://epg.example.org/${i}.xml.gz`);
  const lines = [`#EXTM3U x-tvg-url="${guides.join(",")}"`];
  for (let i = 0; i < 2000; i++) {
    const group = `Land ${String(i % 97).padStart(2, "0")}`;
    if (i % 97 === 0) lines.push(`=====${group}=====`);
    lines.push(`#EXTINF:-1 tvg-id="Sender${i}.xx" group-title="${group}",Sender ${i}`);
    lines.push(
      i % 16 === 0
        ? `https://www.youtube.com/watch?v=video${i}`
        : `https://cdn.example.com/live/${i}/index.m3u8`,
    );
  }
  return lines.join("\n");
}

describe("the preview of a long community list", () => {
  it("fits a phone: guides as a count, groups in a searchable box, skipped lines by reason", async () => {
    const region = await preview("index.m3u", communityList());
    await expect.poll(() => region.textContent()).toContain("1875 Fernsehsender");
    const height = await region.evaluate((element) => element.getBoundingClientRect().height);
    expect(height).toBeLessThan(2 * PHONE.height);
    await expectNoSidewaysScroll(rig.phone);
    await region.evaluate((element) => element.scrollIntoView({ block: "start" }));
    await rig.shootPhone("companion-import-long-list");

    await region.getByText("Die Liste nennt 100 Programmführer").waitFor();
    await region.getByText("zeigen", { exact: true }).tap();
    await region.getByText("https://epg.example.org/99.xml.gz").waitFor();
    await region.getByText("zeigen", { exact: true }).tap();

    await region.getByText("125 × Webseite bei YouTube, kein abspielbarer Stream").tap();
    await region.getByText("Zeile 3 „Sender 0“").waitFor();
    await region.getByText("und 105 weitere").waitFor();

    // A list this long goes into the library alone unless its groups are chosen for the TV.
    const libraryOnly = region.getByLabel(/^Nur in die Bibliothek/);
    await expect(libraryOnly.isChecked()).resolves.toBe(true);
    await expect(region.getByText("97 von 97 Gruppen gewählt").count()).resolves.toBe(0);
    await region.getByLabel("Gewählte Gruppen auch auf den Fernseher").check();
    await expect(region.getByText("97 von 97 Gruppen gewählt").count()).resolves.toBe(1);
    // With its 97 groups shown, the preview still fits a phone.
    const withGroups = await region.evaluate((element) => element.getBoundingClientRect().height);
    expect(withGroups).toBeLessThan(2 * PHONE.height);
    await region.getByLabel("Gruppe suchen").fill("land 1");
    const shown = region.locator(".group-list input");
    await expect.poll(() => shown.count()).toBe(10);
    await region.getByRole("button", { name: "Gezeigte abwählen" }).tap();
    await region.getByText("87 von 97 Gruppen gewählt").waitFor();
    await region.getByLabel("Gruppe suchen").fill("");
    await expect.poll(() => shown.count()).toBe(97);
  });
});
