// The player against a misbehaving media server: the real home host, the TV page in real
// Chromium, and the tests' own media server (media_server.ts) whose faults each test sets.
// What a test reads is what the viewer sees: the player page, its loading indicator, and the
// `<video>`'s time.
import type { Page } from "playwright-core";
import { MediaServer, type Fault } from "./media_server";

export type { Fault };
import { TvRig, type Reply, type Viewport } from "./tv_rig";

/** Room for a loaded machine on top of every documented bound. */
export const SLACK_MS = 10_000;

/** A fault test's time: each case waits out an outage or two, far longer than a plain browser test. */
export const FAULT_TEST_MS = 180_000;

export interface StreamJson {
  url: string;
}

export interface ItemJson {
  key: string;
  kind: string;
  title: string;
  now?: string;
  entries?: { key: string; title: string; url: string; subtitleUrl?: string }[];
  streams?: StreamJson[];
}

/** A film of one entry at `path` of the media server. */
export const film = (media: MediaServer, key: string, path: string): ItemJson => ({
  key,
  kind: "movie",
  title: key,
  entries: [{ key: `${key}-1`, title: key, url: media.url(path) }],
});

/** A live channel with one stream per path, tried in this order. */
export const channel = (media: MediaServer, key: string, paths: string[]): ItemJson => ({
  key,
  kind: "tv",
  title: key,
  streams: paths.map((path) => ({ url: media.url(path) })),
});

export class FaultRig {
  readonly media = new MediaServer();
  /** A second media server, for streams that must outlive the first one's death. */
  readonly spare = new MediaServer();
  readonly rig = new TvRig();
  private token = "";
  private pages: Page[] = [];

  async start(items: (media: MediaServer, spare: MediaServer) => ItemJson[]): Promise<this> {
    await this.media.start();
    await this.spare.start();
    await this.rig.start();
    const page = await this.rig.openTv();
    this.token = await this.rig.pair(page);
    const reply = await this.rig.companion(
      "PUT",
      "/api/items",
      { items: items(this.media, this.spare) },
      this.token,
    );
    if (reply.status !== 200) throw new Error(`catalogue refused: ${JSON.stringify(reply.body)}`);
    await page.close();
    return this;
  }

  /** A command sent from the paired phone, as `POST /api/actions` takes it. */
  remote(action: { op: string; item?: string }): Promise<Reply> {
    return this.rig.companion("POST", "/api/actions", action, this.token);
  }

  async stop(): Promise<void> {
    await this.rig.stop();
    await this.media.close();
    await this.spare.close();
  }

  /** Closes the TV pages of the last test and lifts every fault. */
  async reset(): Promise<void> {
    await Promise.all(this.pages.splice(0).map((page) => page.close()));
    for (const server of [this.media, this.spare]) {
      if (!server.listening) await server.revive();
      server.heal();
    }
  }

  /** A fresh TV page, closed by `reset` (so that no other TV takes the next remote action). */
  async openTv(viewport?: Viewport): Promise<Page> {
    const page = await this.rig.openTv(viewport);
    this.pages.push(page);
    return page;
  }

  /** A fresh TV page with the item's player page opened from its tile. */
  async play(itemKey: string, viewport?: Viewport): Promise<Page> {
    const page = await this.openTv(viewport);
    const tile = `[data-tile="${itemKey}"]`;
    await page.waitForSelector(tile);
    await page.click(tile);
    await page.waitForSelector('[data-testid="player-screen"]');
    return page;
  }
}

const PICTURE = '[data-testid="player-picture"] video';

/** The player page's video time in seconds, or null while there is none. */
export function videoTime(page: Page): Promise<number | null> {
  return page.evaluate((selector) => {
    const video = document.querySelector<HTMLVideoElement>(selector);
    return video ? video.currentTime : null;
  }, PICTURE);
}

/** Waits until the page's video plays past `seconds`. */
export async function waitPlayingPast(page: Page, seconds: number, timeout: number): Promise<void> {
  await page.waitForFunction(
    ([selector, s]) => {
      const video = document.querySelector<HTMLVideoElement>(selector as string);
      return video !== null && !video.paused && video.currentTime > (s as number);
    },
    [PICTURE, seconds] as const,
    { timeout, polling: 100 },
  );
}

/**
 * Waits until the picture moves: the same `<video>` plays on by more than a second from where
 * it was first seen in this wait (a new element, or one that went back, starts the count anew).
 */
export async function waitMoving(page: Page, timeout: number): Promise<void> {
  await page.evaluate(() => delete (window as { __mark?: unknown }).__mark);
  await page.waitForFunction(
    (selector) => {
      const w = window as { __mark?: { video: HTMLVideoElement; time: number } };
      const video = document.querySelector<HTMLVideoElement>(selector);
      if (!video) return false;
      if (w.__mark?.video !== video || video.currentTime < w.__mark.time) {
        w.__mark = { video, time: video.currentTime };
        return false;
      }
      return !video.paused && video.currentTime > w.__mark.time + 1;
    },
    PICTURE,
    { timeout, polling: 200 },
  );
}

/** Waits until the picture has stood still for `stillMs`, and gives its time. */
export async function waitStill(page: Page, stillMs: number, timeout: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([selector, ms]) => {
      const w = window as { __still?: { time: number; since: number } };
      const video = document.querySelector<HTMLVideoElement>(selector as string);
      if (!video) return false;
      const now = performance.now();
      if (w.__still?.time !== video.currentTime) {
        w.__still = { time: video.currentTime, since: now };
        return false;
      }
      return now - w.__still.since >= (ms as number) && video.currentTime;
    },
    [PICTURE, stillMs] as const,
    { timeout, polling: 200 },
  );
  return (await handle.jsonValue()) as number;
}

/** Waits until the player page has closed and the home page shows again. */
export async function waitClosed(page: Page, timeout: number): Promise<void> {
  await page.waitForSelector('[data-testid="player-screen"]', { state: "detached", timeout });
}

/** Waits until the player page shows its loading ring (`shown`), or no longer shows it. */
export async function waitLoading(page: Page, shown: boolean, timeout: number): Promise<void> {
  await page.waitForSelector('[data-testid="player-loading"]', {
    state: shown ? "visible" : "detached",
    timeout,
  });
}

/**
 * Waits until the TV page has loaded the player's own code, which it does when it is first
 * idle: a page in that state needs only the hls.js chunk for its first HLS stream.
 */
export async function waitPlayerCodeLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    performance
      .getEntriesByType("resource")
      .some((entry) => /\/assets\/player_channel-[^/]*\.js$/.test(new URL(entry.name).pathname)),
  );
}

/** What the picture monitor saw of one `<video>` of the player page (times are `Date.now()`). */
export interface PictureRecord {
  /** When it first played on at about its normal speed; null while it never has. */
  firstMove: number | null;
  /** When it last did. */
  lastMove: number | null;
}

export interface PictureLog {
  /** Every `<video>` the player page showed, in order. */
  videos: PictureRecord[];
  /** How long the loading ring was up while the picture moved at about its normal speed. */
  ringOverMovingMs: number;
}

/**
 * Watches the player page's picture from now on, ten times a second, in the page: when each
 * `<video>` moves (its time advances at about its normal speed while it plays; a jump of the
 * position is no movement) and how long the loading ring stood over a picture that moved.
 */
export async function watchPicture(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    type Seen = PictureRecord & { video: HTMLVideoElement; time: number };
    const w = window as { __picture?: { seen: Seen[]; ringOverMovingMs: number } };
    const log = { seen: [] as Seen[], ringOverMovingMs: 0 };
    w.__picture = log;
    let last = Date.now();
    setInterval(() => {
      const now = Date.now();
      const video = document.querySelector<HTMLVideoElement>(selector);
      const ring = document.querySelector('[data-testid="player-loading"]') !== null;
      if (video) {
        let seen = log.seen.find((s) => s.video === video);
        if (!seen) {
          seen = { video, time: video.currentTime, firstMove: null, lastMove: null };
          log.seen.push(seen);
        }
        const advanced = video.currentTime - seen.time;
        const wall = (now - last) / 1000;
        // A move is playback at about its normal speed: a jump of the position (a seek, hls.js
        // moving it to the live window) is none.
        if (!video.paused && advanced >= wall * 0.5 && advanced <= wall * 1.5 + 0.1) {
          seen.firstMove ??= now;
          seen.lastMove = now;
          if (ring) log.ringOverMovingMs += now - last;
        }
        seen.time = video.currentTime;
      }
      last = now;
    }, 100);
  }, PICTURE);
}

/** What `watchPicture` has seen so far. */
export function pictureLog(page: Page): Promise<PictureLog> {
  return page.evaluate(() => {
    const log = (
      window as {
        __picture?: { seen: PictureRecord[]; ringOverMovingMs: number };
      }
    ).__picture;
    if (!log) throw new Error("the picture is not watched");
    return {
      videos: log.seen.map(({ firstMove, lastMove }) => ({ firstMove, lastMove })),
      ringOverMovingMs: log.ringOverMovingMs,
    };
  });
}

/** Waits until the player page shows its `count`-th `<video>` moving, and gives the log. */
export async function waitVideoMoving(
  page: Page,
  count: number,
  timeout: number,
): Promise<PictureLog> {
  await page.waitForFunction(
    (n) => {
      const log = (window as { __picture?: { seen: PictureRecord[] } }).__picture;
      return (log?.seen.filter((s) => s.firstMove !== null).length ?? 0) >= n;
    },
    count,
    { timeout, polling: 100 },
  );
  return pictureLog(page);
}
