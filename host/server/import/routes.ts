// The companion's import routes. Each takes the file itself as the body, or `{"url": …}` as
// JSON for the host to fetch; without `?apply=1` it stores nothing and answers a preview.

import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Clock } from "../pairing";
import type { Services } from "../services";
import { fail, InvalidInput, lineText, object, required, webAddress, type Check } from "../checks";
import { parseCatalogue } from "../validate";
import type {
  PlaylistApplied,
  PlaylistPreview,
  PodcastApplied,
} from "../../../src/core/import_json";
import type { LibraryStored } from "../../../src/core/library_json";
import type { SourceIdentity } from "../library/library_store";
import type { ItemJson } from "../catalogue";
import type { Readable } from "node:stream";
import {
  SourceTooLarge,
  SourceUnreachable,
  tooLargeMessage,
  type AddressOrigin,
  type SourceFetcher,
} from "./fetch_source";
import { importGuide } from "./guide_import";
import { startPodcastRefresh } from "./podcast_refresh";
import { fileText } from "./file_text";
import { catalogueWithPodcast, NotAFeed, PODCAST_KEY_PREFIX, podcastItem } from "./podcast";
import { readFeedInThread } from "./xml_thread";
import { NotAGuide } from "./xmltv";
import { readPlaylist } from "./m3u";
import { NOT_A_PLAYLIST } from "./playlist_stream";
import { readPlaylistInThread, type PlaylistInThread } from "./playlist_thread";
import {
  catalogueAfterImport,
  channelsInGroups,
  channelsOf,
  guideNamesOf,
  type PlaylistChannel,
  type PlaylistChannels,
} from "./playlist";

/**
 * A provider's playlist of 100,000 channels is about 8 MB, and some carry long tokens in every
 * address; larger lists are refused. The list streams through the reader, so the limit bounds
 * the time an import takes, and the bytes kept while its encoding is not settled.
 */
export const PLAYLIST_BODY_LIMIT = 32 * 1024 * 1024;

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
/**
 * While the host fetches a file for an import, the phone's connection is silent. It is kept
 * open for the fetch's longest time and this much more, for reading and storing what came:
 * a slow source ends in a clear answer, never in a connection the host closed as idle.
 */
export const IMPORT_ANSWER_MARGIN_MS = 30_000;

export const GUIDE_TYPES = [
  "application/xml",
  "text/xml",
  "application/gzip",
  "application/x-gzip",
];

/** The size limits of the imports, and the guide's fetch time; tests make them small. */
export interface ImportLimits {
  playlistBytes: number;
  guideBytes: number;
  feedBytes: number;
  guideFetchMs: number;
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

/**
 * The channels of a playlist's bytes at hand whole, fetched from `url` (its relative addresses
 * read against it) or uploaded (null); a file that is no playlist is refused. The routes read
 * a list as it streams in (`readPlaylistChannels`), to the same result.
 */
export function playlistChannels(bytes: Uint8Array, url: string | null = null): PlaylistChannels {
  if (bytes.includes(0)) return fail("", NOT_A_PLAYLIST);
  const reading = readPlaylist(fileText(bytes), url);
  if (!reading.isPlaylist) return fail("", NOT_A_PLAYLIST);
  return channelsOf(reading);
}

/** A feed of a few hundred episodes with long show notes stays well below this. */
export const FEED_LIMIT = 8 * 1024 * 1024;

const TYPED: AddressOrigin = { typed: true };

const GUIDE_BUSY =
  "Es wird schon ein Programmführer importiert. Bitte warten, bis er fertig ist, und es dann noch einmal versuchen.";

const NO_EPISODE =
  "Der Feed enthält keine abspielbare Folge: keine nennt eine Audio- oder Videodatei. Hat der Podcast mehrere Feeds, bitte den für Audio oder Video wählen.";

function isReadable(value: unknown): value is Readable {
  return typeof (value as Readable | null)?.pipe === "function";
}

/**
 * The phone's connection, silent while the host fetches, is not closed as idle before a fetch
 * of at most `fetchMs` and what follows it are done (the host's idle time-out resumes with the
 * connection's next request).
 */
function keepWaiting(request: FastifyRequest, fetchMs: number): void {
  const socket = request.raw.socket;
  const wanted = fetchMs + IMPORT_ANSWER_MARGIN_MS;
  if (socket.timeout !== undefined && socket.timeout > 0 && socket.timeout < wanted) {
    socket.setTimeout(wanted);
  }
}

/** Where an applied playlist goes: its chosen groups to the TV (and all to the library), or only the library. */
type Destination = "tv" | "library";

/** An uploaded list's name in the library when the phone gives none. */
export const UPLOAD_NAME = "Hochgeladene Liste";
/** A file's name as the library lists an upload by it. */
const UPLOAD_NAME_MAX = 200;

/**
 * `?apply=1`, and the chosen groups (`?groups=A&groups=B`; none given: every group); `to=library`
 * for the library alone; `name=` the uploaded file's name.
 */
function importQuery(request: FastifyRequest): {
  apply: boolean;
  replace: boolean;
  groups: Set<string> | null;
  to: Destination;
  name: string;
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
  const to = query.to ?? "tv";
  if (to !== "tv" && to !== "library") fail("to", 'must be "tv" or "library"');
  const name = lineText(query.name ?? "", "name").trim();
  if (name.length > UPLOAD_NAME_MAX) fail("name", `must be at most ${UPLOAD_NAME_MAX} characters`);
  return {
    apply: flag("apply"),
    replace: flag("replace"),
    groups: groups === undefined ? null : new Set(Array.isArray(groups) ? groups : [groups]),
    to,
    name: name === "" ? UPLOAD_NAME : name,
  };
}

/** The catalogue as it is stored: without the progress merged into the answers. */
function storedCatalogue(services: Services): ItemJson[] {
  return services.items().map((item) => ({
    ...item,
    entries: item.entries.map(({ positionMs: _p, watched: _w, ...entry }) => entry),
  }));
}

/**
 * Registers the import routes; answers how a playlist is fetched and read by its address
 * (`withFetchedPlaylist`: the library's refresh reads its lists that way).
 */
export function registerImportRoutes(
  api: FastifyInstance,
  services: Services,
  clock: Clock,
  options: ImportOptions,
) {
  const { fetcher } = options;
  const limits: ImportLimits = {
    playlistBytes: PLAYLIST_BODY_LIMIT,
    guideBytes: GUIDE_BODY_LIMIT,
    feedBytes: FEED_LIMIT,
    guideFetchMs: GUIDE_FETCH_TOTAL_MS,
    ...options.limits,
  };

  /**
   * The file at `url` and the address it came from after redirects; an address that cannot be
   * fetched is refused at `url`. The phone that asked waits as long as the fetch may take.
   */
  async function fetchedFile(request: FastifyRequest, url: string, maxBytes: number) {
    keepWaiting(request, fetcher.longestMs({ maxBytes }));
    try {
      return await fetcher.fetchFile(url, TYPED, { maxBytes });
    } catch (error) {
      if (error instanceof SourceUnreachable || error instanceof SourceTooLarge) {
        throw new InvalidInput(error.message, "url");
      }
      throw error;
    }
  }

  // A playlist's body is not read here either: the route reads it as a stream, within its limit.
  api.addContentTypeParser(PLAYLIST_TYPES, (request, payload, done) => {
    if (Number(request.headers["content-length"]) > limits.playlistBytes)
      done(new BodyTooLarge(tooLargeMessage(limits.playlistBytes)), undefined);
    else done(null, payload);
  });

  /**
   * The feed at `url` as its catalogue item, stored: new, or in place of the one before.
   * From the phone's `request`, or from a refresh, which `stop` ends.
   */
  async function storeFeed(
    from: { request: FastifyRequest } | { refresh: AbortSignal },
    url: string,
  ): Promise<PodcastApplied | null> {
    let feed;
    try {
      // Its relative addresses are read against the address it came from.
      const file =
        "request" in from
          ? await fetchedFile(from.request, url, limits.feedBytes)
          : await fetcher.fetchFile(url, TYPED, {
              maxBytes: limits.feedBytes,
              signal: from.refresh,
            });
      feed = await readFeedInThread(file.bytes, file.url);
    } catch (error) {
      if (error instanceof NotAFeed) throw new InvalidInput(error.message, "url");
      throw error;
    }
    if (feed.entries.length === 0) fail("url", NO_EPISODE);
    if ("refresh" in from && from.refresh.aborted) return null;
    const item = podcastItem(url, feed, clock());
    const catalogue = storedCatalogue(services);
    // A feed removed while it was fetched stays removed.
    if ("refresh" in from && !catalogue.some((i) => i.key === item.key)) return null;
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
    storeFeed({ request }, urlBody(request.body, "").url),
  );

  // Progress stays with each episode's guid, so a refresh keeps it.
  const refresh = startPodcastRefresh(
    () =>
      services
        .items()
        .filter((i) => i.key.startsWith(PODCAST_KEY_PREFIX))
        .map((i) => i.key.slice(PODCAST_KEY_PREFIX.length)),
    (url, signal) => storeFeed({ refresh: signal }, url),
  );
  api.addHook("onClose", async () => refresh.stop());

  // The guide's body is not read here: the route reads it as a stream, within its limit.
  api.addContentTypeParser(GUIDE_TYPES, (request, payload, done) => {
    if (Number(request.headers["content-length"]) > limits.guideBytes)
      done(new BodyTooLarge(tooLargeMessage(limits.guideBytes)), undefined);
    else done(null, payload);
  });

  /** The guide's bytes as a stream: the body, or the file at the address it names. */
  async function guideSource(request: FastifyRequest, signal: AbortSignal): Promise<Readable> {
    if (isReadable(request.body)) return request.body;
    const { url, namedBy } = guideUrlBody(request.body, "");
    const fetchLimits = { maxBytes: limits.guideBytes, totalMs: limits.guideFetchMs, signal };
    keepWaiting(request, fetcher.longestMs(fetchLimits));
    return (await fetcher.open(url, namedBy, fetchLimits)).body;
  }

  /** One guide import at a time: they share the staging tables. */
  let guideImporting = false;

  api.post("/api/import/guide", async (request, reply) => {
    const { apply } = importQuery(request);
    if (guideImporting) {
      request.raw.resume();
      return reply.code(409).send({ error: GUIDE_BUSY, path: "" });
    }
    guideImporting = true;
    const upload = isReadable(request.body);
    // A phone that goes away ends its import: no one would hear how it went.
    const phoneGone = new AbortController();
    const onClose = () =>
      phoneGone.abort(new SourceUnreachable("Das Telefon ist nicht mehr verbunden."));
    reply.raw.once("close", onClose);
    let source: Readable | null = null;
    try {
      source = await guideSource(request, phoneGone.signal);
      const result = await importGuide(
        source,
        {
          guide: services.guide,
          items: services.liveChannels,
          library: (after, limit) => services.library.data.guidePage(after, limit),
          now: clock,
        },
        apply,
        { maxBytes: limits.guideBytes, signal: phoneGone.signal },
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
      reply.raw.off("close", onClose);
      // What the reader left of an upload is read away, so the phone hears the answer; a
      // fetched file's connection is given up.
      if (upload) request.raw.resume();
      else source?.destroy();
    }
  });

  /**
   * Reads the playlist a request brings in the reading thread and runs `use` on it: its body
   * (an upload, the library's list by the file's name), or the file at the address it names.
   * An upload over the limit is refused as a body too large; a fetched file that is too large
   * or cannot be fetched, at its address.
   */
  async function withRequestedPlaylist<T>(
    request: FastifyRequest,
    uploadName: string,
    use: (reading: PlaylistInThread, identity: SourceIdentity) => Promise<T>,
  ): Promise<T> {
    if (!isReadable(request.body)) {
      const { url } = urlBody(request.body, "");
      return withFetchedPlaylist(url, (reading) => use(reading, { address: url }), { request });
    }
    const body = request.body;
    const reading = readPlaylistInThread(body, null, { maxBytes: limits.playlistBytes });
    try {
      return await use(reading, { upload: uploadName });
    } catch (error) {
      if (error instanceof SourceTooLarge) throw new BodyTooLarge(error.message);
      throw error;
    } finally {
      reading.close();
      // What the reader left of an upload is read away, so the phone hears the answer.
      body.resume();
    }
  }

  /**
   * Reads the playlist at `url` in the reading thread as it arrives and runs `use` on it; an
   * address that cannot be fetched, or a file too large, is refused at `url`. `signal` ends the
   * fetch; the phone that asked, if any, waits as long as the fetch may take.
   */
  async function withFetchedPlaylist<T>(
    url: string,
    use: (reading: PlaylistInThread) => Promise<T>,
    from: { request?: FastifyRequest; signal?: AbortSignal } = {},
  ): Promise<T> {
    const fetchLimits = { maxBytes: limits.playlistBytes, signal: from.signal };
    if (from.request) keepWaiting(from.request, fetcher.longestMs(fetchLimits));
    let opened;
    let reading: PlaylistInThread | null = null;
    try {
      opened = await fetcher.open(url, TYPED, fetchLimits);
      reading = readPlaylistInThread(opened.body, opened.url, fetchLimits);
      return await use(reading);
    } catch (error) {
      if (error instanceof SourceUnreachable || error instanceof SourceTooLarge) {
        throw new InvalidInput(error.message, "url");
      }
      throw error;
    } finally {
      reading?.close();
      opened?.body.destroy();
    }
  }

  api.post(
    "/api/import/playlist",
    async (request): Promise<PlaylistPreview | PlaylistApplied | LibraryStored> => {
      const query = importQuery(request);
      return withRequestedPlaylist(request, query.name, async (reading, identity) => {
        const preview = await reading.preview;
        if (!query.apply) return preview;
        // Every channel of the list goes to the library; the chosen groups' also to the TV. A
        // channel of several groups comes with any of them.
        const chosen: PlaylistChannel[] = [];
        const source = await services.library.store(identity, {
          preview,
          batches: (take) =>
            reading.channels((batch) => {
              if (query.to === "tv") chosen.push(...channelsInGroups(batch, query.groups));
              return take(batch);
            }),
        });
        if (query.to === "library") return { source };
        const after = catalogueAfterImport(
          storedCatalogue(services),
          chosen,
          query.replace,
          clock(),
        );
        // The same checks as a catalogue from the companion: taken whole or refused whole.
        services.replaceItems(parseCatalogue({ items: after.items }), guideNamesOf(chosen));
        services.rememberOrigins(
          chosen.map((c) => c.key),
          source.id,
        );
        // Channels imported after their guide say at once what runs on them.
        if (services.guide.hasGuide()) services.refreshGuideNow();
        const imported = new Set(chosen.map((c) => c.key));
        return {
          added: after.added,
          replaced: after.replaced,
          removed: after.removed,
          items: services.items().filter((item) => imported.has(item.key)),
        };
      });
    },
  );

  return { withFetchedPlaylist };
}
