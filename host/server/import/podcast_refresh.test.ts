/*
 * Runs the hourly podcast refresh at two levels: the bare schedule with a stubbed refresh
 * function, then a whole host that fetches from a local feed server. Time moves only when a test
 * advances the faked intervals, while requests travel over real sockets; the host tests therefore
 * advance an hour and then poll for the effect. The feed server's answer, its request counter and
 * an optional hold are shared variables, set anew before each test. Each host test starts with one
 * podcast imported, and that import is already the first request counted.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { expectDiagnostics, seenDiagnostics } from "../../../platform/testing/diagnostics_watch";
import { Harness, type Tv } from "../testing/home_host_harness";
import { podcastFeed } from "./testing/podcast_fixtures";
import { PODCAST_REFRESH_MS, startPodcastRefresh } from "./podcast_refresh";

const HOUR = PODCAST_REFRESH_MS;

// Registered at the top level so that it runs before the nested setup starts a host: the host's
// interval must be created on the faked clock, or advancing time would not reach it.
beforeEach(() => {
  // Only the schedule is faked: sockets, streams and SQLite keep their own timers.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the refresh schedule", () => {
  it("refreshes every feed each hour, reports a failing one by its host and tries it again", async () => {
    const records = expectDiagnostics("event-handler-failed");
    const calls: string[] = [];
    let failing = true;
    const refresh = startPodcastRefresh(
      () => ["https://a.example/feed?token=geheim", "https://b.example/feed"],
      async (url) => {
        calls.push(url);
        if (url.includes("a.example") && failing) throw new Error("500 from the feed");
      },
    );
    // Starting the schedule refreshes nothing by itself; the first round comes only after a full
    // interval.
    await vi.advanceTimersByTimeAsync(HOUR - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Both feeds were called although the first one threw, so one failure does not cut the round
    // short.
    expect(calls).toHaveLength(2);
    expect(records).toMatchObject([
      { code: "event-handler-failed", context: { when: "podcast refresh", host: "a.example" } },
    ]);
    // The feed's query string can carry a subscriber's token, so the diagnostic may name the host
    // but not the full address.
    expect(JSON.stringify(records)).not.toContain("geheim");

    failing = false;
    await vi.advanceTimersByTimeAsync(HOUR);
    // Two rounds of two feeds make four calls: the feed that failed stays in the schedule, and its
    // success adds no further record.
    expect(calls).toHaveLength(4);
    expect(records).toHaveLength(1);

    refresh.stop();
    await vi.advanceTimersByTimeAsync(3 * HOUR);
    expect(calls).toHaveLength(4);
  });

  it("lets a round pass while the one before still runs, and ends a running one on stop", async () => {
    const calls: string[] = [];
    let release = () => undefined as void;
    const refresh = startPodcastRefresh(
      () => ["https://a.example/feed", "https://b.example/feed"],
      (url) => {
        calls.push(url);
        return new Promise<void>((resolve) => (release = resolve));
      },
    );
    await vi.advanceTimersByTimeAsync(3 * HOUR);
    // Three intervals have passed, yet there is a single call. Feeds are fetched one after
    // another, so the second waits for the first, and the rounds that came due meanwhile were
    // dropped, not queued.
    expect(calls).toEqual(["https://a.example/feed"]);
    refresh.stop();
    // Letting the first fetch finish after the stop would be the moment to go on to the second
    // feed; the unchanged list of calls shows that the round ends there.
    release();
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(calls).toEqual(["https://a.example/feed"]);
  });
});

describe("the home host's podcast refresh", () => {
  let feeds: Server;
  let feedUrl: string;
  let answer: { status: number; body: string } = { status: 200, body: "" };
  let requests = 0;
  /** When set, the feed server holds its answer until the promise settles. */
  let hold: Promise<void> | null = null;
  /** The request the feed server answered last, or is holding. */
  let lastRequest: IncomingMessage | null = null;

  beforeAll(async () => {
    feeds = createServer(async (request, response) => {
      requests++;
      lastRequest = request;
      if (hold !== null) await hold;
      response.writeHead(answer.status, { "content-type": "application/rss+xml" }).end(answer.body);
    });
    await new Promise<void>((resolve) => feeds.listen(0, "127.0.0.1", resolve));
    feedUrl = `http://127.0.0.1:${(feeds.address() as AddressInfo).port}/feed.xml`;
  });

  afterAll(async () => {
    // Closing the server waits for connections still open, so kept-alive ones are cut first.
    feeds.closeAllConnections();
    await new Promise((resolve) => feeds.close(resolve));
  });

  let harness: Harness;
  let tv: Tv;
  let token: string;

  beforeEach(async () => {
    answer = { status: 200, body: podcastFeed("https://media.example") };
    requests = 0;
    hold = null;
    harness = await new Harness().start({ relayAllowed: ["127.0.0.1/32"] });
    tv = await harness.connectTv();
    token = await harness.pair(tv);
    // The import fetches the feed itself, so every test below begins with a request count of 1.
    const added = await harness.request("POST", "/api/import/podcast", {
      token,
      body: { url: feedUrl },
    });
    expect(added.status).toBe(200);
  });

  afterEach(() => harness.stop());

  const episodes = async () => (await tv.api.items())[0]?.entries.map((e) => e.key) ?? [];

  it("takes a new episode each hour, keeps progress by guid, and a failing feed stays as it was", async () => {
    const records = expectDiagnostics("event-handler-failed");
    // Progress is stored under the episode's guid and the item's key, which is the feed's address
    // behind "rss:"; neither changes when the feed is read again.
    await tv.api.saveProgress("hoertipp-1-1", `rss:${feedUrl}`, 90_000, 1_800_000);
    const before = await episodes();

    answer = { status: 500, body: "kaputt" };
    await vi.advanceTimersByTimeAsync(HOUR);
    // Advancing the clock starts the round but does not wait for its network traffic, so the
    // outcome has to be polled.
    await expect.poll(() => records.length).toBe(1);
    expect(records[0]).toMatchObject({ context: { when: "podcast refresh" } });
    expect(await episodes()).toEqual(before);

    // Only the first "<item>" is replaced, which puts one new episode ahead of the old ones and
    // leaves their guids as they were.
    answer = {
      status: 200,
      body: podcastFeed("https://media.example").replace(
        "<item>",
        `<item><title>Neu</title><guid>hoertipp-3-1</guid><pubDate>Sun, 20 Dec 2026 06:00:00 +0100</pubDate><enclosure url="https://media.example/new.mp3"/></item><item>`,
      ),
    };
    await vi.advanceTimersByTimeAsync(HOUR);
    await expect.poll(episodes).toEqual(["hoertipp-3-1", ...before]);
    const [item] = await tv.api.items();
    expect(item.entries.find((e) => e.key === "hoertipp-1-1")!.positionMs).toBe(90_000);
    // The import, the round that failed and the round that brought the new episode.
    expect(requests).toBe(3);
  });

  it("leaves a feed removed while it was fetched removed", async () => {
    // A second feed, refreshed after the first: its request says the first one's round is done.
    const second = `${feedUrl}?zwei`;
    await harness.request("POST", "/api/import/podcast", { token, body: { url: second } });
    // Set only after both imports, which would otherwise wait for their answers forever.
    let release = () => undefined as void;
    hold = new Promise((resolve) => (release = resolve));
    await vi.advanceTimersByTimeAsync(HOUR);
    // Two imports plus the first feed's refresh, now held by the server: the removal below falls
    // between its request and its answer.
    await expect.poll(() => requests).toBe(3);
    const stored = (await harness.request("GET", "/api/items", { token })).body as {
      items: { key: string }[];
    };
    // The list sent back lacks the first feed, which removes it while its refresh is still
    // waiting.
    const kept = stored.items.filter((i) => i.key === `rss:${second}`);
    expect(
      (await harness.request("PUT", "/api/items", { token, body: { items: kept } })).status,
    ).toBe(200);
    release();
    await expect.poll(() => requests).toBe(4);
    expect((await tv.api.items()).map((i) => i.key)).toEqual([`rss:${second}`]);
  });

  it("gives up a refresh under way when the host stops: it stores nothing and reports no failure", async () => {
    let release = () => undefined as void;
    hold = new Promise((resolve) => (release = resolve));
    await vi.advanceTimersByTimeAsync(HOUR);
    // One request from the import and one from the refresh, which is still held when the host
    // stops.
    await expect.poll(() => requests).toBe(2);
    await harness.stop();
    // The host closed its connection to the feed: there is no answer left to read and store.
    await expect.poll(() => lastRequest!.socket.destroyed).toBe(true);
    // Lets the server's handler finish, since it would otherwise stay suspended on the hold.
    release();
    expect(seenDiagnostics()).toEqual([]);
  });

  it("stops with the host", async () => {
    // Only intervals are faked, so this counts those the running host has set and no other kind of
    // timer.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await harness.stop();
    // Every refresh starts from a timer: none is left to start one.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3 * HOUR);
    expect(requests).toBe(1);
  });
});
