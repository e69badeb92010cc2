// Small fixtures shared by the home host's tests.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ItemJson } from "../store/catalogue";

/** A fresh data folder; `remove` deletes it. */
export function tempDataDir(): { dir: string; remove(): void } {
  // mkdtempSync adds random characters to the prefix, so two calls get separate folders. With
  // force, remove does not throw when the folder is already gone.
  const dir = mkdtempSync(join(tmpdir(), "tovo-home-"));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A clock the test moves by hand. */
export function manualClock(start = 1_750_000_000_000) {
  // Both functions close over this variable instead of using this, so clock.now can be handed over
  // on its own and still follows advance.
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
  };
}

export function entry(key: string, durationMs: number | null = 1_200_000) {
  return {
    key,
    title: `Folge ${key}`,
    url: `https://media.example/${key}.mp4`,
    season: 1,
    number: 1,
    image: null,
    userAgent: null,
    referrer: null,
    subtitleUrl: null,
    durationMs,
    description: null,
  };
}

/**
 * Entries get their title and url from their key alone; season and number are 1 for all of them,
 * so tests must tell them apart by key.
 */
export function item(key: string, entryKeys: string[] = [], kind = "series"): ItemJson {
  return {
    key,
    kind,
    title: `Titel ${key}`,
    image: null,
    description: null,
    year: null,
    now: null,
    entries: entryKeys.map((k) => entry(k)),
    streams: [],
    addedAt: 0,
  };
}
