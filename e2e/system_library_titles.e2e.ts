// Podcasts and the media folders' films in the library, through the whole system: a podcast
// imported on the phone into the library alone, found by the library's search and put on the
// TV from there; a film of a media folder found in the same search with how it plays (one that
// cannot play is not offered), added, and played on the TV.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LibrarySource } from "../src/core/library_json";
import { podcastFeed } from "../host/server/import/testing/podcast_fixtures";
import { makeMediaFolder } from "../host/server/media/testing/media_fixture";
import { expectPageErrorThroughout, failedLoad } from "./support/page_errors";
import { SystemRig } from "./support/system";

const rig = new SystemRig({ relayAllowed: ["127.0.0.1/32"] });
let feeds: Server;
let feedUrl = "";
let media: { dir: string; remove(): void };
beforeAll(async () => {
  media = makeMediaFolder();
  await rig.start();
  // The feed's cover is not served here: the tile shows the podcast without it.
  expectPageErrorThroughout(failedLoad(`${rig.base}/podcast/cover.jpg`, "status of 404"));
  // Every path gets the same feed, built anew for each request from the rig's base address, so the
  // rig has to be started before the feed is first asked for.
  feeds = createServer((_request, response) =>
    response.writeHead(200, { "content-type": "application/rss+xml" }).end(podcastFeed(rig.base)),
  );
  await new Promise<void>((resolve) => feeds.listen(0, "127.0.0.1", resolve));
  // Port 0 let the system choose a free port, so the address is known only once listening has
  // begun. The server ignores the path, but the full address matters later: it is part of the
  // podcast's tile key.
  feedUrl = `http://127.0.0.1:${(feeds.address() as AddressInfo).port}/hoertipp.xml`;
  await rig.pairThroughPhone();
});
afterAll(async () => {
  // The rig goes first, so that nothing of it still uses the feed or the folder. Open connections
  // are then cut because close() calls back only when the last one has ended.
  await rig.stop();
  feeds.closeAllConnections();
  await new Promise((resolve) => feeds.close(resolve));
  media.remove();
});

const results = () => rig.phone.getByRole("list", { name: "Bibliothek" });
/** The search's row whose accessible name begins with `start`. */
const row = (start: string) =>
  results().getByRole("button", {
    name: new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`),
  });

/**
 * The field may still hold the previous search, and pressSequentially adds to what is there, so it
 * is emptied first. The text then arrives key by key, as a user types it.
 */
async function search(text: string): Promise<void> {
  const field = rig.phone.getByLabel("Suchen (Name oder Gruppe)");
  await field.fill("");
  await field.pressSequentially(text);
}

async function openLibrary(): Promise<void> {
  await rig.phone.getByRole("button", { name: "Aus der Bibliothek hinzufügen" }).tap();
  await rig.phone.getByRole("heading", { name: "Aus der Bibliothek hinzufügen" }).waitFor();
}

describe("podcasts and films in the library", () => {
  it("a podcast imported into the library alone goes to the TV from the library's search", async () => {
    await rig.tab("Sendungen");
    await rig.phone.getByRole("button", { name: "Sender importieren" }).tap();
    const podcast = rig.phone.getByRole("region", { name: "Podcast" });
    await podcast.getByLabel("Adresse des Podcast-Feeds (RSS)").fill(feedUrl);
    await podcast.getByLabel("Nur in die Bibliothek").check();
    await podcast.getByRole("button", { name: "Podcast hinzufügen" }).tap();
    await podcast.getByText("„Der Hörtipp“ ist in der Bibliothek: 4 Folgen.").waitFor();
    // This rig starts with an empty catalogue, so an empty list here shows that the import put
    // nothing on the TV.
    expect((await rig.api<{ items: unknown[] }>("GET", "/api/items")).body.items).toEqual([]);

    await rig.phone.getByRole("button", { name: "Zurück", exact: true }).first().tap();
    await openLibrary();
    await search("hörtipp");
    await row("Der Hörtipp Hören").tap();
    const pick = rig.phone.getByRole("region", { name: "Auswahl" });
    await pick.getByRole("heading", { name: "1 Titel gewählt" }).waitFor();
    await pick.getByRole("button", { name: "Hinzufügen" }).tap();
    await rig.phone.getByText("Ein Titel ist jetzt auf dem Fernseher.").waitFor();

    await rig.waitForFace("tiles");
    const tile = rig.tv.locator(`[data-tile="rss:${feedUrl}"]`);
    await expect.poll(() => tile.locator("[data-tile-sub]").textContent()).toBe("4 Folgen");
    // No new search is typed: the row already on the screen has to change its mark after the title
    // was added.
    await expect.poll(() => row("Der Hörtipp").textContent()).toContain("Schon auf dem Fernseher");
    await rig.phone.getByRole("button", { name: "Zurück", exact: true }).first().tap();
  });

  it("a film of a media folder is found with how it plays, added, and plays on the TV", async () => {
    expect((await rig.api("POST", "/api/media/folders", { path: media.dir })).status).toBe(201);
    // The 201 alone does not show that the films are in the library, so the count is polled. Until
    // a source of kind "folders" is listed, find gives undefined and the poll simply goes on.
    await expect
      .poll(
        async () =>
          (await rig.api<{ sources: LibrarySource[] }>("GET", "/api/library")).body.sources.find(
            (s) => s.kind === "folders",
          )?.titles,
        { timeout: 30_000 },
      )
      .toBe(6);
    await rig.tab("Sendungen");
    await openLibrary();
    // What cannot play says why, and cannot be picked.
    await search("kaputt");
    // row() escapes the brackets of the year; unescaped, "(2000)" would be a regex group and match
    // "Kaputt 2000 Film" instead of the real name.
    const broken = row("Kaputt (2000) Film");
    await expect.poll(() => broken.textContent()).toContain("Nicht abspielbar");
    await expect(broken.isDisabled()).resolves.toBe(true);
    await search("boot");
    const boot = row("Das Boot (1981) Film");
    // The tap waits until the row says the film is ready, as its state may still change after the
    // search has found it.
    await expect.poll(() => boot.textContent()).toContain("Film · Bereit");
    await boot.tap();
    await rig.phone
      .getByRole("region", { name: "Auswahl" })
      .getByRole("button", { name: "Hinzufügen" })
      .tap();
    await rig.phone.getByText("Ein Titel ist jetzt auf dem Fernseher.").waitFor();
    await expect
      .poll(() => row("Das Boot (1981)").textContent())
      .toContain("Schon auf dem Fernseher");
    // The test does not know the film's key, so it reads it from the row and expects the same key
    // on the TV's tile. Were the attribute missing, the selector would look for "null" and the
    // wait for the tile would fail before the key is used to move the focus.
    const key = await row("Das Boot (1981)").getAttribute("data-library-key");
    // The podcast from the test before is still on the TV, so the tiles may be showing already;
    // the wait for the film's own tile is what proves it arrived.
    await rig.waitForFace("tiles");
    await rig.tv.locator(`[data-tile="${key}"]`).waitFor();
    await rig.focusTile(key!);
    await rig.press("Enter");
    await rig.waitForVideoPast(1);
    await rig.shootTv("tv-library-film-playing");
  });
});
