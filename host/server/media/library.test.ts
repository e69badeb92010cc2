// A media folder removed while its scan still runs: the scan's end neither watches the folder
// that is gone nor reports the rows it could no longer store as an unreadable folder.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync, type FSWatcher } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { addDiagnosticSink, type DiagnosticRecord } from "../../../platform/diagnostics";
import { openStore } from "../store/store";
import { MediaLibrary } from "./library";

/** The watches the library holds open now (the real ones, counted as they open and close). */
const openWatches = vi.hoisted(() => new Set<object>());
vi.mock("node:fs", async (original) => {
  const fs = await original<typeof import("node:fs")>();
  const watch = (...args: Parameters<typeof fs.watch>): FSWatcher => {
    const watcher = fs.watch(...args);
    openWatches.add(watcher);
    const close = watcher.close.bind(watcher);
    watcher.close = () => {
      openWatches.delete(watcher);
      close();
    };
    return watcher;
  };
  return { ...fs, watch };
});

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function library(): Promise<{ media: MediaLibrary; base: string }> {
  const base = mkdtempSync(join(tmpdir(), "tovo-media-library-"));
  cleanup.push(() => rmSync(base, { recursive: true, force: true }));
  const store = openStore(join(base, "data"));
  cleanup.push(() => store.close());
  const media = new MediaLibrary({
    store: store.media,
    dataDir: join(base, "data"),
    clock: () => Date.now(),
    onChange: () => undefined,
    tools: { ffmpeg: null, ffprobe: null },
    rescanMs: 3_600_000,
  });
  media.start();
  cleanup.push(() => media.close());
  return { media, base };
}

describe("a media folder removed during its scan", () => {
  it.each([
    ["a folder with only sub-folders", [] as string[]],
    ["a folder with a film", ["Der Film (2019)/Der Film (2019).mp4"]],
  ])("leaves no watch and reports nothing: %s", async (_name, files) => {
    const { media, base } = await library();
    const folder = join(base, "Videos");
    mkdirSync(join(folder, "Serien", "Staffel 1"), { recursive: true });
    for (const file of files) {
      mkdirSync(join(folder, file, ".."), { recursive: true });
      writeFileSync(join(folder, file), Buffer.alloc(4096, 1));
    }
    const reported: DiagnosticRecord[] = [];
    cleanup.push(addDiagnosticSink((record) => reported.push(record)));

    const added = await media.addFolder(folder);
    expect(media.removeFolder(added.id)).toBe(true);
    await media.idle();

    expect(openWatches.size).toBe(0);
    expect(reported).toEqual([]);
    expect(media.works()).toEqual([]);
  });

  it("still watches a folder that stays", async () => {
    const { media, base } = await library();
    const folder = join(base, "Videos");
    mkdirSync(join(folder, "Serien"), { recursive: true });
    await media.addFolder(folder);
    await media.idle();
    expect(openWatches.size).toBe(2);
    await media.close();
    expect(openWatches.size).toBe(0);
  });
});
