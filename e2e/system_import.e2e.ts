// Importing a playlist, a guide and a podcast on the phone, through the real home host, and the channels
// on the TV with what runs on them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { providerPlaylist } from "../host/server/import/fixtures";
import { foreignGuide, providerGuide } from "../host/server/import/guide_fixtures";
import { podcastFeed } from "../host/server/import/podcast_fixtures";
import { SystemRig } from "./support/system";
import { expectPageError, expectPageErrorThroughout, failedLoad } from "./support/page_errors";

// The test's own servers, and the home host itself, are on loopback: let through as the user's own.
const rig = new SystemRig({ relayAllowed: ["127.0.0.1/32"] });
// The tests build on each other in this order: the first needs an empty catalogue, the guide needs
// the imported channels, and the guide that fits nothing needs the earlier one still in place.
beforeAll(async () => {
  await rig.start();
  await rig.pairThroughPhone();
  // The fixtures' channel logos and podcast cover are named at the home host, which has none:
  // the TV draws those tiles with their titles.
  expectPageErrorThroughout(failedLoad(`${rig.base}/logos/`, "status of 404"));
  expectPageErrorThroughout(failedLoad(`${rig.base}/podcast/cover.jpg`, "status of 404"));
});
afterAll(() => rig.stop());

/**
 * Called only by the first test; the later ones go on in the view it leaves open. Waiting for the
 * heading means the fields are there when it returns.
 */
async function openImport(): Promise<void> {
  await rig.phone.getByRole("button", { name: "Sender importieren" }).tap();
  await rig.phone.getByRole("heading", { name: "Sender importieren" }).waitFor();
}

describe("playlist import from the companion", () => {
  it("a file that is no playlist gets a clear error and adds nothing", async () => {
    await openImport();
    // The home host refuses the page as a playlist, with its message.
    expectPageError(failedLoad(`${rig.base}/api/import/playlist`, "status of 400"));
    // The address is the home host's own root, so the fetch itself gets an answer; what fails is
    // reading that page as a playlist.
    await rig.phone.getByLabel("oder Adresse der Wiedergabeliste").fill(`${rig.base}/`);
    await rig.phone.getByRole("button", { name: "Vorschau" }).tap();
    const alert = rig.phone.getByRole("alert");
    await expect.poll(() => alert.textContent()).toContain("keine Wiedergabeliste");
    // A count of 0 means something only once the answer is in, which the alert above has shown;
    // asked earlier, it would hold for a preview still to come.
    await expect(rig.phone.getByRole("region", { name: "Vorschau" }).count()).resolves.toBe(0);
    // The view stays open for the next test, which chooses a file; a leftover address would leave
    // two sources filled in.
    await rig.phone.getByLabel("oder Adresse der Wiedergabeliste").fill("");
    expect((await rig.api<{ items: unknown[] }>("GET", "/api/items")).body.items).toEqual([]);
  });

  it("previews a provider's file, imports the chosen groups, and the TV shows their tiles", async () => {
    await rig.phone.getByLabel("Datei", { exact: true }).setInputFiles({
      name: "sender.m3u",
      mimeType: "audio/x-mpegurl",
      buffer: Buffer.from(providerPlaylist(rig.base), "utf8"),
    });
    await rig.phone.getByRole("button", { name: "Vorschau" }).tap();
    const preview = rig.phone.getByRole("region", { name: "Vorschau" });
    await preview.waitFor();
    // The preview counts channels, not lines of the file: 4 for television and 2 for radio make 6,
    // with the doubled entry kept as a spare stream of its channel instead of a seventh.
    await expect(preview.textContent()).resolves.toContain(
      "4 Fernsehsender, 2 Radiosender; 1 doppelter Eintrag als Ersatz-Stream zusammengeführt",
    );
    await preview.getByText("3 Zeilen übersprungen:").waitFor();
    // The skipped lines are grouped by reason, and tapping a reason brings up the lines behind it,
    // each with its number and name.
    await preview.getByText("1 × keine http- oder https-Adresse").tap();
    await preview.getByText("Zeile 21 „Kaputt“").waitFor();
    await rig.shootPhone("companion-import-preview");

    // Leaving out this group takes 2 from the 6 channels previewed, so the status below must say 4
    // and the TV must show four tiles.
    await preview.getByLabel("Regional (2 Sender)").uncheck();
    await preview.getByRole("button", { name: "Importieren" }).tap();
    await rig.phone.getByRole("status").getByText("4 Sender übernommen.").waitFor();

    await rig.waitForFace("tiles");
    // Tiles are found by key, not title: the key is `m3u:id:` followed by the channel's id. The
    // guide's tests below rely on the same keys.
    const tile = (key: string) => rig.tv.locator(`[data-tile="${key}"]`);
    await tile("m3u:id:daserste.de").waitFor();
    // Without a guide the second line of a tile gives just the kind of channel; the next test
    // expects this same line to name the running programme.
    await expect(tile("m3u:id:daserste.de").locator("[data-tile-sub]").textContent()).resolves.toBe(
      "Fernsehen",
    );
    await expect(tile("m3u:id:dlf.de").locator("[data-tile-title]").textContent()).resolves.toBe(
      "Deutschlandfunk",
    );
    await expect(tile("m3u:id:dlf.de").locator("[data-tile-sub]").textContent()).resolves.toBe(
      "Radio",
    );
    const titles = await rig.tv.locator("[data-tile-title]").allTextContents();
    // Comparing the whole list checks the order of the tiles too, and that neither of the two
    // channels left out has slipped in.
    expect(titles).toEqual(["Das Erste HD", "ZDF", "Deutschlandfunk", "Radio Eins"]);
    await rig.shootTv("tv-imported-channels");
  });
  it("imports a gzip-compressed guide, and the channels' tiles say what runs now", async () => {
    // The view has more than one file field, and `nth` counts from 0, so this is the second, the
    // guide's. The guide is made around the present moment, as a tile can name a running programme
    // only if there is one.
    await rig.phone
      .locator('input[type="file"]')
      .nth(1)
      .setInputFiles({
        name: "guide.xml.gz",
        mimeType: "application/gzip",
        buffer: gzipSync(providerGuide(Date.now())),
      });
    await rig.phone.getByRole("button", { name: "Programmführer prüfen" }).tap();
    const preview = rig.phone.getByRole("region", { name: "Vorschau des Programmführers" });
    await expect
      .poll(() => preview.textContent())
      .toContain(
        "6 Sendungen für 3 von 4 Sendern, und 4 der Bibliothek; 1 schon vorbei; 2 nicht lesbar",
      );
    await expect(preview.textContent()).resolves.toContain("Ohne Programm: Radio Eins");
    await preview.getByRole("button", { name: "Programmführer übernehmen" }).tap();
    await rig.phone.getByText(/Programmführer übernommen: 6 Sendungen für 3 Sender/).waitFor();

    const sub = (key: string) => rig.tv.locator(`[data-tile="${key}"] [data-tile-sub]`);
    // Only the first tile is polled; once it has changed, the others are read at once.
    // Deutschlandfunk keeps „Radio“ although the preview named only Radio Eins as having no
    // programme.
    await expect
      .poll(() => sub("m3u:id:daserste.de").textContent())
      .toBe("Läuft: Tagesschau & Wetter");
    await expect(sub("m3u:id:zdf.de").textContent()).resolves.toBe("Läuft: heute journal");
    await expect(sub("m3u:id:dlf.de").textContent()).resolves.toBe("Radio");
    await rig.shootTv("tv-guide-now");
  });

  it("a guide that fits no channel gets a clear error and changes nothing", async () => {
    const foreign = foreignGuide(Date.now());
    expectPageError(failedLoad(`${rig.base}/api/import/guide`, "status of 400"));
    await rig.phone
      .locator('input[type="file"]')
      .nth(1)
      .setInputFiles({
        name: "fremd.xml",
        mimeType: "application/xml",
        buffer: Buffer.from(foreign),
      });
    await rig.phone.getByRole("button", { name: "Programmführer prüfen" }).tap();
    // The alert is looked for inside the guide's own region, so a message from another part of the
    // view cannot satisfy the check.
    const alert = rig.phone.getByRole("region", { name: "Programmführer" }).getByRole("alert");
    await expect.poll(() => alert.textContent()).toContain("passt zu keinem Sender");
    const sub = rig.tv.locator('[data-tile="m3u:id:zdf.de"] [data-tile-sub]');
    // Read after the refusal has shown on the phone: the tile still names the programme from the
    // guide of the test before, so the failed import replaced nothing.
    await expect(sub.textContent()).resolves.toBe("Läuft: heute journal");
  });
  it("adds a podcast by its feed's address, and the TV shows it as a series of two seasons", async () => {
    const feeds = createServer((_request, response) =>
      response.writeHead(200, { "content-type": "application/rss+xml" }).end(podcastFeed(rig.base)),
    );
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // feed's address is therefore put together after this wait.
    await new Promise<void>((resolve) => feeds.listen(0, "127.0.0.1", resolve));
    try {
      const url = `http://127.0.0.1:${(feeds.address() as AddressInfo).port}/feed.xml`;
      await rig.phone.getByLabel("Adresse des Podcast-Feeds (RSS)").fill(url);
      await rig.phone.getByRole("button", { name: "Podcast hinzufügen" }).tap();
      await rig.phone.getByText("„Der Hörtipp“ hinzugefügt: 4 Folgen.").waitFor();

      // The series is keyed by `rss:` and the full address of its feed, so the key holds this
      // run's port and cannot be written down as a constant.
      const key = `rss:${url}`;
      const tile = rig.tv.locator(`[data-tile="${key}"]`);
      await expect.poll(() => tile.locator("[data-tile-sub]").textContent()).toBe("4 Folgen");
      await rig.focusTile(key);
      await rig.press("Enter");
      const seasons = rig.tv.locator("[data-seasons] [data-button]");
      await expect.poll(() => seasons.allTextContents()).toEqual(["Staffel 1", "Staffel 2"]);
      await rig.shootTv("tv-podcast-series");
    } finally {
      // In `finally`, so the server also goes when an expectation fails. `close` waits for open
      // connections, and one kept alive would hold it up, hence they are ended first.
      feeds.closeAllConnections();
      await new Promise((resolve) => feeds.close(resolve));
    }
  });
});
