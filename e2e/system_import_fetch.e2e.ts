// Imports by address on the phone, through the real home host, against the test's own servers:
// one that never answers, and a playlist whose header names two guides, one of them at an
// address the host may not fetch for a file.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { providerPlaylist } from "../host/server/import/fixtures";
import { PLAYLIST_BODY_LIMIT } from "../host/server/import/routes";
import { providerGuide } from "../host/server/import/guide_fixtures";
import { SystemRig } from "./support/system";
import { expectPageError, expectPageErrorThroughout, failedLoad } from "./support/page_errors";

/**
 * Shortens the host's wait for an answer to one second, so the test with the silent server ends
 * soon; the limit of the poll below is reckoned from the same value.
 */
const ANSWER_MS = 1_000;
// 127.0.0.1 stands for the user's own server; ::1 is loopback the host may not reach.
const rig = new SystemRig({ relayAllowed: ["127.0.0.1/32"], importTimes: { answerMs: ANSWER_MS } });

let files: Server;
let filesBase = "";
let forbidden: Server;
let forbiddenBase = "";
/**
 * Counts the requests that reach the server on `::1`. It has to stay 0, as a refusal that came
 * after a fetch would show the same message on the phone.
 */
let forbiddenSeen = 0;

async function listen(server: Server, host: string): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const port = (server.address() as AddressInfo).port;
  return host.includes(":") ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

beforeAll(async () => {
  files = createServer((request, response) => {
    // Returning without an answer keeps the connection open until the host gives up or `afterAll`
    // ends it.
    if (request.url === "/hang") return; // answers never
    if (request.url === "/endless") {
      response.writeHead(200, { "content-type": "audio/x-mpegurl" });
      const chunk = Buffer.alloc(64 * 1024, 0x23);
      const pump = () => {
        // `write` returns false once the buffer is full, and the loop then pauses until `drain`.
        // Writing on regardless would pile up memory and never let the event loop run.
        while (response.write(chunk));
        response.once("drain", pump);
      };
      // The host may break off in the middle of the answer, and an `error` event nobody listens to
      // would be thrown in the test's own process.
      response.on("error", () => undefined);
      return pump();
    }
    if (request.url === "/guide.xml") {
      return void response.writeHead(200).end(providerGuide(Date.now()));
    }
    // Any other path gets the playlist. Its header is swapped at request time, when all three base
    // addresses are known. The order of the two guides matters: the forbidden one comes first, and
    // the test picks the offers by position.
    const list = providerPlaylist(rig.base).replace(
      /#EXTM3U[^\r\n]*/,
      `#EXTM3U url-tvg="${forbiddenBase}/guide.xml,${filesBase}/guide.xml"`,
    );
    response.writeHead(200, { "content-type": "audio/x-mpegurl" }).end(list);
  });
  // Answers with a proper guide, so that a fetch let through would succeed instead of failing for
  // some other reason.
  forbidden = createServer((_request, response) => {
    forbiddenSeen++;
    response.writeHead(200).end(providerGuide(Date.now()));
  });
  // Both addresses have to be set before the playlist is asked for, as its header names them. The
  // second server needs IPv6 loopback on the machine.
  [filesBase, forbiddenBase] = await Promise.all([
    listen(files, "127.0.0.1"),
    listen(forbidden, "::1"),
  ]);
  await rig.start();
  await rig.pairThroughPhone();
  // The fixture's channel logos are named at the home host, which has none: the TV draws those
  // tiles with their titles.
  expectPageErrorThroughout(failedLoad(`${rig.base}/logos/`, "status of 404"));
  await rig.phone.getByRole("button", { name: "Sender importieren" }).tap();
  await rig.phone.getByRole("heading", { name: "Sender importieren" }).waitFor();
});

afterAll(async () => {
  // The rig goes first, so nothing new is asked of the servers. Ending the connections then frees
  // `close` from waiting for the silent and the endless answer.
  await rig.stop();
  for (const server of [files, forbidden]) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

const playlistAddress = () => rig.phone.getByLabel("oder Adresse der Wiedergabeliste");

describe("imports by address", () => {
  // The size in the second message comes from the host's own limit, turned from bytes into MB: 5 *
  // 2 ** 20 bytes would read as 5. Changing the limit needs no change here.
  it.each([
    ["a server that never answers", "/hang", "Die Adresse antwortet nicht rechtzeitig."],
    [
      "an endless answer",
      "/endless",
      `Die Datei ist größer als ${PLAYLIST_BODY_LIMIT / 2 ** 20} MB.`,
    ],
  ])("%s ends in a clear error on the phone", async (_name, path, message) => {
    // The home host's refusal, which carries the message.
    expectPageError(failedLoad(`${rig.base}/api/import/playlist`));
    await playlistAddress().fill(`${filesBase}${path}`);
    await rig.phone.getByRole("button", { name: "Vorschau" }).tap();
    // Polls for the exact text, as the first case's alert may still be standing when the second
    // begins. The limit is 16 s: the host's one second, and 15 s to spare.
    await expect
      .poll(() => rig.phone.getByRole("alert").textContent(), { timeout: ANSWER_MS + 15_000 })
      .toBe(message);
    expect((await rig.api<{ items: unknown[] }>("GET", "/api/items")).body.items).toEqual([]);
  });

  it("offers the guides a playlist names, and fetches only the one the host may reach", async () => {
    await playlistAddress().fill(`${filesBase}/sender.m3u`);
    await rig.phone.getByRole("button", { name: "Vorschau" }).tap();
    const preview = rig.phone.getByRole("region", { name: "Vorschau" });
    await expect.poll(() => preview.textContent()).toContain("Die Liste nennt 2 Programmführer");
    await preview.getByRole("button", { name: "Importieren" }).tap();
    // All 6 channels are taken over, as no group is unticked here.
    await rig.phone.getByRole("status").getByText("6 Sender übernommen.").waitFor();

    const offers = rig.phone.getByRole("button", { name: "Programmführer der Liste prüfen" });
    // One button for each guide named, in the order of the header: 0 is the one on `::1`, 1 the
    // one on 127.0.0.1.
    await expect.poll(() => offers.count()).toBe(2);
    const guide = rig.phone.getByRole("region", { name: "Programmführer" });

    expectPageError(failedLoad(`${rig.base}/api/import/guide`));
    await offers.nth(0).tap();
    await expect
      .poll(() => guide.getByRole("alert").textContent())
      .toContain("Die Datei nennt eine Adresse im Heimnetz oder auf diesem Rechner (::1)");
    // Checked only after the alert, when the host has decided; before that, 0 would prove nothing.
    expect(forbiddenSeen).toBe(0);

    await offers.nth(1).tap();
    const guidePreview = rig.phone.getByRole("region", { name: "Vorschau des Programmführers" });
    // The count is out of 6 because every channel of the playlist was imported, and the guide has
    // programmes for 4 of them.
    await expect
      .poll(() => guidePreview.textContent())
      .toContain(
        "6 Sendungen für 4 von 6 Sendern, und 4 der Bibliothek; 1 schon vorbei; 2 nicht lesbar",
      );
    // Choosing an offer also puts its address in the field, so the phone shows which guide is
    // being previewed.
    await expect(
      rig.phone.getByLabel("oder Adresse des Programmführers").inputValue(),
    ).resolves.toBe(`${filesBase}/guide.xml`);
    await rig.shootPhone("companion-guide-from-playlist");
    await guidePreview.getByRole("button", { name: "Programmführer übernehmen" }).tap();
    await rig.phone.getByText(/Programmführer übernommen: 6 Sendungen für 4 Sender/).waitFor();
    const sub = rig.tv.locator('[data-tile="m3u:id:zdf.de"] [data-tile-sub]');
    await expect.poll(() => sub.textContent()).toBe("Läuft: heute journal");
  });
});
