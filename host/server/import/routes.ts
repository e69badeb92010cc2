// The companion's import routes. Each takes the file itself as the body, or `{"url": …}` as
// JSON for the host to fetch; without `?apply=1` it stores nothing and answers a preview.

import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Clock } from "../pairing";
import type { Services } from "../services";
import { fail, InvalidInput, object, required, webAddress } from "../checks";
import { parseCatalogue } from "../validate";
import type {
  PlaylistApplied,
  PlaylistPreview,
  PodcastApplied,
} from "../../../src/core/import_json";
import type { ItemJson } from "../catalogue";
import type { Readable } from "node:stream";
import {
  fetchSource,
  limitedStream,
  openSource,
  SourceTooLarge,
  SourceUnreachable,
  tooLargeMessage,
} from "./fetch_source";
import { importGuide } from "./guide_import";
import { diagnose } from "../../../platform/diagnostics";
import {
  catalogueWithPodcast,
  NotAFeed,
  PODCAST_KEY_PREFIX,
  podcastItem,
  readFeed,
} from "./podcast";
import { NotAGuide } from "./xmltv";
import { readPlaylist } from "./m3u";
import { catalogueAfterImport, channelsOf, previewOf, type PlaylistChannels } from "./playlist";

/** A playlist of some 20,000 channels is about 5 MB; larger lists are refused. */
export const PLAYLIST_BODY_LIMIT = 8 * 1024 * 1024;

/** The content types a playlist arrives with, as browsers and servers name `.m3u`/`.m3u8`. */
export const PLAYLIST_TYPES = [
  "audio/x-mpegurl",
  "audio/mpegurl",
  "application/x-mpegurl",
  "application/vnd.apple.mpegurl",
  "text/plain",
  "application/octet-stream",
];

/**
 * A week of 1,000 channels is about 50 MB of XMLTV (a few MB gzip-compressed); the file
 * streams through the reader, so the limit bounds time, not memory.
 */
export const GUIDE_BODY_LIMIT = 128 * 1024 * 1024;
/** A guide fetched by address may take a while from a slow server. */
export const GUIDE_FETCH_TOTAL_MS = 5 * 60_000;

export const GUIDE_TYPES = [
  "application/xml",
  "text/xml",
  "application/gzip",
  "application/x-gzip",
];

/** A body over its route's limit; the error handler answers 413. */
class BodyTooLarge extends Error {
  readonly statusCode = 413;
}

const urlBody = object<{ url: string }>({ url: required(webAddress) });

/** UTF-8, as `.m3u8` is; an older `.m3u` in Windows-1252 is read as such. */
export function playlistText(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder("windows-1252").decode(bytes);
  }
}

const NOT_A_PLAYLIST = "Die Datei ist keine Wiedergabeliste (M3U): ihr fehlen #EXTM3U und #EXTINF.";

/** The channels of a playlist's bytes; a file that is no playlist is refused. */
export function playlistChannels(bytes: Uint8Array): PlaylistChannels {
  if (bytes.includes(0)) return fail("", NOT_A_PLAYLIST);
  const reading = readPlaylist(playlistText(bytes));
  if (!reading.isPlaylist) return fail("", NOT_A_PLAYLIST);
  return channelsOf(reading);
}

/** Feeds are fetched again this often: a new episode shows within the hour. */
export const PODCAST_REFRESH_MS = 60 * 60_000;

/** A feed of a few hundred episodes with long show notes stays well below this. */
export const FEED_LIMIT = 8 * 1024 * 1024;

/** The bytes of the request: its body, or the file at the address it names. */
async function sourceBytes(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (Buffer.isBuffer(request.body)) return request.body;
  return fetchedBytes(urlBody(request.body, "").url, maxBytes);
}

/** The file at `url`; an address that cannot be fetched is refused at `url`. */
async function fetchedBytes(url: string, maxBytes: number): Promise<Buffer> {
  try {
    return await fetchSource(url, { maxBytes });
  } catch (error) {
    if (error instanceof SourceUnreachable || error instanceof SourceTooLarge) {
      throw new InvalidInput(error.message, "url");
    }
    throw error;
  }
}

/** The guide's bytes as a stream: the body, or the file at the address it names. */
async function guideSource(request: FastifyRequest): Promise<Readable> {
  if (isReadable(request.body)) return request.body;
  const { url } = urlBody(request.body, "");
  return (
    await openSource(url, { maxBytes: GUIDE_BODY_LIMIT, totalTimeoutMs: GUIDE_FETCH_TOTAL_MS })
  ).body;
}

function isReadable(value: unknown): value is Readable {
  return typeof (value as Readable | null)?.pipe === "function";
}

/** `?apply=1`, and the chosen groups (`?groups=A&groups=B`; none given: every group). */
function importQuery(request: FastifyRequest): {
  apply: boolean;
  replace: boolean;
  groups: Set<string> | null;
} {
  const query = request.query as Record<string, string | string[] | undefined>;
  const flag = (name: string) => {
    const value = query[name];
    if (value === undefined) return false;
    if (value === "1") return true;
    if (value === "0") return false;
    return fail(name, "must be 0 or 1");
  };
  const groups = query.groups;
  return {
    apply: flag("apply"),
    replace: flag("replace"),
    groups: groups === undefined ? null : new Set(Array.isArray(groups) ? groups : [groups]),
  };
}

/** The catalogue as it is stored: without the progress merged into the answers. */
function storedCatalogue(services: Services): ItemJson[] {
  return services.items().map((item) => ({
    ...item,
    entries: item.entries.map(({ positionMs: _p, watched: _w, ...entry }) => entry),
  }));
}

export function registerImportRoutes(api: FastifyInstance, services: Services, clock: Clock): void {
  api.addContentTypeParser(
    PLAYLIST_TYPES,
    { parseAs: "buffer", bodyLimit: PLAYLIST_BODY_LIMIT },
    (_request, body, done) => done(null, body),
  );

  /** Adds the feed at `url`, or refreshes it: progress stays with each episode's guid. */
  async function addFeed(url: string): Promise<PodcastApplied> {
    let feed;
    try {
      feed = readFeed(playlistText(await fetchedBytes(url, FEED_LIMIT)));
    } catch (error) {
      if (error instanceof NotAFeed) throw new InvalidInput(error.message, "url");
      throw error;
    }
    if (feed.entries.length === 0) fail("url", "Der Feed enthält keine abspielbare Folge.");
    const item = podcastItem(url, feed, clock());
    const after = catalogueWithPodcast(storedCatalogue(services), item);
    services.replaceItems(parseCatalogue({ items: after.items }));
    return {
      added: after.added,
      episodes: feed.entries.length,
      skipped: feed.skipped,
      item: services.items().find((i) => i.key === item.key)!,
    };
  }

  api.post("/api/import/podcast", async (request) => addFeed(urlBody(request.body, "").url));

  // Every feed in the catalogue is fetched again on a schedule; one that fails stays as it was.
  const refresh = setInterval(async () => {
    const feeds = services.items().filter((i) => i.key.startsWith(PODCAST_KEY_PREFIX));
    for (const feed of feeds) {
      const url = feed.key.slice(PODCAST_KEY_PREFIX.length);
      await addFeed(url).catch((error: unknown) =>
        diagnose("event-handler-failed", error, { when: "podcast refresh", feed: url }),
      );
    }
  }, PODCAST_REFRESH_MS);
  refresh.unref();
  api.addHook("onClose", async () => clearInterval(refresh));

  // The guide's body is not read here: the route reads it as a stream, within its limit.
  api.addContentTypeParser(GUIDE_TYPES, (request, payload, done) => {
    const declared = Number(request.headers["content-length"]);
    if (declared > GUIDE_BODY_LIMIT)
      done(new BodyTooLarge(tooLargeMessage(GUIDE_BODY_LIMIT)), undefined);
    else done(null, limitedStream(payload, GUIDE_BODY_LIMIT));
  });

  /** One guide import at a time: they share the staging tables. */
  let guideImporting = false;

  api.post("/api/import/guide", async (request, reply) => {
    const { apply } = importQuery(request);
    if (guideImporting) {
      request.raw.resume();
      return reply
        .code(409)
        .send({ error: "Es wird schon ein Programmführer importiert.", path: "" });
    }
    guideImporting = true;
    try {
      const source = await guideSource(request);
      const result = await importGuide(
        source,
        { guide: services.guide, items: services.items, now: clock },
        apply,
      );
      if (apply) services.refreshGuideNow();
      return result;
    } catch (error) {
      if (error instanceof NotAGuide) throw new InvalidInput(error.message, "");
      if (error instanceof SourceTooLarge) throw new BodyTooLarge(error.message);
      if (error instanceof SourceUnreachable) throw new InvalidInput(error.message, "url");
      throw error;
    } finally {
      guideImporting = false;
      // What the reader left of an upload is read away, so the phone hears the answer.
      request.raw.resume();
    }
  });

  api.post(
    "/api/import/playlist",
    { bodyLimit: PLAYLIST_BODY_LIMIT },
    async (request): Promise<PlaylistPreview | PlaylistApplied> => {
      const query = importQuery(request);
      const found = playlistChannels(await sourceBytes(request, PLAYLIST_BODY_LIMIT));
      if (!query.apply) return previewOf(found);
      const chosen =
        query.groups === null
          ? found.channels
          : found.channels.filter((c) => query.groups!.has(c.group));
      const after = catalogueAfterImport(storedCatalogue(services), chosen, query.replace, clock());
      // The same checks as a catalogue from the companion: taken whole or refused whole.
      services.replaceItems(parseCatalogue({ items: after.items }));
      const imported = new Set(chosen.map((c) => c.key));
      return {
        added: after.added,
        replaced: after.replaced,
        removed: after.removed,
        items: services.items().filter((item) => imported.has(item.key)),
      };
    },
  );
}
