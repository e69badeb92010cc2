// The attack section's relay rows: a provider's playlist of short lines (2 MiB, the most the
// relay reads) fetched through the relay by one player and by four at once, each reloading it
// as a live player does, while the TV calls saveProgress one call in flight at a time. Each row
// runs on a home host process of its own, so its peak memory is the row's own (VmHWM).
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { Agent, request } from "undici";
import { item } from "../host/server/testing/fixtures";
import { plainCatalogue } from "./catalogue_data";
import { connectTv, startHostProcess, startServerProcess } from "./host_bench";
import { companionOf, pairWith, putCatalogue } from "./home_host";
import { num, table } from "./report";
import { median, percentile } from "./stats";

/** A TV's User-Agent and a provider's tokenised address, as long as real ones. */
const UA =
  "Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) " +
  "SamsungBrowser/4.0 Chrome/76.0.3809.146 TV Safari/537.36";
const REFERER = "https://provider.example/player/live";
const TOKEN = `?token=${"5f2b9c04e1d7a8f3".repeat(4)}&expires=1767225600`;
/** The relay's limit on a playlist it reads (RELAY_PLAYLIST_LIMIT). */
const PLAYLIST_BYTES = 2 * 1024 * 1024;
/** Fetches of the playlist by each player, one after the other. */
const RELOADS = 3;
const AT_ONCE = [1, 4];
const SHAPES = [
  { path: "/lines.m3u8", label: "an address alone on each line (`123.ts`)" },
  { path: "/entries.m3u8", label: "each address after its duration (`#EXTINF:1,` `123.ts`)" },
];
/** The goals of the section. */
const P99_GOAL_MS = 100;
const RSS_GOAL_MB = 300;

const mb = (bytes: number) => bytes / (1024 * 1024);

interface Answer {
  status: string;
  bytes: number;
  seconds: number;
}

/** One GET read to its end without keeping it: its status ("none" when cut) and size. */
async function fetchCounted(url: string, dispatcher: Agent): Promise<Answer> {
  const t0 = performance.now();
  let bytes = 0;
  try {
    const answer = await request(url, { dispatcher });
    for await (const chunk of answer.body) bytes += (chunk as Buffer).length;
    return { status: String(answer.statusCode), bytes, seconds: (performance.now() - t0) / 1000 };
  } catch {
    return { status: "none", bytes, seconds: (performance.now() - t0) / 1000 };
  }
}

/** The highest resident memory of process `pid` over its life (Linux), in bytes. */
function lifetimePeak(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = /^VmHWM:\s+(\d+) kB$/m.exec(status);
    return kb ? Number(kb[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

interface Row {
  cells: (string | number)[];
  up: boolean;
  peakMb: number;
  p99: number;
}

/** One row: `players` players reloading the playlist at `path`, on a new home host. */
async function relayRow(mediaPort: number, path: string, players: number): Promise<Row> {
  const host = await startHostProcess({ relayAllowed: ["127.0.0.1/32"] });
  const { api, transport } = await connectTv(host.port);
  const client = new Agent({ connections: players, bodyTimeout: 120_000 });
  let peak = NaN;
  let up = true;
  try {
    const companion = companionOf(`http://127.0.0.1:${host.port}`);
    const token = await pairWith(companion, await api.pairCode());
    const film = item("relayed", ["playlist"], "movie");
    film.entries[0] = {
      ...film.entries[0],
      url: `http://127.0.0.1:${mediaPort}${path}${TOKEN}`,
      userAgent: UA,
      referrer: REFERER,
    };
    await putCatalogue(companion, token, [...plainCatalogue(20, 10), film]);
    const relayed = (await api.items()).find((i) => i.key === "relayed")!.entries[0].url;
    const address = `http://127.0.0.1:${host.port}${relayed}`;
    for (let i = 0; i < 50; i++) await api.saveProgress("item-0-entry-0", "item-0", i, 1_200_000);
    await host.rss(); // the host's own sampling starts anew

    let done = false;
    const latencies: number[] = [];
    const saving = (async () => {
      for (let i = 0; !done; i++) {
        const before = performance.now();
        const saved = api.saveProgress(`item-${i % 20}-entry-${i % 10}`, `item-${i % 20}`, i, 1e6);
        // A host that died answers nothing: the row ends with the players.
        const answered = await Promise.race([
          saved.then(
            () => true,
            () => false,
          ),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 30_000)),
        ]);
        if (!answered) break;
        latencies.push(performance.now() - before);
      }
    })();
    const answers = (
      await Promise.all(
        Array.from({ length: players }, async () => {
          const mine: Answer[] = [];
          for (let r = 0; r < RELOADS; r++) mine.push(await fetchCounted(address, client));
          return mine;
        }),
      )
    ).flat();
    done = true;
    await saving;
    up = alive(host.pid);
    peak = Math.max(lifetimePeak(host.pid), up ? (await host.rss()).peakRss : NaN);

    const statuses = [...new Set(answers.map((a) => a.status))].join(", ");
    const p99 = percentile(latencies, 99);
    return {
      up,
      peakMb: mb(peak),
      p99,
      cells: [
        String(players),
        statuses,
        num(mb(Math.max(...answers.map((a) => a.bytes))), 1),
        num(median(answers.map((a) => a.seconds)), 2),
        num(mb(peak), 0),
        latencies.length,
        num(p99, 1),
        num(Math.max(...latencies), 0),
        up ? "yes" : "**no**",
      ],
    };
  } finally {
    transport.close();
    await client.close();
    if (alive(host.pid)) await host.stop();
  }
}

/** The relay rows of the attack section, as Markdown, and whether they met the goals. */
export async function relayPlaylistRows(): Promise<{ body: string; met: boolean }> {
  const media = await startServerProcess("relay_media_process.ts", {
    userAgent: UA,
    referer: REFERER,
    largeBytes: 1,
    pacedBytesPerSecond: 1e6,
    playlistBytes: PLAYLIST_BYTES - 64,
  });
  const tables: string[] = [];
  let met = true;
  try {
    for (const shape of SHAPES) {
      const rows: (string | number)[][] = [];
      for (const players of AT_ONCE) {
        const row = await relayRow(media.port, shape.path, players);
        met &&= row.up && row.peakMb < RSS_GOAL_MB && row.p99 < P99_GOAL_MS;
        rows.push(row.cells);
      }
      tables.push(
        `A ${num(mb(PLAYLIST_BYTES), 0)} MiB playlist, ${shape.label}:\n\n` +
          table(
            [
              "players at once",
              "answers",
              "largest answer MB",
              "per answer s (p50)",
              "host RSS peak MB",
              "saveProgress calls",
              "p99 ms",
              "max ms",
              "host up",
            ],
            rows,
          ),
      );
    }
  } finally {
    await media.stop();
  }
  const body =
    `The relay's rows: a provider's playlist of short lines fetched through the relay by one ` +
    `player and by four at once, each fetching it ${RELOADS} times in a row (a live player ` +
    `reloads its playlist), while the TV calls saveProgress one call in flight at a time. Each ` +
    `row runs on a home host process of its own; its peak is the process's highest resident ` +
    `memory (VmHWM).\n\n` +
    tables.join("\n\n") +
    `\n\nGoals while the relay works: host up, RSS < ${RSS_GOAL_MB} MB, saveProgress p99 < ` +
    `${P99_GOAL_MS} ms: ${met ? "met" : "**missed**"}.`;
  return { body, met };
}
