// The stream relay's cost: a segment fetched through the home host's relay against the same
// segment fetched from its server directly, alternately, in the same run. Added time to the
// first byte of a small segment (a real 2 s picture segment), and throughput of a large one.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Agent, request } from "undici";
import { DEFAULT_MEDIA_DIR } from "../host/server/http/app";
import { item } from "../host/server/testing/fixtures";
import { connectTv, startHostProcess, startServerProcess } from "./host_bench";
import { companionOf, pairWith, putCatalogue } from "./home_host";
import { num, table, type Section } from "./report";
import { median, percentile } from "./stats";

/**
 * The same two values go to three places: the media server's settings, the catalogue entries the
 * relay reads, and the headers of the direct requests. They must agree, because the media server
 * answers 403 to other headers and fetchOnce throws on anything but 200.
 */
const UA = "TovoBench/1.0";
const REFERER = "https://provider.example/";
/** A large segment: long enough that a transfer is mostly throughput, not set-up. */
const LARGE_BYTES = 32 * 1024 * 1024;
/**
 * Used both as a file path under DEFAULT_MEDIA_DIR and, after a slash, as the path on the media
 * server, so it must exist in both places.
 */
const SMALL_SEGMENT = "vod/video_270_0.m4s";
const WARM_UP = 20;
const SMALL_ROUNDS = 300;
const LARGE_ROUNDS = 12;
/** 400 Mbit/s: more than any stream a TV plays, far less than loopback's copy speed. */
const PACED_BYTES_PER_SECOND = 50e6;
/**
 * At 50 MB/s a 32 MiB segment takes about 0.67 s, so six rounds of two fetches last about 8 s.
 * That is why there are fewer rounds here than in the unpaced runs.
 */
const PACED_ROUNDS = 6;

interface Fetched {
  /**
   * Stays NaN when the body is empty; num then prints a dash.
   */
  firstByteMs: number;
  totalMs: number;
  bytes: number;
}

/** One GET, read to its end: when its first body byte came, and when its last. */
async function fetchOnce(
  url: string,
  dispatcher: Agent,
  headers: Record<string, string>,
): Promise<Fetched> {
  // Taken before the request, so both times include connecting (when no open socket can be reused)
  // and waiting for the headers.
  const t0 = performance.now();
  const answer = await request(url, { dispatcher, headers });
  if (answer.statusCode !== 200) throw new Error(`${url} answered ${answer.statusCode}`);
  let firstByteMs = NaN;
  let bytes = 0;
  for await (const chunk of answer.body) {
    // True until a chunk with content has been counted, so the time of the first byte is not
    // overwritten by later chunks.
    if (bytes === 0) firstByteMs = performance.now() - t0;
    bytes += (chunk as Buffer).length;
  }
  return { firstByteMs, totalMs: performance.now() - t0, bytes };
}

/** The media server in its own process (relay_media_process.ts): its port, and how to stop it. */
function startMediaProcess() {
  // No playlistBytes is given, so the media process does not register its two playlist routes.
  const settings = {
    userAgent: UA,
    referer: REFERER,
    largeBytes: LARGE_BYTES,
    pacedBytesPerSecond: PACED_BYTES_PER_SECOND,
  };
  return startServerProcess("relay_media_process.ts", settings);
}

export async function runRelayBench(): Promise<Section> {
  // Read only for its length, which is checked against the relayed bodies and shown in the table.
  const small = readFileSync(join(DEFAULT_MEDIA_DIR, SMALL_SEGMENT));
  // Three processes, as at home: provider, home host, and the player (this one).
  const media = await startMediaProcess();
  // The media server listens on loopback, so the relay is given that single address to reach.
  const host = await startHostProcess({ relayAllowed: ["127.0.0.1/32"] });
  const { api, transport } = await connectTv(host.port);
  const client = new Agent({ connections: 4 });
  const mediaUrl = (path: string) => `http://127.0.0.1:${media.port}${path}`;
  try {
    const companion = companionOf(`http://127.0.0.1:${host.port}`);
    const token = await pairWith(companion, await api.pairCode());
    // The order matters: it matches the three entries of the film below and the three names the
    // relayed addresses are unpacked into.
    const paths = [`/${SMALL_SEGMENT}`, "/large.m4s", "/paced.m4s"];
    const film = item("bench", ["small", "large", "paced"], "series");
    film.entries = film.entries.map((entry, i) => ({
      ...entry,
      url: mediaUrl(paths[i]),
      userAgent: UA,
      referrer: REFERER,
    }));
    await putCatalogue(companion, token, [film]);
    // The film is the only item put in the catalogue, hence the first index. The host hands the TV
    // a path of its own in place of the provider's address, so the host's origin is put before it.
    const [relayedSmall, relayedLarge, relayedPaced] = (await api.items())[0].entries.map(
      (entry) => `http://127.0.0.1:${host.port}${entry.url}`,
    );
    // Only direct requests carry these headers. Relayed ones are sent with none, so a 200 through
    // the relay means the host supplied the entry's User-Agent and Referer itself.
    const direct = { "user-agent": UA, referer: REFERER };
    // Runs one fetch at a time, so the two sides never compete for the machine. Index i of both
    // lists comes from the same round, which the paired difference below depends on.
    const pairs = async (directUrl: string, relayUrl: string, rounds: number) => {
      const result = { direct: [] as Fetched[], relay: [] as Fetched[] };
      for (let i = 0; i < rounds; i++) {
        // Alternating order, so neither side always runs on a warmer machine.
        if (i % 2 === 0) {
          result.direct.push(await fetchOnce(directUrl, client, direct));
          result.relay.push(await fetchOnce(relayUrl, client, {}));
        } else {
          result.relay.push(await fetchOnce(relayUrl, client, {}));
          result.direct.push(await fetchOnce(directUrl, client, direct));
        }
      }
      return result;
    };

    // The result is dropped: these rounds let connections open and code warm up in all three
    // processes before anything is counted.
    await pairs(mediaUrl(`/${SMALL_SEGMENT}`), relayedSmall, WARM_UP);
    const smallRuns = await pairs(mediaUrl(`/${SMALL_SEGMENT}`), relayedSmall, SMALL_ROUNDS);
    const largeRuns = await pairs(mediaUrl("/large.m4s"), relayedLarge, LARGE_ROUNDS);
    const pacedRuns = await pairs(mediaUrl("/paced.m4s"), relayedPaced, PACED_ROUNDS);
    // A truncated relay body would look like a fast transfer, so a length that is neither of the
    // two known sizes ends the section.
    for (const run of [...largeRuns.relay, ...pacedRuns.relay, ...smallRuns.relay]) {
      if (run.bytes !== LARGE_BYTES && run.bytes !== small.length) throw new Error("short body");
    }

    const ttfb = (runs: Fetched[]) => runs.map((r) => r.firstByteMs);
    // Subtracts within each round, then takes the median of the differences: 1.8 ms relayed and
    // 1.2 ms direct count as 0.6 ms. Drift over the run cancels out, and single values may be
    // negative.
    const added = smallRuns.relay.map((r, i) => r.firstByteMs - smallRuns.direct[i].firstByteMs);
    // Megabytes, not megabits, per second: 33,554,432 bytes in 671 ms give 33.55 / 0.671, about
    // 50.
    const mbps = (runs: Fetched[]) => runs.map((r) => r.bytes / 1e6 / (r.totalMs / 1000));
    // The ratio is taken between the two medians, not round by round: 45 relayed against 50 direct
    // gives 0.9, which just meets the goal.
    const rates = (runs: { direct: Fetched[]; relay: Fetched[] }) => {
      const direct = median(mbps(runs.direct));
      const relay = median(mbps(runs.relay));
      return { direct, relay, ratio: relay / direct };
    };
    const flat = rates(largeRuns);
    const paced = rates(pacedRuns);
    const addedMs = median(added);

    // The empty strings become blank lines, which Markdown needs around a table.
    const body = [
      `A media server of the bench's own on loopback (the one the relay's tests use), which ` +
        `answers only the catalogue's User-Agent and Referer, and a real home host whose ` +
        `relay may reach it, each in a process of its own. Direct and relayed requests ` +
        `alternate on one keep-alive client in the bench's process.`,
      "",
      table(
        [
          "time to first byte, " + `${small.length} B segment (${SMALL_ROUNDS} each)`,
          "p50 ms",
          "p95 ms",
        ],
        [
          [
            "direct",
            num(median(ttfb(smallRuns.direct))),
            num(percentile(ttfb(smallRuns.direct), 95)),
          ],
          [
            "through the relay",
            num(median(ttfb(smallRuns.relay))),
            num(percentile(ttfb(smallRuns.relay), 95)),
          ],
          ["added by the relay (paired)", num(addedMs), num(percentile(added, 95))],
        ],
      ),
      "",
      table(
        [
          `throughput, ${LARGE_BYTES / 1024 / 1024} MiB segment`,
          "direct MB/s",
          "relayed MB/s",
          "relayed ÷ direct",
        ],
        [
          [
            `as fast as loopback goes (${LARGE_ROUNDS} each)`,
            num(flat.direct),
            num(flat.relay),
            num(flat.ratio),
          ],
          [
            `the source sending at ${PACED_BYTES_PER_SECOND / 1e6} MB/s (${PACED_ROUNDS} each)`,
            num(paced.direct),
            num(paced.relay),
            num(paced.ratio),
          ],
        ],
      ),
      "",
      `Goals: added first byte < 5 ms (${addedMs < 5 ? "met" : "missed"}: ${num(addedMs)} ms); ` +
        `relayed throughput ≥ 0.9× direct (as fast as loopback goes: ` +
        `${flat.ratio >= 0.9 ? "met" : "missed"}, ${num(flat.ratio)}×; at the paced source: ` +
        `${paced.ratio >= 0.9 ? "met" : "missed"}, ${num(paced.ratio)}×).`,
    ].join("\n");
    return { title: "7. Relay: a segment through the home host against direct", body };
  } finally {
    // Runs after a failure too, so no child process outlives the section. The clients close first,
    // then the host, and last the media server the host fetches from.
    transport.close();
    await client.close();
    await host.stop();
    await media.stop();
  }
}
