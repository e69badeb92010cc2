// The library's writes one after the other: a list read again that waits behind another load
// is stored only while the library still holds it.

import { describe, expect, it } from "vitest";
import type { PlaylistChannel } from "../import/playlist";
import { storeForEachTest } from "../testing/store_fixture";
import { createLibrary, type ListToStore } from "./library";

const fixture = storeForEachTest();

const channel = (name: string): PlaylistChannel => ({
  key: `m3u:name:${name.toLowerCase()}`,
  tvgId: null,
  guideName: null,
  name,
  logo: null,
  groups: ["Alle"],
  radio: false,
  streams: [{ url: `http://127.0.0.1:9/${name}.m3u8`, userAgent: null, referrer: null }],
});

/** A list of `names`, its batches handed on once `gate` resolves. */
function list(names: string[], gate: Promise<void> = Promise.resolve()): ListToStore {
  return {
    preview: {
      groups: [{ name: "Alle", channels: names.length, radio: 0 }],
      channels: names.length,
      radio: 0,
    },
    batches: async (take) => {
      await gate;
      await take(names.map(channel));
    },
  };
}

describe("the library's queue of writes", () => {
  it.each([
    { how: "read again", again: true, kept: false },
    { how: "imported anew, as the phone asked", again: false, kept: true },
  ])("a list removed while its write waits: $how", async ({ again, kept }) => {
    const library = createLibrary(fixture.store.library, () => 1000);
    try {
      const removed = await library.store({ address: "http://127.0.0.1:9/b.m3u" }, list(["Bee"]));
      let open!: () => void;
      const held = library.store(
        { address: "http://127.0.0.1:9/a.m3u" },
        list(["Ah"], new Promise((resolve) => (open = resolve))),
      );
      const identity = { address: "http://127.0.0.1:9/b.m3u" };
      const waiting = again
        ? library.storeAgain(identity, list(["Bee", "Zeh"]))
        : library.store(identity, list(["Bee", "Zeh"]));
      // The phone removes it while the write waits behind the other list's load.
      expect(library.remove(removed.id)).toBe(true);
      open();
      await held;
      const stored = await waiting;
      expect(stored === null).toBe(!kept);
      expect(library.data.sources().map((s) => s.address)).toEqual(
        kept
          ? ["http://127.0.0.1:9/a.m3u", "http://127.0.0.1:9/b.m3u"]
          : ["http://127.0.0.1:9/a.m3u"],
      );
    } finally {
      library.close();
    }
  });
});
