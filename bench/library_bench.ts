// Section 9d: a provider's playlist of 100,000 entries imported into the library of a real home
// host (in a process of its own), uploaded as a phone uploads it, while the TV saves its
// progress every 20 ms: the import's time, the host's peak resident memory, the TV's calls
// meanwhile. Then the library's search as a phone types, against those 100,000 channels.
import { performance } from "node:perf_hooks";
import type { LibraryGroup, LibraryPage } from "../src/core/library_json";
import { connectTv, startHostProcess } from "./host_bench";
import { companionOf, pairWith, putCatalogue, uploadPlaylist } from "./home_host";
import { watchMemory } from "./import_bench";
import { num, table, type Section } from "./report";
import { percentile } from "./stats";

export const PROVIDER_ENTRIES = 100_000;
const GROUPS = 400;
/** The TV saves its progress this often while the list is imported (every 15 s in real life). */
const SAVE_EVERY_MS = 20;
/** Searches timed, after a few not counted. */
const SEARCHES = 300;
const RSS_GOAL_MB = 300;
const P99_GOAL_MS = 100;
const SEARCH_GOAL_MS = 50;
/** How long the TV's calls are watched after the second import, while its replaced list is swept. */
const SWEEP_WATCHED_MS = 8000;

const mb = (bytes: number) => bytes / (1024 * 1024);

/** Words the generated channels' names are made of. */
const WORDS = [
  "Sport",
  "News",
  "Kino",
  "Film",
  "Kids",
  "Musik",
  "Doku",
  "Welt",
  "Serien",
  "Comedy",
  "Action",
  "Natur",
  "Reise",
  "Kultur",
  "Wetter",
  "Regional",
  "Premium",
  "Classic",
  "Live",
  "Info",
];

/**
 * A provider's list as IPTV services hand it out (some 90 bytes an entry, the shape of the
 * 94,733-entry list that came in at 8 MB): an id, a group of some 400, a name with a country
 * prefix and a quality word, a stream address with the subscriber's name and password; every
 * 50th entry a backup stream of the one before.
 */
export function providerPlaylist(entries: number): string {
  const lines = ["#EXTM3U"];
  for (let i = 0; i < entries; i++) {
    const channel = i % 50 === 49 ? i - 1 : i;
    const word = WORDS[channel % WORDS.length];
    const group = `${["DE", "AT", "CH", "UK", "FR"][channel % 5]} ${WORDS[(channel >> 3) % WORDS.length]} ${channel % GROUPS}`;
    lines.push(`#EXTINF:-1 tvg-id="c${channel}" group-title="${group}",${word} ${channel} HD`);
    lines.push(`http://line.example.com:8080/u/p/${100000 + i}`);
  }
  return `${lines.join("\n")}\n`;
}

/** A row of the TV's calls while something ran: how many, p50, p95, p99 and the longest. */
function callRow(label: string, tv: { latencies: number[]; failures: number }): string[] {
  return [
    label,
    tv.latencies.length + (tv.failures ? ` (${tv.failures} failed)` : ""),
    num(percentile(tv.latencies, 50), 1),
    num(percentile(tv.latencies, 95), 1),
    num(percentile(tv.latencies, 99), 1),
    num(Math.max(...tv.latencies), 1),
  ];
}

/** `call` every `everyMs` whether or not the last was answered, each timed to its answer. */
function callsEvery(everyMs: number, call: () => Promise<unknown>) {
  const latencies: number[] = [];
  let failures = 0;
  const inFlight = new Set<Promise<void>>();
  const timer = setInterval(() => {
    const sent = performance.now();
    const answered = call().then(
      () => void latencies.push(performance.now() - sent),
      () => void failures++,
    );
    inFlight.add(answered);
    void answered.finally(() => inFlight.delete(answered));
  }, everyMs);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.all(inFlight);
      return { latencies, failures };
    },
  };
}

/** What a phone asks while its user types: each prefix of a word, some narrowed by a group. */
function searches(groups: readonly LibraryGroup[]): string[] {
  const asked: string[] = [];
  for (let i = 0; asked.length < SEARCHES + 20; i++) {
    const word = WORDS[i % WORDS.length].toLowerCase();
    for (let n = 1; n <= Math.min(4, word.length); n++) {
      const query = new URLSearchParams({ q: word.slice(0, n) });
      if (i % 3 === 1) query.set("group", String(groups[(i * 7) % groups.length].id));
      if (i % 5 === 2) query.set("q", `${word.slice(0, n)} ${(i * 37) % 1000}`);
      asked.push(`/api/library/channels?${query}`);
    }
  }
  return asked;
}

export async function runLibraryBench(): Promise<Section> {
  const list = Buffer.from(providerPlaylist(PROVIDER_ENTRIES), "utf8");
  const host = await startHostProcess();
  const { api, transport } = await connectTv(host.port);
  const companion = companionOf(`http://127.0.0.1:${host.port}`);
  const importRows: (string | number)[][] = [];
  const callRows: (string | number)[][] = [];
  const searchRows: (string | number)[][] = [];
  const worst = { peak: 0, p99: 0, search: 0 };
  try {
    const phone = await pairWith(companion, await api.pairCode());
    // A film on the TV, whose progress the TV saves while the list comes in.
    await putCatalogue(companion, phone, [
      {
        key: "film",
        kind: "movie",
        title: "Film",
        image: null,
        description: null,
        year: null,
        now: null,
        streams: [],
        addedAt: 0,
        entries: [
          {
            key: "film-1",
            title: "Film",
            url: "https://media.example/film.mp4",
            season: null,
            number: null,
            image: null,
            userAgent: null,
            referrer: null,
            subtitleUrl: null,
            durationMs: 5_400_000,
            description: null,
          },
        ],
      },
    ]);
    let position = 0;
    const save = () => api.saveProgress("film-1", "film", (position += 1000), 5_400_000);

    for (const [label, path] of [
      [
        "first import into the library",
        "/api/import/playlist?apply=1&to=library&name=provider.m3u",
      ],
      [
        "the same list again (in place of the first)",
        "/api/import/playlist?apply=1&to=library&name=provider.m3u",
      ],
    ] as const) {
      await host.loopDelay();
      const memory = watchMemory(host.pid);
      const calls = callsEvery(SAVE_EVERY_MS, save);
      const answer = await uploadPlaylist(host.port, phone, path, list, true);
      const tv = await calls.stop();
      const used = memory.stop();
      const loop = await host.loopDelay();
      if (answer.status !== 200) {
        throw new Error(`the import answered ${answer.status}: ${JSON.stringify(answer.body)}`);
      }
      const stored = (answer.body.source as { channels: number; radio: number }).channels;
      const p99 = percentile(tv.latencies, 99);
      importRows.push([
        label,
        num(answer.ms / 1000, 2),
        stored,
        num(mb(used.before), 0),
        num(mb(used.peak), 0),
        num(mb(used.after), 0),
        num(loop.p99, 0),
        num(loop.max, 0),
      ]);
      callRows.push(callRow(label, tv));
      worst.peak = Math.max(worst.peak, mb(used.peak));
      worst.p99 = Math.max(worst.p99, p99);
    }

    // The replaced list is swept away in the background: the TV's calls while that runs.
    {
      await host.loopDelay();
      const calls = callsEvery(SAVE_EVERY_MS, save);
      await new Promise((resolve) => setTimeout(resolve, SWEEP_WATCHED_MS));
      const tv = await calls.stop();
      const loop = await host.loopDelay();
      const label = `the ${SWEEP_WATCHED_MS / 1000} s after it (the replaced list swept)`;
      const p99 = percentile(tv.latencies, 99);
      importRows.push([label, "–", "–", "–", "–", "–", num(loop.p99, 0), num(loop.max, 0)]);
      callRows.push(callRow(label, tv));
      worst.p99 = Math.max(worst.p99, p99);
    }
    const { groups } = (await companion.companion("GET", "/api/library", undefined, phone))
      .body as { groups: LibraryGroup[] };
    const asked = searches(groups);
    const times: number[] = [];
    let found = 0;
    for (const [i, path] of asked.entries()) {
      const start = performance.now();
      const reply = await companion.companion("GET", path, undefined, phone);
      const ms = performance.now() - start;
      if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}`);
      if (i >= 20) times.push(ms);
      found += (reply.body as LibraryPage).channels.length;
    }
    worst.search = percentile(times, 95);
    searchRows.push([
      times.length,
      num(found / asked.length, 0),
      num(percentile(times, 50), 1),
      num(percentile(times, 95), 1),
      num(Math.max(...times), 1),
    ]);
  } finally {
    transport.close();
    await host.stop();
  }

  const met = (ok: boolean) => (ok ? "met" : "**missed**");
  return {
    title: "9d. Library: a provider's list of 100,000 entries",
    body:
      `A generated provider list of ${PROVIDER_ENTRIES.toLocaleString("en")} entries ` +
      `(${num(mb(list.length), 1)} MiB, ${GROUPS} groups, every 50th entry a backup stream) is ` +
      `uploaded with \`?apply=1&to=library\` to a home host in a process of its own, in 64 KiB ` +
      `pieces, twice (the second import replaces the first). Meanwhile the TV (TovoApi over the ` +
      `WebSocket) saves a film's progress every ${SAVE_EVERY_MS} ms, whether or not its last call ` +
      `was answered. The import's time runs from the first byte sent to the answer (read, merged, ` +
      `stored and made the list's). Host memory is the resident set from /proc (peak: VmHWM reset ` +
      `before each row, and VmRSS sampled); the loop delay is how late the host's own timers ran.\n\n` +
      table(
        [
          "step",
          "import s",
          "channels",
          "host RSS before MB",
          "peak MB",
          "after MB",
          "host loop delay p99 ms",
          "max ms",
        ],
        importRows,
      ) +
      `\n\nThe TV's saveProgress during each import:\n\n` +
      table(["step", "answered", "p50 ms", "p95 ms", "p99 ms", "max ms"], callRows) +
      `\n\nThe library's search (\`GET /api/library/channels\`), one call at a time as a phone ` +
      `types: each prefix of one to four letters of a word the names are made of, every third ` +
      `narrowed by a group, every fifth with a second word (a number); pages of 50, timed from ` +
      `sending to the whole answer, after 20 not counted:\n\n` +
      table(["searches", "channels per answer", "p50 ms", "p95 ms", "max ms"], searchRows) +
      `\n\nGoals: host peak RSS < ${RSS_GOAL_MB} MB: ${met(worst.peak < RSS_GOAL_MB)}; the TV's ` +
      `saveProgress p99 < ${P99_GOAL_MS} ms during the import: ${met(worst.p99 < P99_GOAL_MS)}; ` +
      `search p95 ≤ ${SEARCH_GOAL_MS} ms: ${met(worst.search <= SEARCH_GOAL_MS)}.`,
  };
}
