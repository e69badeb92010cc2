// Podcast feeds in the library, through a real home host with its SQLite file: imported into the
// library alone, found by a search and added to the TV from there, read again on demand, and
// left as they were by a feed server of the test's own that fails, hangs or is removed meanwhile.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PodcastApplied, PodcastStored } from "../../../src/core/import_json";
import type { LibrarySource } from "../../../src/core/library_json";
import { podcastFeed } from "../import/testing/podcast_fixtures";
import { LibraryRig } from "./testing/library_rig";

/** What the feed server does for the next request: answer, answer with a status, or hold it. */
type FeedAnswer = { body: string } | { status: number } | { hold: Promise<void> };

let feeds: Server;
let feedUrl: string;
let answer: FeedAnswer;
let requests = 0;

beforeAll(async () => {
  feeds = createServer(async (_request, response) => {
    requests++;
    const now = answer;
    if ("hold" in now) {
      await now.hold;
      return void response
        .writeHead(200, { "content-type": "application/rss+xml" })
        .end(podcastFeed("https://media.example"));
    }
    if ("status" in now) return void response.writeHead(now.status).end("Fehler");
    response.writeHead(200, { "content-type": "application/rss+xml" }).end(now.body);
  });
  await new Promise<void>((resolve) => feeds.listen(0, "127.0.0.1", resolve));
  feedUrl = `http://127.0.0.1:${(feeds.address() as AddressInfo).port}/hoertipp.xml`;
});

afterAll(async () => {
  feeds.closeAllConnections();
  await new Promise((resolve) => feeds.close(resolve));
});

/** The fixture feed with one episode more, newest first. */
const withNewEpisode = () =>
  podcastFeed("https://media.example").replace(
    "<item>",
    `<item><title>Neu</title><guid>hoertipp-3-1</guid><pubDate>Sun, 20 Dec 2026 06:00:00 +0100</pubDate><enclosure url="https://media.example/new.mp3"/></item><item>`,
  );

let rig: LibraryRig;
beforeEach(async () => {
  answer = { body: podcastFeed("https://media.example") };
  requests = 0;
  // A feed server that holds its answer is given up after a fifth of a second.
  rig = await new LibraryRig().start({ importTimes: { answerMs: 200 } });
});
afterEach(() => rig.stop());

/** A host that waits for a held answer longer than the test holds it. */
async function patientRig(): Promise<void> {
  await rig.stop();
  rig = await new LibraryRig().start();
}

const importFeed = (to: "library" | "tv") =>
  rig.request("POST", `/api/import/podcast${to === "library" ? "?to=library" : ""}`, {
    url: feedUrl,
  });
const refresh = (source: LibrarySource) =>
  rig.request("POST", `/api/library/sources/${source.id}/refresh`);
const episodesOnTv = async () =>
  (await rig.catalogue()).items.find((i) => i.kind === "podcast")?.entries.map((e) => e.key);

describe("a podcast in the library", () => {
  it("goes into the library alone, is found by its title and added to the TV from there", async () => {
    const stored = await importFeed("library");
    expect(stored.status).toBe(200);
    const { source, episodes } = stored.body as PodcastStored;
    expect(stored.body).not.toHaveProperty("item");
    expect(source).toMatchObject({
      kind: "feed",
      name: "Der Hörtipp",
      address: feedUrl,
      titles: 1,
    });
    expect((await rig.catalogue()).items).toEqual([]);

    const [found] = (await rig.search({ q: "hörtipp" })).channels;
    expect(found).toMatchObject({
      kind: "podcast",
      title: "Der Hörtipp",
      logo: "https://media.example/podcast/cover.jpg",
      onTv: false,
      work: null,
    });
    const { version } = await rig.catalogue();
    const added = await rig.add([{ source: found.source, key: found.key }], null, version);
    expect(added.status).toBe(200);
    const [item] = (await rig.catalogue()).items;
    expect(item).toMatchObject({
      key: `rss:${feedUrl}`,
      kind: "podcast",
      title: "Der Hörtipp",
      description: "Gespräche über Bücher.",
    });
    expect(item.entries).toHaveLength(episodes);
    expect((await rig.search({ q: "hörtipp" })).channels[0].onTv).toBe(true);

    // Imported again for the TV: the one there is kept in its place, not added twice.
    const again = await importFeed("tv");
    expect(again.status).toBe(200);
    expect((again.body as PodcastApplied).added).toBe(false);
    expect((await rig.sources()).map((s) => s.id)).toEqual([source.id]);
  });

  it("takes a new episode on a refresh in the library and on the TV, keeping the progress", async () => {
    expect((await importFeed("tv")).status).toBe(200);
    const [source] = await rig.sources();
    await rig.tv.api.saveProgress("hoertipp-1-1", `rss:${feedUrl}`, 90_000, 1_800_000);
    const before = await episodesOnTv();

    answer = { body: withNewEpisode() };
    const refreshed = await refresh(source);
    expect(refreshed.status).toBe(200);
    expect(refreshed.body).toMatchObject({ updated: 1, gone: 0, source: { id: source.id } });
    expect(await episodesOnTv()).toEqual(["hoertipp-3-1", ...before!]);
    const [item] = (await rig.catalogue()).items;
    expect(item.entries.find((e) => e.key === "hoertipp-1-1")!.positionMs).toBe(90_000);

    // The library's copy took it too: taken off the TV and added again, it has the new episode.
    const { version } = await rig.catalogue();
    const key = encodeURIComponent(item.key);
    const removed = await rig.request("DELETE", `/api/items/${key}`, undefined, {
      "if-match": `"${version}"`,
    });
    expect(removed.status).toBe(200);
    const [found] = (await rig.search({ q: "hörtipp" })).channels;
    expect(found.onTv).toBe(false);
    const added = await rig.add(
      [{ source: found.source, key: found.key }],
      null,
      (await rig.catalogue()).version,
    );
    expect(added.status).toBe(200);
    expect(await episodesOnTv()).toEqual(["hoertipp-3-1", ...before!]);
    // Read again unchanged: nothing on the TV changes.
    expect((await refresh(source)).body).toMatchObject({ updated: 0 });
  });

  it.each<[string, () => FeedAnswer]>([
    ["answers 500", () => ({ status: 500 })],
    // Held past the fetch's wait for an answer; released afterwards.
    ["hangs", () => ({ hold: new Promise((resolve) => setTimeout(resolve, 2_000)) })],
  ])("a feed that %s on a refresh changes nothing and keeps its reason", async (_case, fault) => {
    expect((await importFeed("tv")).status).toBe(200);
    const [source] = await rig.sources();
    const catalogue = await rig.catalogue();
    const found = await rig.search({ q: "hörtipp" });

    answer = fault();
    const failed = await refresh(source);
    expect(failed.status).toBe(400);
    const reason = (failed.body as { error: string }).error;
    expect(reason).not.toBe("");

    const [after] = await rig.sources();
    expect(after).toEqual({ ...source, failedAt: expect.any(Number), error: reason });
    expect(await rig.catalogue()).toEqual(catalogue);
    expect(await rig.search({ q: "hörtipp" })).toEqual(found);

    // Once the feed answers again, a refresh clears the reason.
    answer = { body: withNewEpisode() };
    expect((await refresh(source)).status).toBe(200);
    expect((await rig.sources())[0]).toMatchObject({ failedAt: null, error: null });
  });

  it("stays removed when it is removed from the library while it is read again", async () => {
    await patientRig();
    expect((await importFeed("library")).status).toBe(200);
    const [held] = await rig.sources();
    let release = () => undefined as void;
    answer = { hold: new Promise<void>((resolve) => (release = resolve)) };
    const reading = refresh(held);
    await expect.poll(() => requests).toBe(2);
    expect((await rig.request("DELETE", `/api/library/sources/${held.id}`)).status).toBe(204);
    release();
    expect((await reading).status).toBe(200);
    expect(await rig.sources()).toEqual([]);
    expect((await rig.search({ q: "hörtipp" })).channels).toEqual([]);
    expect((await rig.catalogue()).items).toEqual([]);
  });
});
