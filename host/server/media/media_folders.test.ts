// The media folders through a real home host: the fixture folder made with ffmpeg, scanned,
// offered through the companion's API, served to a TV with ranges, prepared, moved, unplugged.

import { execFileSync } from "node:child_process";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Harness, TEST_PEER_HEADER, type Tv } from "../testing/home_host_harness";
import { MEDIA_CACHE, type MediaStatus, type WorkStatus } from "./library";
import { FIXTURE, makeMediaFolder } from "./testing/media_fixture";
import { NEEDS_FFMPEG, NOT_READABLE } from "./playback";

/**
 * Built once for the whole run and shared by the tests, so no test may change it. Tests work on a
 * copy instead, either their own from copyOfFixture() or the one home() makes when no folder is
 * given.
 */
let fixture: { dir: string; remove(): void };
beforeAll(() => {
  fixture = makeMediaFolder();
});
afterAll(() => fixture.remove());

/** A copy of the fixture of this test's own, which it may change. */
function copyOfFixture(): string {
  // The copy sits one level down in a parent of its own. That leaves room for a test to rename the
  // folder beside itself, to offer the parent as an overlapping folder, and to have it all removed
  // through the parent whichever name the folder has by then.
  const parent = mkdtempSync(join(tmpdir(), "tovo-media-copy-"));
  const dir = join(parent, "Videos");
  cpSync(fixture.dir, dir, { recursive: true });
  cleanup.push(() => rmSync(parent, { recursive: true, force: true }));
  return dir;
}

/**
 * What a test leaves behind, undone in reverse order: a host started on a folder is stopped before
 * that folder is deleted. splice(0) empties the list before the first step runs, so no step
 * carries over into the next test.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

/**
 * A running host with one TV paired to it, and the shortcuts the tests use. api() speaks as the
 * companion with the pairing token, get() is a plain request without it, and items() asks through
 * the TV's own connection.
 */
interface Home {
  harness: Harness;
  tv: Tv;
  token: string;
  folder: string;
  api(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  status(): Promise<MediaStatus>;
  work(title: string): Promise<WorkStatus>;
  /** The TV's catalogue as it plays it. */
  items(): ReturnType<Tv["api"]["items"]>;
  get(path: string, headers?: Record<string, string>): Promise<Response>;
  /**
   * Resolves once the host's media work is idle. Called after anything that starts a scan or a
   * preparation, because those replies come before the work is done.
   */
  settled(): Promise<void>;
}

/**
 * Starts the host but does not register the folder unless env is set, in which case the host gets
 * it at its start. tools "none" passes null for both programs, while undefined leaves the choice
 * to the harness.
 */
async function home(options: { folder?: string; tools?: "none"; env?: boolean } = {}): Promise<Home> {
  const folder = options.folder ?? copyOfFixture();
  const harness = await new Harness().start({
    mediaFolders: options.env ? [folder] : [],
    mediaTools: options.tools === "none" ? { ffmpeg: null, ffprobe: null } : undefined,
  });
  // Registered before the TV connects and pairs, so the host is stopped even when one of those
  // steps fails.
  cleanup.push(() => harness.stop());
  const tv = await harness.connectTv();
  const token = await harness.pair(tv);
  const api = (method: string, path: string, body?: unknown) => harness.request(method, path, { token, body });
  const status = async () => (await api("GET", "/api/media")).body as MediaStatus;
  return {
    harness,
    tv,
    token,
    folder,
    api,
    status,
    async work(title) {
      // Looks the title up in the overview first, since the detail route takes a key. An unknown
      // title throws here with its name instead of failing later on an undefined work. The key is
      // encoded so that it stays one path segment.
      const found = (await status()).works.find((w) => w.title === title);
      if (!found) throw new Error(`no work ${title}`);
      const work = await api("GET", `/api/media/works/${encodeURIComponent(found.key)}`);
      expect(work.status).toBe(200);
      return work.body as WorkStatus;
    },
    items: () => tv.api.items(),
    get: (path, headers = {}) => fetch(`http://127.0.0.1:${harness.host.port}${path}`, { headers }),
    settled: () => harness.host.media.idle(),
  };
}

/**
 * home() with the folder registered and its first scan finished, which is where most tests begin.
 * With env the host already knows the folder, so nothing is posted.
 */
async function added(options: Parameters<typeof home>[0] = {}): Promise<Home> {
  const h = await home(options);
  if (!options.env) expect((await h.api("POST", "/api/media/folders", { path: h.folder })).status).toBe(201);
  await h.settled();
  return h;
}

/**
 * Waits after the choice because offering is what starts a preparation: Metropolis is "waiting"
 * before this call and "ready" after it.
 */
async function offerAll(h: Home): Promise<void> {
  expect((await h.api("PUT", "/api/media/offer", { all: true, picked: [] })).status).toBe(200);
  await h.settled();
}

/**
 * Title, state and reason of each entry, so that one comparison also shows a missing or an extra
 * entry.
 */
const states = (work: WorkStatus) => work.entries.map((e) => [e.title, e.state, e.reason]);

describe("a media folder on the home host", () => {
  it("finds the films and the series, and says why the others do not play", async () => {
    const h = await added();
    const status = await h.status();
    expect(status.ffmpeg).toBe(true);
    expect(status.folders).toMatchObject([{ path: h.folder, away: false, scan: null, files: 12 }]);
    // Films and series share one list ordered by title, and a series can have no year. Works that
    // cannot play are listed here too; only the TV's catalogue leaves them out.
    expect(status.works.map((w) => [w.kind, w.title, w.year])).toEqual([
      ["movie", "Alt", 1999],
      ["series", "Dark", null],
      ["movie", "Das Boot", 1981],
      ["movie", "Inception", 2010],
      ["movie", "Kaputt", 2000],
      ["movie", "Metropolis", 1927],
    ]);
    // Season 0 holds the extras: it sorts after the numbered seasons, and its entry has no number.
    expect((await h.work("Dark")).entries.map((e) => [e.season, e.number, e.title])).toEqual([
      [1, 1, "Geheimnisse"],
      [1, 2, "Lügen"],
      [2, 1, "Anfänge"],
      [0, null, "Making of"],
    ]);
    // Two different reasons: this file cannot be read at all, whereas Alt is read well enough to
    // name the picture format that is not played.
    expect(states(await h.work("Kaputt"))).toEqual([["Kaputt", "unplayable", NOT_READABLE]]);
    expect(states(await h.work("Alt"))).toEqual([
      ["Alt", "unplayable", "Bildformat Windows Media Video wird nicht abgespielt"],
    ]);
    // Nothing is prepared before it is offered: the MKV waits.
    expect(states(await h.work("Metropolis"))).toEqual([["Metropolis", "waiting", null]]);
    // Nothing is on the TV before the companion chooses.
    expect((await h.items()).filter((i) => i.key.startsWith("folder:"))).toEqual([]);
  });

  it("offers all that plays, or a pick, as ordinary catalogue items", async () => {
    const h = await added();
    await offerAll(h);
    const items = await h.items();
    // "All" means all that plays: Alt and Kaputt are missing although nothing was picked out.
    expect(items.map((i) => [i.kind, i.title, i.entries.length])).toEqual([
      ["series", "Dark", 4],
      ["movie", "Das Boot", 1],
      ["movie", "Inception", 1],
      ["movie", "Metropolis", 1],
    ]);
    const boot = items.find((i) => i.title === "Das Boot")!;
    expect(boot.year).toBe("1981");
    expect(boot.entries[0]).toMatchObject({ durationMs: 6000, positionMs: 0, watched: false });
    // The address is an id of 16 hex digits and tells nothing of the file's name or place. The
    // subtitle has an id of its own.
    expect(boot.entries[0].url).toMatch(/^\/folder\/[0-9a-f]{16}$/);
    expect(boot.entries[0].subtitleUrl).toMatch(/^\/folder\/[0-9a-f]{16}$/);
    // Without a picture of its own, a film shows a frame taken from it.
    expect(boot.image).toBe(`${boot.entries[0].url}/frame`);
    const inception = items.find((i) => i.title === "Inception")!;
    expect(inception.image).toMatch(/^\/folder\/[0-9a-f]{16}$/);
    expect((await h.get(inception.image!)).headers.get("content-type")).toBe("image/jpeg");
    expect((await h.get(boot.image!)).status).toBe(200);
    expect(items.find((i) => i.title === "Dark")!.entries.map((e) => e.season)).toEqual([1, 1, 2, 0]);

    // The same key names the work in the companion's list, in the pick, in the play action and in
    // the offered items.
    const dark = (await h.work("Dark")).key;
    // A new choice replaces the one before, so the films offered a moment ago drop out.
    await h.api("PUT", "/api/media/offer", { all: false, picked: [dark] });
    expect((await h.items()).map((i) => i.title)).toEqual(["Dark"]);
    // What is not offered is not served either.
    expect((await h.get(boot.entries[0].url)).status).toBe(404);
    // The phone's remote can start an offered item.
    expect((await h.api("POST", "/api/actions", { op: "play", item: dark })).status).toBe(202);
    const offered = (await h.api("GET", "/api/media/items")).body as { items: { key: string }[] };
    expect(offered.items.map((i) => i.key)).toEqual([dark]);
  });

  it("serves the files to the TV with ranges, the subtitle as WebVTT, the MKV prepared with AAC", async () => {
    const h = await added();
    await offerAll(h);
    const items = await h.items();
    const boot = items.find((i) => i.title === "Das Boot")!.entries[0];
    const whole = await h.get(boot.url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-type")).toBe("video/mp4");
    // The whole file is the measure for the ranges below: its length must appear in content-range
    // and its bytes must match the part.
    const bytes = Buffer.from(await whole.arrayBuffer());
    // Both ends of a range count, so 100-199 is 100 bytes, while subarray(100, 200) leaves its end
    // out. A range starting at the length itself lies one past the last byte and gets 416.
    const part = await h.get(boot.url, { range: "bytes=100-199" });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 100-199/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200));
    expect((await h.get(boot.url, { range: `bytes=${bytes.length}-` })).status).toBe(416);

    const subtitle = await h.get(boot.subtitleUrl!);
    expect(subtitle.headers.get("content-type")).toMatch(/^text\/vtt/);
    expect(await subtitle.text()).toBe(
      "WEBVTT\n\n00:00:00.200 --> 00:00:03.500\nDas Boot läuft aus.\n\n00:00:03.600 --> 00:00:05.000\nAlle Mann auf Station!\n",
    );

    expect(states(await h.work("Metropolis"))).toEqual([["Metropolis", "ready", null]]);
    const metropolis = items.find((i) => i.title === "Metropolis")!.entries[0];
    const prepared = await h.get(metropolis.url);
    expect(prepared.headers.get("content-type")).toBe("video/mp4");
    // Written to disk so that ffprobe can name the streams. With csv=p=0 it prints one bare codec
    // name per line, in stream order.
    const copy = join(mkdtempSync(join(tmpdir(), "tovo-prepared-")), "m.mp4");
    cleanup.push(() => rmSync(dirname(copy), { recursive: true, force: true }));
    writeFileSync(copy, Buffer.from(await prepared.arrayBuffer()));
    const streams = execFileSync("ffprobe", ["-v", "error", "-show_entries", "stream=codec_name", "-of", "csv=p=0", copy], {
      encoding: "utf8",
    });
    expect(streams.trim().split("\n")).toEqual(["h264", "aac"]);
  });

  it("serves nothing to a TV elsewhere, to a made-up id, nor through a link out of the folder", async () => {
    const outside = mkdtempSync(join(tmpdir(), "tovo-outside-"));
    cleanup.push(() => rmSync(outside, { recursive: true, force: true }));
    const folder = copyOfFixture();
    cpSync(join(folder, FIXTURE.episode1), join(outside, "Geheim.mp4"));
    // A link to a file outside is never taken; one to a file inside is.
    symlinkSync(join(outside, "Geheim.mp4"), join(folder, "Filme/Geheim (2001).mp4"));
    // Lies inside the folder, so it may be followed, yet it adds no film because its content is
    // already there.
    symlinkSync(join(folder, FIXTURE.episode2), join(folder, "Filme/Verweis (2002).mp4"));
    // A linked folder is tried as well as a linked file, one level further down.
    mkdirSync(join(folder, "Filme/Draußen"));
    symlinkSync(outside, join(folder, "Filme/Draußen/Ordner"));
    const h = await added({ folder });
    await offerAll(h);
    const titles = (await h.status()).works.map((w) => w.title);
    expect(titles).not.toContain("Geheim");
    expect(titles).not.toContain("Geheim.mp4");
    // The link's target is the same content as an episode: counted once, as the episode.
    expect(titles).not.toContain("Verweis");

    const boot = (await h.items()).find((i) => i.title === "Das Boot")!.entries[0];
    // The header sets the address the host takes the request to come from. The id is valid and
    // offered, so the 403 is due to the address alone.
    const elsewhere = await h.get(boot.url, { [TEST_PEER_HEADER]: "192.168.1.77" });
    expect(elsewhere.status).toBe(403);
    expect((await h.get("/folder/0123456789abcdef")).status).toBe(404);
    // The slashes are encoded because fetch would resolve a plain "../" before sending; this way
    // the path reaches the host as written.
    expect((await h.get("/folder/..%2F..%2Fetc%2Fpasswd")).status).toBe(404);
    // The file is swapped for a link out of the folder after the scan: refused when served.
    rmSync(join(folder, FIXTURE.filmWithSubtitle));
    symlinkSync(join(outside, "Geheim.mp4"), join(folder, FIXTURE.filmWithSubtitle));
    expect((await h.get(boot.url)).status).toBe(404);
  });

  it("keeps progress with the content: a moved film, a folder unplugged and back", async () => {
    const h = await added();
    await offerAll(h);
    // Asks for the catalogue anew each time and gives undefined when the film is not on the TV.
    const boot = () => h.items().then((items) => items.find((i) => i.title === "Das Boot"));
    const first = (await boot())!;
    await h.tv.api.saveProgress(first.entries[0].key, first.key, 3000, 6000);
    expect((await boot())!.entries[0].positionMs).toBe(3000);

    // Moved into a folder of its own, under another name.
    mkdirSync(join(h.folder, "Filme/Das Boot (1981)"));
    // Name and place change, the bytes do not. The keys and the position at 3000 of 6000 ms
    // therefore stay, while the url becomes another one and must be read from the catalogue again.
    renameSync(join(h.folder, FIXTURE.filmWithSubtitle), join(h.folder, "Filme/Das Boot (1981)/film.mp4"));
    await h.api("POST", "/api/media/rescan");
    await h.settled();
    const moved = (await boot())!;
    expect(moved.key).toBe(first.key);
    expect(moved.entries[0]).toMatchObject({ key: first.entries[0].key, positionMs: 3000 });
    expect(moved.entries[0].url).not.toBe(first.entries[0].url);

    // Unplugged: marked away, off the TV, nothing forgotten.
    renameSync(h.folder, `${h.folder}-weg`);
    await h.api("POST", "/api/media/rescan");
    await h.settled();
    const away = await h.status();
    // The count of 12 is the one from the last good scan; an unreachable folder is not taken for
    // an empty one.
    expect(away.folders[0]).toMatchObject({ away: true, files: 12 });
    expect(states(await h.work("Das Boot"))).toEqual([["Das Boot", "away", "Ordner nicht erreichbar"]]);
    expect((await h.items()).filter((i) => i.key.startsWith("folder:"))).toEqual([]);
    expect((await h.get(moved.entries[0].url)).status).toBe(404);

    renameSync(`${h.folder}-weg`, h.folder);
    await h.api("POST", "/api/media/rescan");
    await h.settled();
    expect((await h.status()).folders[0].away).toBe(false);
    expect((await boot())!.entries[0]).toMatchObject({ key: first.entries[0].key, positionMs: 3000 });
    // Watched at the end, and kept over a restart of the host.
    await h.tv.api.saveProgress(first.entries[0].key, first.key, 6000, 6000);
    await h.harness.restart();
    await h.harness.host.media.idle();
    // A new connection is needed after the restart, since h.items() still asks through the TV
    // connected before it.
    const tv = await h.harness.connectTv();
    const again = (await tv.api.items()).find((i) => i.title === "Das Boot")!;
    expect(again.entries[0]).toMatchObject({ positionMs: 6000, watched: true });
  });

  it("sees a new film and a removed one by itself, through the watch", async () => {
    const h = await added();
    // This test asks for no rescan and polls instead, so the change has to be noticed by the host
    // itself.
    const titles = async () => (await h.status()).works.map((w) => w.title);
    // A new folder with a film in it: the watch of the folder above sees it.
    const bytes = readFileSync(join(h.folder, FIXTURE.episode1));
    mkdirSync(join(h.folder, "Filme/Nosferatu (1922)"));
    // The extra byte at the end makes this other content. An exact copy would be counted as the
    // episode and no new title would appear.
    writeFileSync(join(h.folder, "Filme/Nosferatu (1922)/Nosferatu (1922).mp4"), Buffer.concat([bytes, Buffer.from([1])]));
    // Far sooner than the periodic look (45 s) would.
    await expect.poll(titles, { timeout: 10_000 }).toContain("Nosferatu");
    rmSync(join(h.folder, FIXTURE.filmInFolder));
    await expect.poll(titles, { timeout: 10_000 }).not.toContain("Inception");
  });

  it("without ffmpeg lists the MKV as not playable with the reason, and plays the MP4s", async () => {
    const h = await added({ tools: "none" });
    await offerAll(h);
    const status = await h.status();
    expect(status.ffmpeg).toBe(false);
    // Metropolis and Alt share this reason without the tools, though with them one plays and the
    // other does not. Kaputt is recognised as unreadable either way.
    expect(states(await h.work("Metropolis"))).toEqual([["Metropolis", "unplayable", NEEDS_FFMPEG]]);
    expect(states(await h.work("Alt"))).toEqual([["Alt", "unplayable", NEEDS_FFMPEG]]);
    expect(states(await h.work("Kaputt"))).toEqual([["Kaputt", "unplayable", NOT_READABLE]]);
    const items = await h.items();
    expect(items.map((i) => i.title)).toEqual(["Dark", "Das Boot", "Inception"]);
    // Lengths come from the container without ffprobe; no frame is taken without ffmpeg.
    expect(items.find((i) => i.title === "Das Boot")).toMatchObject({ image: null, entries: [{ durationMs: 6000 }] });
  });

  it("checks a folder before taking it", async () => {
    const h = await added();
    // Has the same content as the registered folder but another path, so its being accepted at the
    // end shows that folders are compared by path.
    const other = copyOfFixture();
    writeFileSync(join(other, "note.txt"), "x");
    // A trailing slash still means the same folder, and overlap is refused in both directions: a
    // folder inside the known one and the one around it.
    const cases: [string, string][] = [
      ["Videos", "not-absolute"],
      [join(other, "fehlt"), "missing"],
      [join(other, "note.txt"), "not-a-folder"],
      [h.folder, "known"],
      [`${h.folder}/`, "known"],
      [join(h.folder, "Filme"), "overlaps"],
      [dirname(h.folder), "overlaps"],
    ];
    for (const [path, reason] of cases) {
      const reply = await h.api("POST", "/api/media/folders", { path });
      // The path stands on both sides so that a failing case names itself.
      expect([path, reply.status, (reply.body as { reason?: string }).reason]).toEqual([path, 400, reason]);
    }
    expect((await h.api("POST", "/api/media/folders", { path: "/a\nb" })).status).toBe(400);
    expect((await h.api("POST", "/api/media/folders", { path: other })).status).toBe(201);
  });

  it("keeps a TOVO_MEDIA folder; a folder removed takes its films off the TV", async () => {
    const h = await added({ env: true });
    const [envFolder] = (await h.status()).folders;
    expect(envFolder).toMatchObject({ fromEnv: true, path: h.folder });
    // A folder given at the host's start cannot be removed through the API: 409, as against 404
    // for an unknown id.
    expect((await h.api("DELETE", `/api/media/folders/${envFolder.id}`)).status).toBe(409);

    const other = mkdtempSync(join(tmpdir(), "tovo-second-"));
    cleanup.push(() => rmSync(other, { recursive: true, force: true }));
    // An episode's file with a byte more at its end: other content, so a film of its own.
    const bytes = readFileSync(join(h.folder, FIXTURE.episode1));
    writeFileSync(join(other, "Nosferatu (1922).mp4"), Buffer.concat([bytes, Buffer.from([0])]));
    // An MKV besides the MP4, because it has to be prepared and so leaves a copy in the cache.
    const mkv = readFileSync(join(h.folder, FIXTURE.mkvAc3));
    writeFileSync(join(other, "Faust (1926).mkv"), Buffer.concat([mkv, Buffer.from([0])]));
    const reply = await h.api("POST", "/api/media/folders", { path: other });
    await h.settled();
    await offerAll(h);
    expect((await h.items()).map((i) => i.title)).toEqual(expect.arrayContaining(["Nosferatu", "Faust"]));
    const cache = join(h.harness.data.dir, MEDIA_CACHE);
    // The prepared copy is named after the entry's key, which belongs to the content and not to
    // the path.
    const faust = `${(await h.work("Faust")).entries[0].key}.mp4`;
    expect(readdirSync(cache)).toContain(faust);

    // The films leave the catalogue with the reply, while the cached copy may go a little later,
    // hence the poll below.
    expect((await h.api("DELETE", `/api/media/folders/${(reply.body as { id: string }).id}`)).status).toBe(204);
    expect((await h.items()).map((i) => i.title)).not.toContain("Nosferatu");
    // The prepared copy of content no folder holds any more goes too.
    await expect.poll(() => readdirSync(cache)).not.toContain(faust);
    expect((await h.items()).map((i) => i.title)).toContain("Dark");
    expect((await h.api("DELETE", "/api/media/folders/0123456789abcdef")).status).toBe(404);
  });
});
