// Section 10: media folders. The first scan of a folder of 10,000 files (films in folders of
// their own, series in season folders) by a home host in a process of its own, while the TV
// asks for the catalogue and says what it plays: the scan's time, the host's peak resident
// memory and the TV's round trips. Then the preparation of a 10-minute MKV (H.264 and AC-3
// sound) by the host, from the offer to the copy ready, against the same ffmpeg command alone.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { FoldersStatus, MediaStatus } from "../host/server/media/library";
import { prepareArgs } from "../host/server/media/prepare";
import { connectTv, startHostProcess } from "./host_bench";
import { companionOf, pairWith, type Companion } from "./home_host";
import { callsEvery, watchMemory, type Calls } from "./import_bench";
import { num, table, type Section } from "./report";
import { median, percentile } from "./stats";

const SERIES = 200;
const SEASONS = 4;
const EPISODES = 10;
const FILMS = 2000;
/**
 * 200 × 4 × 10 episodes plus 2000 films make 10,000. The scan's own count is checked against this
 * number, so it must follow whatever writeLibrary writes.
 */
const FILES = SERIES * SEASONS * EPISODES + FILMS;
/** How often the benchmark asks how far the scan is. */
const POLL_MS = 50;
const ITEMS_EVERY_MS = 100;
const REPORT_EVERY_MS = 20;
const PREPARE_MINUTES = 10;
const PREPARE_RUNS = 2;
const SCAN_GOAL_S = 20;
const RSS_GOAL_MB = 300;
const P99_GOAL_MS = 100;
/**
 * Compared with the host's median preparation time divided by that of ffmpeg alone: 1.2 allows the
 * host a fifth more.
 */
const PREPARE_GOAL = 1.2;

const mb = (bytes: number) => bytes / (1024 * 1024);

/**
 * Blocks until ffmpeg ends and throws when it exits with an error. `-nostdin` keeps it from
 * waiting on a terminal, `-y` from asking before it overwrites a file.
 */
function ffmpeg(args: string[]): void {
  execFileSync("ffmpeg", ["-v", "error", "-nostdin", "-y", ...args], { stdio: "pipe" });
}

/** A clip of one second: the container a real film has, at a few kilobytes. */
function clip(out: string, tone: number, codecs: string[]): Buffer {
  // Picture and sound are both generated, so no sample files are needed. The codec arguments must
  // stand before `out`, because ffmpeg applies output options to the file named after them.
  ffmpeg([
    "-f",
    "lavfi",
    "-i",
    "testsrc=size=64x36:rate=10:duration=1",
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=${tone}:duration=1`,
    "-shortest",
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    ...codecs,
    out,
  ]);
  return readFileSync(out);
}

/** The folder of the scan: every file a clip with other bytes at its end (other content). */
function writeLibrary(root: string, work: string): void {
  // ffmpeg runs only twice for the whole library; the files are copies of these two buffers, held
  // in memory.
  const mp4 = clip(join(work, "a.mp4"), 440, ["-c:a", "aac"]);
  const mkv = clip(join(work, "a.mkv"), 550, ["-c:a", "ac3"]);
  let n = 0;
  const write = (path: string, bytes: Buffer) => {
    // The counter runs through series and films alike: the first file ends in "#0", the last of
    // 10,000 in "#9999", so no two files have the same bytes.
    writeFileSync(path, Buffer.concat([bytes, Buffer.from(`#${n++}`)]));
  };
  for (let s = 1; s <= SERIES; s++) {
    for (let season = 1; season <= SEASONS; season++) {
      const folder = join(root, "Serien", `Serie ${s}`, `Staffel ${season}`);
      mkdirSync(folder, { recursive: true });
      for (let e = 1; e <= EPISODES; e++) {
        // Series 3, season 2, episode 7 gives "Serie 3 - S02E07 - Folge 7". The season's zero is
        // written out, so the two-digit form holds only while SEASONS stays below 10.
        const name = `Serie ${s} - S0${season}E${String(e).padStart(2, "0")} - Folge ${e}`;
        // Odd episodes become MKV and even ones MP4, which splits each season of ten into five and
        // five.
        write(join(folder, `${name}.${e % 2 ? "mkv" : "mp4"}`), e % 2 ? mkv : mp4);
      }
    }
  }
  for (let f = 1; f <= FILMS; f++) {
    // The years run from 1950 to 2019 and then start over: film 69 gets 2019, film 70 gets 1950
    // again. The film number keeps the names distinct.
    const folder = join(root, "Filme", `Film ${f} (${1950 + (f % 70)})`);
    mkdirSync(folder, { recursive: true });
    write(join(folder, `Film ${f} (${1950 + (f % 70)}).mp4`), mp4);
  }
}

/**
 * A companion call, asked once more when the host closed the kept-alive connection just as it
 * was used again (after a pause longer than its keep-alive time).
 */
async function call(bench: Companion, token: string, method: string, path: string, body?: unknown) {
  try {
    // The `await` matters: without it a rejected call would leave the function directly and the
    // catch below would not see it.
    return await bench.companion(method, path, body, token);
  } catch {
    // Any rejection leads here, whatever its cause. A second one goes to the caller.
    return bench.companion(method, path, body, token);
  }
}

async function mediaStatus(bench: Companion, token: string): Promise<MediaStatus> {
  return (await call(bench, token, "GET", "/api/media")).body as MediaStatus;
}

async function foldersStatus(bench: Companion, token: string): Promise<FoldersStatus> {
  return (await call(bench, token, "GET", "/api/media/folders")).body as FoldersStatus;
}

/** Polls the host until `done` holds; answers the seconds since `since`. */
async function until(since: number, done: () => Promise<boolean>, limitS = 600): Promise<number> {
  // The condition is asked before the first pause, so one that already holds costs no waiting. The
  // time can run over by about one POLL_MS plus the call itself. The limit is looked at only
  // between calls; it does not interrupt one that hangs.
  for (;;) {
    if (await done()) return (performance.now() - since) / 1000;
    if (performance.now() - since > limitS * 1000) throw new Error("gave up waiting");
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

function callRow(label: string, calls: Calls): (string | number)[] {
  return [
    label,
    calls.latencies.length + (calls.failures ? ` (${calls.failures} failed)` : ""),
    num(percentile(calls.latencies, 50), 1),
    num(percentile(calls.latencies, 99), 1),
    num(Math.max(...calls.latencies), 1),
  ];
}

export async function runMediaBench(): Promise<Section> {
  // spawnSync does not throw when the program is missing; its status is then null, which this test
  // catches too. It comes before the folder and the host exist, so there is nothing to clean up
  // yet.
  if (spawnSync("ffmpeg", ["-version"]).status !== 0) throw new Error("ffmpeg is not on the PATH");
  const dir = mkdtempSync(join(tmpdir(), "tovo-bench-media-"));
  const library = join(dir, "Videos");
  const host = await startHostProcess();
  const { api, transport } = await connectTv(host.port);
  const bench = companionOf(`http://127.0.0.1:${host.port}`);
  const scanRows: (string | number)[][] = [];
  const callRows: (string | number)[][] = [];
  const prepareRows: (string | number)[][] = [];
  // These start values never reach the report: the try block sets both, and an error in it leaves
  // the function once the cleanup has run.
  let scan = { seconds: 0, peak: 0, p99: 0, works: 0 };
  let ratio = NaN;
  try {
    const token = await pairWith(bench, await api.pairCode());
    const made = performance.now();
    writeLibrary(library, dir);
    const writeSeconds = (performance.now() - made) / 1000;

    // The TV alone, then during the scan.
    const tvCalls = () => {
      // Both series of calls start as soon as tvCalls is called, and each call of it collects
      // figures of its own, so the quiet time and the scan do not mix.
      const items = callsEvery(ITEMS_EVERY_MS, () => api.items());
      const report = callsEvery(REPORT_EVERY_MS, () =>
        api.report("x", null, "Film", null, null, "movie", Date.now(), 0, null),
      );
      return { stop: async () => ({ items: await items.stop(), report: await report.stop() }) };
    };
    // Two seconds without a scan give the figures to compare with, room for about 20 catalogue
    // calls and 100 reports. The block keeps `calls` and `tv` free for the scan below.
    {
      const calls = tvCalls();
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const tv = await calls.stop();
      callRows.push(callRow("no scan: items", tv.items), callRow("no scan: report", tv.report));
    }
    await host.loopDelay();
    const memory = watchMemory(host.pid);
    const calls = tvCalls();
    // Taken before the request, so the scan's time includes adding the folder.
    const since = performance.now();
    const added = await call(bench, token, "POST", "/api/media/folders", { path: library });
    if (added.status !== 201) throw new Error(`adding the folder answered ${added.status}`);
    const seconds = await until(since, async () => {
      const [folder] = (await foldersStatus(bench, token)).folders;
      // No scan running is not enough: a folder whose first scan has yet to begin would pass as
      // well. `scannedAt` shows that one has finished.
      return folder.scan === null && folder.scannedAt !== null;
    });
    // Stopped right after the scan, so that the percentiles are not thinned out by calls to an
    // idle host.
    const tv = await calls.stop();
    const used = memory.stop();
    const loop = await host.loopDelay();
    const status = await mediaStatus(bench, token);
    const [folder] = status.folders;
    // A scan that missed files would look faster than it is, so a wrong count ends the benchmark
    // instead of giving a time.
    if (folder.files !== FILES) throw new Error(`the scan found ${folder.files} of ${FILES} files`);
    scan = {
      seconds,
      peak: mb(used.peak),
      p99: Math.max(percentile(tv.items.latencies, 99), percentile(tv.report.latencies, 99)),
      works: status.works.length,
    };
    scanRows.push([
      `${FILES} files, ${status.works.length} films and series`,
      num(seconds, 2),
      num(mb(used.before), 0),
      num(mb(used.peak), 0),
      num(mb(used.after), 0),
      num(loop.p99, 0),
      num(loop.max, 0),
    ]);
    callRows.push(callRow("scan: items", tv.items), callRow("scan: report", tv.report));
    // A second look at the unchanged folder: sizes and times only.
    const again = performance.now();
    await call(bench, token, "POST", "/api/media/rescan");
    const rescan = await until(
      again,
      async () => (await mediaStatus(bench, token)).folders[0].scan === null,
    );
    scanRows.push([`the same folder again (unchanged)`, num(rescan, 2), "", "", "", "", ""]);
    // Takes the 10,000 files out of the host, so that the rescans below are about the MKV and not
    // the library.
    await call(bench, token, "DELETE", `/api/media/folders/${folder.id}`);

    // Preparation: a 10-minute MKV, by the host and by ffmpeg alone, in turns.
    const films = join(dir, "Vorbereiten");
    mkdirSync(films, { recursive: true });
    const long = join(dir, "long.mkv");
    // 600 seconds at 25 frames each make 15,000 frames. The test picture is RGB, which x264 would
    // encode as 4:4:4 without `yuv420p`; `-ac 6` spreads the single tone over 5.1 channels.
    ffmpeg([
      "-f",
      "lavfi",
      "-i",
      `testsrc=size=640x360:rate=25:duration=${PREPARE_MINUTES * 60}`,
      "-f",
      "lavfi",
      "-i",
      `sine=frequency=440:sample_rate=48000:duration=${PREPARE_MINUTES * 60}`,
      "-shortest",
      "-c:v",
      "libx264",
      "-preset",
      "ultrafast",
      "-pix_fmt",
      "yuv420p",
      "-c:a",
      "ac3",
      "-ac",
      "6",
      long,
    ]);
    const source = readFileSync(long);
    await call(bench, token, "POST", "/api/media/folders", { path: films });
    // Set while the folder is still empty, so each MKV is already on offer when a rescan finds it.
    await call(bench, token, "PUT", "/api/media/offer", { all: true, picked: [] });
    const alone: number[] = [];
    const byHost: number[] = [];
    // Taking turns lets a slow spell of the machine fall on both sides rather than on one.
    for (let run = 1; run <= PREPARE_RUNS; run++) {
      const t0 = performance.now();
      execFileSync(
        "ffmpeg",
        prepareArgs(long, join(dir, `alone-${run}.mp4`), {
          kind: "prepare",
          target: "mp4",
          audio: "encode",
        }),
        {
          stdio: "pipe",
        },
      );
      // Noted before the copy is deleted, so the deletion is not counted.
      alone.push((performance.now() - t0) / 1000);
      rmSync(join(dir, `alone-${run}.mp4`));

      // Other bytes at its end: new content, prepared anew.
      writeFileSync(
        join(films, `Lang ${run} (2020).mkv`),
        Buffer.concat([source, Buffer.from(`#${run}`)]),
      );
      // Starts once the MKV is written: copying it into the folder is not part of the host's time.
      const t1 = performance.now();
      await call(bench, token, "POST", "/api/media/rescan");
      byHost.push(
        await until(t1, async () => {
          const work = (await mediaStatus(bench, token)).works.find(
            (w) => w.title === `Lang ${run}`,
          );
          // Until the scan has found the film, `work` is undefined and the comparison false, so
          // polling goes on. The title carries the run's number, so the copy from run 1 cannot end
          // the wait of run 2.
          return work?.counts.ready === 1;
        }),
      );
    }
    // Medians of 11.5 s for the host and 10 s alone give 1.15, within the goal; 12.5 s would give
    // 1.25 and miss it.
    ratio = median(byHost) / median(alone);
    prepareRows.push(
      ["ffmpeg alone", ...alone.map((s) => num(s, 2)), num(median(alone), 2)],
      [
        "the home host (found, prepared, ready)",
        ...byHost.map((s) => num(s, 2)),
        num(median(byHost), 2),
      ],
    );
    // The blanks fill the row up to the scan table's seven columns.
    scanRows.push([
      `(writing the ${FILES} files took ${num(writeSeconds, 1)} s)`,
      "",
      "",
      "",
      "",
      "",
      "",
    ]);
  } finally {
    // Runs after a failure too. The host is stopped before its folder is deleted, so it is not
    // left working on files that vanish.
    transport.close();
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  // The limits differ at the edge: exactly 20 s or 1.2× is met, while exactly 300 MB or 100 ms is
  // missed.
  const met = (ok: boolean) => (ok ? "met" : "**missed**");
  return {
    title: "10. Media folders: a scan of 10,000 files, a 10-minute MKV prepared",
    body:
      `A media folder of ${FILES} files (${SERIES} series × ${SEASONS} seasons × ${EPISODES} episodes ` +
      `in season folders, half MKV with AC-3 and half MP4; ${FILMS} films in folders of their own), ` +
      `each a one-second clip with other bytes at its end, written just before (so in the page ` +
      `cache: a disk or a share adds its own reads), is added through the companion API to a home ` +
      `host in a process of its own; the scan's time runs to the answer of GET /api/media that ` +
      `says it ended (asked every ${POLL_MS} ms). Every file is identified and its container read. ` +
      `Meanwhile the TV asks for the catalogue every ${ITEMS_EVERY_MS} ms and says what it plays ` +
      `every ${REPORT_EVERY_MS} ms. Host memory as in section 9.\n\n` +
      table(
        [
          "scan",
          "s",
          "host RSS before MB",
          "peak MB",
          "after MB",
          "host loop delay p99 ms",
          "max ms",
        ],
        scanRows,
      ) +
      `\n\nThe TV's calls:\n\n` +
      table(["when: call", "answered", "p50 ms", "p99 ms", "max ms"], callRows) +
      `\n\nA ${PREPARE_MINUTES}-minute MKV (640 × 360 H.264, 5.1 AC-3), prepared into an MP4 with ` +
      `the picture kept and the sound made AAC: by ffmpeg alone with the host's own arguments, and ` +
      `by the home host from the rescan that finds it to the companion's "ready" (scan, ffmpeg, ` +
      `rename), in turns, seconds:\n\n` +
      table(
        [
          "prepared by",
          ...Array.from({ length: PREPARE_RUNS }, (_, i) => `run ${i + 1}`),
          "median",
        ],
        prepareRows,
      ) +
      `\n\nGoals: scan ≤ ${SCAN_GOAL_S} s: ${met(scan.seconds <= SCAN_GOAL_S)}; host peak RSS < ` +
      `${RSS_GOAL_MB} MB: ${met(scan.peak < RSS_GOAL_MB)}; the TV's p99 < ${P99_GOAL_MS} ms during the ` +
      `scan: ${met(scan.p99 < P99_GOAL_MS)}; preparation within ${PREPARE_GOAL}× of ffmpeg alone ` +
      `(${num(ratio, 2)}×): ${met(ratio <= PREPARE_GOAL)}.`,
  };
}
