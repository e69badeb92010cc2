// The companion's import routes. Each takes the file itself as the body, or `{"url": …}` as
// JSON for the host to fetch; without `?apply=1` it stores nothing and answers a preview.

import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import type { Clock } from "../pairing";
import type { Services } from "../services";
import { fail, InvalidInput, object, required, webAddress, type Check } from "../checks";
import { parseCatalogue } from "../validate";
import type {
  PlaylistApplied,
  PlaylistPreview,
  PodcastApplied,
} from "../../../src/core/import_json";
import type { ItemJson } from "../catalogue";
import type { Readable } from "node:stream";
import {
  limitedStream,
  SourceTooLarge,
  SourceUnreachable,
  tooLargeMessage,
  type AddressOrigin,
  type SourceFetcher,
} from "./fetch_source";
import { importGuide } from "./guide_import";
import { startPodcastRefresh } from "./podcast_refresh";
import {
  catalogueWithPodcast,
  NotAFeed,
  PODCAST_KEY_PREFIX,
  podcastItem,
  readFeed,
} from "./podcast";
import { NotAGuide } from "./xmltv";
import { readPlaylist } from "./m3u";
import {
  catalogueAfterImport,
  channelsInGroups,
  channelsOf,
  guideNamesOf,
  previewOf,
  type PlaylistChannels,
} from "./playlist";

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

/** The size limits of the imports; tests make them small. */
export interface ImportLimits {
  playlistBytes: number;
  guideBytes: number;
  feedBytes: number;
}

/** What the import routes need besides the services. */
export interface ImportOptions {
  fetcher: SourceFetcher;
  limits?: Partial<ImportLimits>;
}

/** A body over its route's limit; the error handler answers 413. */
class BodyTooLarge extends Error {
  readonly statusCode = 413;
}

const urlBody = object<{ url: string }>({ url: required(webAddress) });

/**
 * `namedBy`: absent when the user typed the address; else the address of the file that named
 * it (a playlist's `url-tvg`), or "upload" for a file sent from the phone.
 */
const origin: Check<AddressOrigin> = (value, path) => {
  if (value === undefined) return { typed: true };
  if (value === "upload") return { namedBy: null };
  return { namedBy: webAddress(value, path) };
};

const guideUrlBody = object<{ url: string; namedBy: AddressOrigin }>({
  url: required(webAddress),
  namedBy: origin,
});

/** UTF-8, as `.m3u8` is; an older `.m3u` in Windows-1252 is read as such. */
export function playlistText(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder("windows-1252").decode(bytes);
  }
}

const NOT_A_PLAYLIST = "Die Datei ist keine Wiedergabeliste (M3U): ihr fehlen #EXTM3U und #EXTINF.";

/**
 * The channels of a playlist's bytes, fetched from `url` (its relative addresses read against
 * it) or uploaded (null); a file that is no playlist is refused.
 */
export function playlistChannels(bytes: Uint8Array, url: string | null = null): PlaylistChannels {
  if (bytes.includes(0)) return fail("", NOT_A_PLAYLIST);
  const reading = readPlaylist(playlistText(bytes), url);
  if (!reading.isPlaylist) return fail("", NOT_A_PLAYLIST);
  return channelsOf(reading);
}

/** A feed of a few hundred episodes with long show notes stays well below this. */
export const FEED_LIMIT = 8 * 1024 * 1024;

const TYPED: AddressOrigin = { typed: true };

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

export function registerImportRoutes(
  api: FastifyInstance,
  services: Services,
  clock: Clock,
  options: ImportOptions,
): void {
  const { fetcher } = options;
  const limits: ImportLimits = {
    playlistBytes: PLAYLIST_BODY_LIMIT,
    guideBytes: GUIDE_BODY_LIMIT,
    feedBytes: FEED_LIMIT,
    ...options.limits,
  };

  /** The file at `url`; an address that cannot be fetched is refused at `url`. */
  async function fetchedBytes(url: string, maxBytes: number): Promise<Buffer> {
    return (await fetchedFile(url, maxBytes)).bytes;
  }

  /** The file at `url` and the address it came from after redirects. */
  async function fetchedFile(url: string, maxBytes: number) {
    try {
      return await fetcher.fetchFile(url, TYPED, { maxBytes });
    } catch (error) {
      if (error instanceof SourceUnreachable || error instanceof SourceTooLarge) {
        throw new InvalidInput(error.message, "url");
      }
      throw error;
    }
  }

  api.addContentTypeParser(
    PLAYLIST_TYPES,
    { parseAs: "buffer", bodyLimit: limits.playlistBytes },
    (_request, body, done) => done(null, body),
  );

  /** The feed at `url` as its catalogue item, stored: new, or in place of the one before. */
  async function storeFeed(url: string, onlyIfPresent: boolean): Promise<PodcastApplied | null> {
    let feed;
    try {
      feed = readFeed(playlistText(await fetchedBytes(url, limits.feedBytes)));
    } catch (error) {
      if (error instanceof NotAFeed) throw new InvalidInput(error.message, "url");
      throw error;
    }
    if (feed.entries.length === 0) fail("url", "Der Feed enthält keine abspielbare Folge.");
    const item = podcastItem(url, feed, clock());
    const catalogue = storedCatalogue(services);
    // A feed removed while it was fetched stays removed.
    if (onlyIfPresent && !catalogue.some((i) => i.key === item.key)) return null;
    const after = catalogueWithPodcast(catalogue, item);
    services.replaceItems(parseCatalogue({ items: after.items }));
    return {
      added: after.added,
      episodes: feed.entries.length,
      skipped: feed.skipped,
      item: services.items().find((i) => i.key === item.key)!,
    };
  }

  api.post("/api/import/podcast", async (request) =>
    storeFeed(urlBody(request.body, "").url, false),
  );

  // Progress stays with each episode's guid, so a refresh keeps it.
  const refresh = startPodcastRefresh(
    () =>
      services
        .items()
        .filter((i) => i.key.startsWith(PODCAST_KEY_PREFIX))
        .map((i) => i.key.slice(PODCAST_KEY_PREFIX.length)),
    (url) => storeFeed(url, true),
  );
  api.addHook("onClose", async () => refresh.stop());

  // The guide's body is not read here: the route reads it as a stream, within its limit.
  api.addContentTypeParser(GUIDE_TYPES, (request, payload, done) => {
    if (Number(request.headers["content-length"]) > limits.guideBytes)
      done(new BodyTooLarge(tooLargeMessage(limits.guideBytes)), undefined);
    else done(null, limitedStream(payload, limits.guideBytes));
  });

  /** The guide's bytes as a stream: the body, or the file at the address it names. */
  async function guideSource(request: FastifyRequest): Promise<Readable> {
    if (isReadable(request.body)) return request.body;
    const { url, namedBy } = guideUrlBody(request.body, "");
    const opened = await fetcher.open(url, namedBy, {
      maxBytes: limits.guideBytes,
      totalMs: GUIDE_FETCH_TOTAL_MS,
    });
    return opened.body;
  }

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
    const upload = isReadable(request.body);
    try {
      const source = await guideSource(request);
      const result = await importGuide(
        source,
        { guide: services.guide, items: services.liveChannels, now: clock },
        apply,
      );
      if (apply) services.refreshGuideNow();
      return result;
    } catch (error) {
      if (error instanceof NotAGuide) throw new InvalidInput(error.message, "");
      // Too large: an upload is refused as a body over the limit, a fetched file at its address.
      if (error instanceof SourceTooLarge && upload) throw new BodyTooLarge(error.message);
      if (error instanceof SourceUnreachable || error instanceof SourceTooLarge) {
        throw new InvalidInput(error.message, "url");
      }
      throw error;
    } finally {
      guideImporting = false;
      // What the reader left of an upload is read away, so the phone hears the answer.
      request.raw.resume();
    }
  });

  api.post(
    "/api/import/playlist",
    {
      bodyLimit: limits.playlistBytes,
      // fastify's own words for a body over the limit, in the companion's language.
      errorHandler: (error: FastifyError, _request, reply) => {
        if (error.code !== "FST_ERR_CTP_BODY_TOO_LARGE") throw error;
        return reply.code(413).send({ error: tooLargeMessage(limits.playlistBytes), path: "" });
      },
    },
    async (request): Promise<PlaylistPreview | PlaylistApplied> => {
      const query = importQuery(request);
      const file = Buffer.isBuffer(request.body)
        ? { bytes: request.body, url: null }
        : await fetchedFile(urlBody(request.body, "").url, limits.playlistBytes);
      const found = playlistChannels(file.bytes, file.url);
      if (!query.apply) return previewOf(found);
      // A channel of several groups comes with any of them.
      const chosen = channelsInGroups(found, query.groups);
      const after = catalogueAfterImport(storedCatalogue(services), chosen, query.replace, clock());
      // The same checks as a catalogue from the companion: taken whole or refused whole.
      services.replaceItems(parseCatalogue({ items: after.items }), guideNamesOf(chosen));
      // Channels imported after their guide say at once what runs on them.
      if (services.guide.hasGuide()) services.refreshGuideNow();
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
