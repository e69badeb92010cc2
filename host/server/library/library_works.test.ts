// The media folders' films and series in the library, through a real home host with its SQLite
// file and the fixture folder made with ffmpeg: listed as one source, found by a search with how
// each plays, added to the TV (or refused) from there, taken off again, replaced by a rescan.

import { cpSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { LibraryAdded, LibraryChannel } from "../../../src/core/library_json";
import { FIXTURE, makeMediaFolder } from "../media/testing/media_fixture";
import { NOT_READABLE } from "../media/playback";
import { LibraryRig } from "./testing/library_rig";

let fixture: { dir: string; remove(): void };
beforeAll(() => {
  fixture = makeMediaFolder();
});
afterAll(() => fixture.remove());

let rig: LibraryRig;
let folder: string;
let parent: string;
beforeEach(async () => {
  parent = mkdtempSync(join(tmpdir(), "tovo-library-works-"));
  folder = join(parent, "Videos");
  cpSync(fixture.dir, folder, { recursive: true });
  rig = await new LibraryRig().start();
  expect((await rig.request("POST", "/api/media/folders", { path: folder })).status).toBe(201);
  await settled();
});
afterEach(async () => {
  await rig.stop();
  rmSync(parent, { recursive: true, force: true });
});

/** Waits for the scan, and for the library to list what it found. */
async function settled(): Promise<void> {
  await rig.harness.host.media.idle();
  const titles = rig.harness.host.media.works().length;
  await expect
    .poll(async () => (await rig.sources()).find((s) => s.kind === "folders")?.titles ?? 0)
    .toBe(titles);
}

async function found(q: string): Promise<LibraryChannel> {
  const [channel, ...more] = (await rig.search({ q })).channels;
  expect(more).toEqual([]);
  return channel;
}

const addWork = async (work: LibraryChannel) =>
  rig.add([{ source: work.source, key: work.key }], null, (await rig.catalogue()).version);
const onTv = async () =>
  (await rig.tv.api.items()).filter((i) => i.key.startsWith("folder:")).map((i) => i.title);

describe("the media folders in the library", () => {
  it("are one source whose films and series a search finds, with how each plays", async () => {
    const sources = await rig.sources();
    expect(sources).toMatchObject([
      { kind: "folders", name: "Medienordner", address: null, titles: 6, groups: 2 },
    ]);
    const { groups } = (await rig.request("GET", "/api/library")).body as {
      groups: { name: string; channels: number }[];
    };
    expect(groups.map((g) => [g.name, g.channels])).toEqual([
      ["Filme", 5],
      ["Serien", 1],
    ]);
    expect(await found("boot")).toMatchObject({
      kind: "movie",
      title: "Das Boot (1981)",
      groups: ["Filme"],
      onTv: false,
      work: { entries: 1, counts: { ready: 1 }, reason: null },
    });
    expect(await found("dark")).toMatchObject({
      kind: "series",
      groups: ["Serien"],
      work: { entries: 4, counts: { ready: 4 } },
    });
    expect(await found("kaputt")).toMatchObject({
      work: { counts: { ready: 0, unplayable: 1 }, reason: NOT_READABLE },
    });
    // The folders' source cannot be read again by a refresh: the host scans them itself.
    const refresh = await rig.request("POST", `/api/library/sources/${sources[0].id}/refresh`);
    expect(refresh.status).toBe(400);
    expect((refresh.body as { error: string }).error).toContain("Medienordner");
    // Nor removed: it lists what the folders hold for as long as they are set.
    const remove = await rig.request("DELETE", `/api/library/sources/${sources[0].id}`);
    expect(remove.status).toBe(409);
    expect(await rig.sources()).toEqual(sources);
  });

  it.each<[string, string, number, string | null]>([
    ["ready", "boot", 200, null],
    // The MKV is prepared once it is offered: it can be added while it waits for that.
    ["waiting to be prepared", "metropolis", 200, null],
    ["unplayable", "kaputt", 400, "does not play on the TV"],
    ["of a format the TV cannot play", "alt", 400, "does not play on the TV"],
  ])("a work that is %s: added to the TV or refused", async (_state, q, status, error) => {
    const work = await found(q);
    const added = await addWork(work);
    expect(added.status).toBe(status);
    if (error !== null) {
      expect((added.body as { error: string }).error).toContain(error);
      expect(await onTv()).toEqual([]);
      expect((await found(q)).onTv).toBe(false);
      return;
    }
    const body = added.body as LibraryAdded;
    expect(body).toMatchObject({ added: [], items: [], offered: [work.key], present: [] });
    // On the TV once it plays there: at once, or when it is prepared.
    await rig.harness.host.media.idle();
    expect((await rig.tv.api.items()).map((i) => i.key)).toContain(work.key);
    expect((await found(q)).work).toMatchObject({ counts: { ready: 1 } });
    expect((await found(q)).onTv).toBe(true);
    // Added again: it is there already.
    expect(((await addWork(work)).body as LibraryAdded).present).toEqual([work.key]);
  });

  it("cannot add a work whose folder is away, and takes an added one off the TV by its key", async () => {
    const boot = await found("boot");
    const dark = await found("dark");
    expect((await addWork(dark)).status).toBe(200);
    expect(await onTv()).toEqual(["Dark"]);

    // Taken off the TV as any item is: out of the offer, still in the library.
    const { version } = await rig.catalogue();
    const removed = await rig.request(
      "DELETE",
      `/api/items/${encodeURIComponent(dark.key)}`,
      undefined,
      {
        "if-match": `"${version}"`,
      },
    );
    expect(removed.status).toBe(200);
    expect(await onTv()).toEqual([]);
    expect((await found("dark")).onTv).toBe(false);

    // Unplugged: its works stay in the library, marked away, and are not offered.
    renameSync(folder, `${folder}-weg`);
    await rig.request("POST", "/api/media/rescan");
    await rig.harness.host.media.idle();
    const away = await found("boot");
    expect(away.work).toMatchObject({ counts: { ready: 0, away: 1 } });
    expect((await addWork(boot)).status).toBe(400);
    expect(await onTv()).toEqual([]);
  });

  it("lists what a rescan finds in place of what it held, and nothing once the folder is gone", async () => {
    const [before] = await rig.sources();
    // One film named anew (the same content: the same work), one gone.
    const boot = await found("boot");
    renameSync(join(folder, FIXTURE.filmWithSubtitle), join(folder, "Filme/Nosferatu (1922).mp4"));
    rmSync(join(folder, FIXTURE.broken));
    await rig.request("POST", "/api/media/rescan");
    await settled();
    const titles = (await rig.search({})).channels.map((c) => c.title);
    expect(titles).toContain("Nosferatu (1922)");
    expect(titles).not.toContain("Kaputt (2000)");
    expect(titles).not.toContain("Das Boot (1981)");
    expect((await found("nosferatu")).key).toBe(boot.key);
    const [after] = await rig.sources();
    expect(after).toMatchObject({ id: before.id, kind: "folders", titles: 5 });
    expect(after.refreshedAt).toBeGreaterThanOrEqual(before.refreshedAt);

    const { folders } = (await rig.request("GET", "/api/media/folders")).body as {
      folders: { id: string }[];
    };
    expect((await rig.request("DELETE", `/api/media/folders/${folders[0].id}`)).status).toBe(204);
    await expect.poll(() => rig.sources()).toEqual([]);
    expect((await rig.search({})).channels).toEqual([]);
  });
});
