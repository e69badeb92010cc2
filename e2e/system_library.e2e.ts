// A household's way to the few channels it wants out of a provider's thousands, as it goes on
// a phone against the real home host and TV: the long list into the library, its guide, a
// search as the user types, three channels picked in an order, and the TV showing them in that
// order with what runs on them. Then a list read again from its address from the phone (new
// stream addresses, a channel it dropped marked, a failure said), and two phones editing at once.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { providerPlaylist } from "../bench/library_bench";
import { guideOf } from "../host/server/import/testing/guide_fixtures";
import { providerList } from "../host/server/library/testing/library_rig";
import { expectPageError, failedLoad } from "./support/page_errors";
import { expectNoSidewaysScroll } from "./support/phone_layout";
import { SystemRig } from "./support/system";

const HOUR = 3_600_000;

/** The test's own file server on loopback: what it serves changes as the provider's list does. */
let files: Server;
let filesBase = "";
const served = new Map<string, { status: number; body: string }>();

const rig = new SystemRig({ relayAllowed: ["127.0.0.1/32"] });
beforeAll(async () => {
  files = createServer((request, response) => {
    const file = served.get(request.url ?? "") ?? { status: 404, body: "" };
    response.writeHead(file.status, { "content-type": "audio/x-mpegurl" }).end(file.body);
  });
  await new Promise<void>((resolve) => files.listen(0, "127.0.0.1", resolve));
  filesBase = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
  await rig.start();
  await rig.pairThroughPhone();
});
afterAll(async () => {
  await rig.stop();
  files.closeAllConnections();
  await new Promise((resolve) => files.close(resolve));
});

/**
 * A provider's list of 20,000 entries with a few well-known channels among the made-up ones,
 * far apart, as a real list has them.
 */
function bigList(): string {
  const lines = providerPlaylist(20_000).trimEnd().split("\n");
  const known: [number, string][] = [
    [1_001, '#EXTINF:-1 tvg-id="DasErste.de" group-title="DE Vollprogramm",Das Erste HD'],
    [15_003, '#EXTINF:-1 tvg-id="ZDF.de" group-title="DE Vollprogramm",ZDF HD'],
    [30_005, '#EXTINF:-1 tvg-id="3sat.de" group-title="DE Kultur",3sat'],
  ];
  for (const [at, extinf] of known.reverse()) {
    lines.splice(at, 0, extinf, `http://line.example.com:8080/u/p/known${at}`);
  }
  return `${lines.join("\n")}\n`;
}

async function openSendungen(phone = rig.phone) {
  await rig.tab("Sendungen", phone);
  await phone.getByRole("heading", { name: "Sendungen" }).waitFor();
}

/** Types `text` key by key into the library's search and taps the row of `title`. */
async function pickFromSearch(text: string, title: string) {
  const search = rig.phone.getByLabel("Suchen (Name oder Gruppe)");
  await search.fill("");
  await search.pressSequentially(text);
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const row = rig.phone
    .getByRole("list", { name: "Bibliothek" })
    .getByRole("button", { name: new RegExp(`^${escaped} (Fernsehen|Radio)`) });
  await row.first().waitFor();
  await row.first().tap();
}

describe("a provider's list of 20,000 entries, as a household uses it", () => {
  it("goes into the library with its guide; three channels picked in an order are on the TV in that order with their programme", async () => {
    await openSendungen();
    await rig.phone.getByRole("button", { name: "Sender importieren" }).tap();
    await rig.phone.getByLabel("Datei", { exact: true }).setInputFiles({
      name: "paket.m3u",
      mimeType: "audio/x-mpegurl",
      buffer: Buffer.from(bigList(), "utf8"),
    });
    await rig.phone.getByRole("button", { name: "Vorschau" }).tap();
    const preview = rig.phone.getByRole("region", { name: "Vorschau" });
    await preview.waitFor({ timeout: 30_000 });
    await expect.poll(() => preview.textContent()).toContain("19603 Fernsehsender");
    // A list this long goes into the library alone, as the preview offers first.
    await expect(preview.getByLabel(/^Nur in die Bibliothek/).isChecked()).resolves.toBe(true);
    await preview.getByRole("button", { name: "In die Bibliothek" }).tap();
    await rig.phone
      .getByText("19.603 Sender in der Bibliothek.", { exact: false })
      .waitFor({ timeout: 30_000 });
    expect((await rig.api<{ items: unknown[] }>("GET", "/api/items")).body.items).toEqual([]);

    // The guide fits no channel on the TV yet, but three of the library: it is kept.
    const now = Date.now();
    const guide = guideOf(
      [
        { id: "DasErste.de", name: "Das Erste" },
        { id: "ZDF.de", name: "ZDF" },
        { id: "3sat.de", name: "3sat" },
      ],
      [
        { channel: "DasErste.de", start: now - HOUR, stop: now + HOUR, title: "Tagesschau" },
        { channel: "ZDF.de", start: now - HOUR, stop: now + HOUR, title: "heute journal" },
        { channel: "3sat.de", start: now - HOUR, stop: now + HOUR, title: "Kulturzeit" },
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
    await rig.phone
      .getByRole("region", { name: "Vorschau des Programmführers" })
      .getByText(/und 3 der Bibliothek/)
      .waitFor();
    await rig.phone.getByRole("button", { name: "Programmführer übernehmen" }).tap();
    await rig.phone.getByText(/Programmführer übernommen: 3 Sendungen/).waitFor();

    await rig.phone.getByRole("button", { name: "Zurück", exact: true }).first().tap();
    await rig.phone.getByRole("button", { name: "Aus der Bibliothek hinzufügen" }).tap();
    await rig.phone.getByRole("heading", { name: "Aus der Bibliothek hinzufügen" }).waitFor();
    await pickFromSearch("3sat", "3sat");
    await pickFromSearch("zdf", "ZDF HD");
    await pickFromSearch("das erst", "Das Erste HD");
    const pick = rig.phone.getByRole("region", { name: "Auswahl" });
    await expect(pick.getByRole("listitem").allTextContents()).resolves.toEqual([
      "3sat",
      "ZDF HD",
      "Das Erste HD",
    ]);
    await expectNoSidewaysScroll(rig.phone);
    await rig.shootPhone("companion-library-pick");
    await pick.getByRole("button", { name: "Hinzufügen" }).tap();
    await rig.phone.getByText("3 Sender sind jetzt auf dem Fernseher.").waitFor();

    await rig.waitForFace("tiles");
    const titles = () => rig.tv.locator("[data-tile-title]").allTextContents();
    await expect.poll(titles).toEqual(["3sat", "ZDF HD", "Das Erste HD"]);
    const sub = (key: string) => rig.tv.locator(`[data-tile="${key}"] [data-tile-sub]`);
    await expect(sub("m3u:id:3sat.de").textContent()).resolves.toBe("Läuft: Kulturzeit");
    await expect(sub("m3u:id:ZDF.de").textContent()).resolves.toBe("Läuft: heute journal");
    await expect(sub("m3u:id:DasErste.de").textContent()).resolves.toBe("Läuft: Tagesschau");
    await rig.shootTv("system-tv-library-tiles");

    // In the library they are marked as on the TV, and cannot be picked twice.
    const search = rig.phone.getByLabel("Suchen (Name oder Gruppe)");
    await search.fill("zdf");
    const zdf = rig.phone.getByRole("list", { name: "Bibliothek" }).getByRole("button").first();
    await expect.poll(() => zdf.textContent()).toContain("Schon auf dem Fernseher");
    await expect(zdf.isDisabled()).resolves.toBe(true);
  });
});

describe("a list read again from its address", () => {
  it("gives the TV's channels new streams and marks the one the list dropped; a failure says why and changes nothing", async () => {
    served.set("/anbieter.m3u", { status: 200, body: providerList("tok1") });
    await openSendungen();
    await rig.phone.getByRole("button", { name: "Sender importieren" }).tap();
    await rig.phone
      .getByLabel("oder Adresse der Wiedergabeliste")
      .fill(`${filesBase}/anbieter.m3u`);
    await rig.phone.getByRole("button", { name: "Vorschau" }).tap();
    const preview = rig.phone.getByRole("region", { name: "Vorschau" });
    await preview.getByLabel(/^Nur in die Bibliothek/).check();
    await preview.getByRole("button", { name: "In die Bibliothek" }).tap();
    await rig.phone
      .getByText("7 Sender und 1 Radiosender in der Bibliothek.", { exact: false })
      .waitFor();

    await rig.phone.getByRole("button", { name: "Zurück", exact: true }).first().tap();
    await rig.phone.getByRole("button", { name: "Aus der Bibliothek hinzufügen" }).tap();
    await pickFromSearch("orf", "ORF eins");
    await pickFromSearch("tagessch", "tagesschau24");
    const pick = rig.phone.getByRole("region", { name: "Auswahl" });
    await pick.getByLabel("Wohin auf dem Fernseher?").selectOption({ label: "Am Ende" });
    await pick.getByRole("button", { name: "Hinzufügen" }).tap();
    await rig.phone.getByText("2 Sender sind jetzt auf dem Fernseher.").waitFor();
    await expect
      .poll(() => rig.tv.locator("[data-tile-title]").allTextContents())
      .toEqual(["3sat", "ZDF HD", "Das Erste HD", "ORF eins", "tagesschau24"]);

    // The provider's addresses changed, and the list no longer has ORF eins.
    served.set("/anbieter.m3u", {
      status: 200,
      body: providerList("tok2", { without: ["ORF eins"] }),
    });
    const lists = rig.phone.locator("details.sources");
    await lists.locator("summary").tap();
    const entry = lists.getByRole("listitem").filter({ hasText: "anbieter.m3u" });
    await entry.getByRole("button", { name: "Jetzt neu laden" }).tap();
    await lists
      .getByText(
        /neu geladen\. 1 Sender auf dem Fernseher haben neue Adressen\. 1 stehen nicht mehr/,
      )
      .waitFor();
    const streams = async () => {
      const { body } = await rig.api<{ items: { key: string; streams: { url: string }[] }[] }>(
        "GET",
        "/api/items",
      );
      return Object.fromEntries(body.items.map((i) => [i.key, i.streams[0].url]));
    };
    await expect(streams()).resolves.toMatchObject({
      "m3u:id:Tagesschau24.de": "https://line.example.com/live/tok2/4.m3u8",
      "m3u:id:ORF1.at": "https://line.example.com/live/tok1/5.m3u8",
    });

    // Now the provider fails: the phone says why, and everything stays as it was.
    served.set("/anbieter.m3u", { status: 500, body: "" });
    expectPageError(failedLoad(`${rig.base}/api/library/sources/`, "status of 400"));
    await entry.getByRole("button", { name: "Jetzt neu laden" }).tap();
    await lists
      .getByText("Neu laden hat nicht geklappt: Die Adresse antwortet mit dem Fehler 500.")
      .waitFor();
    await entry.getByText(/Neu laden fehlgeschlagen .*Fehler 500/).waitFor();
    await expect(streams()).resolves.toMatchObject({
      "m3u:id:Tagesschau24.de": "https://line.example.com/live/tok2/4.m3u8",
    });

    // In "Sendungen", ORF eins stays, marked; the TV keeps all five.
    await rig.phone.getByRole("button", { name: "Zurück", exact: true }).first().tap();
    const orf = rig.phone
      .getByRole("list", { name: "Angebot" })
      .getByRole("listitem")
      .filter({ hasText: "ORF eins" });
    await orf.getByText(/^Nicht mehr in der Liste/).waitFor();
    await expect(rig.tv.locator("[data-tile-title]").count()).resolves.toBe(5);
  });
});

describe("two phones editing the catalogue at once", () => {
  it("keeps the first phone's change; the second hears its own came too late, sees the new list and makes it again", async () => {
    const invite = await rig.api<{ code: string }>("POST", "/api/phones/code");
    const second = await rig.openPhone();
    await rig.tab("Einstellungen", second);
    await second.locator("#pair-code").fill(invite.body.code);
    await second.getByRole("button", { name: "Verbinden", exact: true }).tap();
    await second.getByRole("heading", { name: "Sendungen" }).waitFor();
    await openSendungen();

    // The first removes "3sat"; the second, still showing it, moves "ZDF HD" down.
    const card = (phone: typeof second, title: string) =>
      phone.getByRole("list", { name: "Angebot" }).getByRole("listitem").filter({ hasText: title });
    await card(rig.phone, "3sat").getByRole("button", { name: "3sat entfernen" }).tap();
    await card(rig.phone, "3sat").getByRole("button", { name: "„3sat“ wirklich entfernen" }).tap();
    await expect.poll(() => card(rig.phone, "3sat").count()).toBe(0);

    expectPageError(failedLoad(`${rig.base}/api/items/`, "status of 409"));
    await card(second, "ZDF HD").getByRole("button", { name: "ZDF HD nach unten" }).tap();
    await second.getByText(/^Das Angebot wurde inzwischen geändert/).waitFor();
    // The second phone now shows the catalogue as it is: without 3sat, nothing moved.
    await expect.poll(() => card(second, "3sat").count()).toBe(0);
    const titles = (phone: typeof second) =>
      phone.getByRole("list", { name: "Angebot" }).locator("strong").allTextContents();
    await expect(titles(second)).resolves.toEqual(await titles(rig.phone));
    await card(second, "ZDF HD").getByRole("button", { name: "ZDF HD nach unten" }).tap();
    await expect
      .poll(() => rig.tv.locator("[data-tile-title]").allTextContents())
      .toEqual(["Das Erste HD", "ZDF HD", "ORF eins", "tagesschau24"]);
    await second.context().close();
  });
});
