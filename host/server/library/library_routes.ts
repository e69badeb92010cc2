// The companion's library routes: the lists and their groups, the search as the phone types,
// adding chosen channels to the TV's catalogue at a place, and reading a list again from its
// address (on demand, and each day by itself).

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type {
  LibraryAdded,
  LibraryPage,
  LibraryRefreshed,
  LibrarySource,
} from "../../../src/core/library_json";
import { versionedEdit } from "../http/catalogue_routes";
import {
  fail,
  intFrom,
  InvalidInput,
  key,
  listOf,
  object,
  required,
  text,
  withDefault,
} from "../http/checks";
import type { PlaylistInThread } from "../import/playlist_thread";
import type { Clock } from "../trust/pairing";
import type { LibraryPick } from "../services/catalogue_service";
import type { Services } from "../services/services";
import { searchQuery } from "./library_query";
import { isDue, LIBRARY_REFRESH_CHECK_MS, startLibraryRefresh } from "./library_refresh";

/** Channels of a search answer by default, and at most: a phone shows some ten at a time. */
export const LIBRARY_PAGE = 50;
export const LIBRARY_PAGE_MAX = 200;
/** Channels added in one request at most: a household picks a handful, a group at most. */
export const LIBRARY_ADD_MAX = 1000;

/** How a list is fetched and read by its address (the import routes' way), for `use`. */
export type WithFetchedPlaylist = <T>(
  url: string,
  use: (reading: PlaylistInThread) => Promise<T>,
  from: { signal?: AbortSignal },
) => Promise<T>;

/** How a podcast's feed is read again (the import routes' way): null when `signal` stopped it. */
export type RefreshFeed = (
  url: string,
  from: { signal?: AbortSignal },
) => Promise<{ source: LibrarySource | null; updated: boolean } | null>;

const NOT_REFRESHABLE =
  "Eine hochgeladene Liste lässt sich nicht neu laden: bitte die Datei noch einmal importieren.";
const EMPTY_NOW =
  "Die Liste enthält keinen Sender mehr; die Bibliothek und der Fernseher bleiben, wie sie waren.";
const FOLDERS_SCANNED =
  "Die Medienordner liest der Heimserver selbst ein; ändern lassen sie sich unter Einstellungen › Medienordner.";
const BUSY = "Diese Liste wird gerade neu geladen.";

const pick = object<LibraryPick>({ source: required(intFrom(1)), key: required(key) });
const addBody = object<{ channels: LibraryPick[]; at: number | null }>({
  channels: required((value, path) => {
    const picks = listOf(pick)(value, path);
    if (picks.length === 0) fail(path, "must name a channel");
    if (picks.length > LIBRARY_ADD_MAX) fail(path, `must name at most ${LIBRARY_ADD_MAX}`);
    return picks;
  }),
  at: withDefault<number | null>(intFrom(0), null),
});

/** A whole number of the query, or `fallback` when it is not given. */
function queryNumber(query: Record<string, unknown>, name: string, fallback: number): number {
  const value = query[name];
  if (value === undefined || value === "") return fallback;
  if (typeof value !== "string" || !/^\d{1,15}$/.test(value)) fail(name, "must be a whole number");
  return Number(value);
}

type IdParams = { Params: { id: string } };

function sourceId(request: FastifyRequest<IdParams>): number {
  const id = request.params.id;
  return /^\d{1,15}$/.test(id) ? Number(id) : fail("id", "must be a whole number");
}

export function registerLibraryRoutes(
  api: FastifyInstance,
  services: Services,
  clock: Clock,
  withFetchedPlaylist: WithFetchedPlaylist,
  refreshFeed: RefreshFeed,
): void {
  const library = services.library;
  /** Lists being read again now: one refresh of a list at a time. */
  const refreshing = new Set<number>();

  /**
   * Reads the list again from its address and puts it in place of what the library held; the
   * TV's items of it take their channels' new streams, or are marked as gone from it. A failure
   * leaves library and TV as they were, and is kept with the list as its reason.
   */
  async function refresh(source: LibrarySource, signal?: AbortSignal): Promise<LibraryRefreshed> {
    if (source.kind === "folders") return fail("", FOLDERS_SCANNED);
    if (source.address === null) return fail("", NOT_REFRESHABLE);
    const address = source.address;
    refreshing.add(source.id);
    try {
      if (source.kind === "feed") {
        // The feed's failure is kept with its source by the feed's own refresh.
        const read = await refreshFeed(address, { signal });
        return {
          source: read?.source ?? source,
          updated: read?.updated === true ? 1 : 0,
          gone: 0,
        };
      }
      let stored: LibrarySource | null;
      try {
        stored = await withFetchedPlaylist(
          address,
          async (reading) => {
            const preview = await reading.preview;
            if (preview.channels + preview.radio === 0) fail("", EMPTY_NOW);
            // A list removed while it was fetched, or while its write waits behind another
            // source's, stays removed.
            if (signal?.aborted || library.data.source(source.id) === null) return null;
            return library.storeAgain(
              { address },
              { preview, batches: (take) => reading.channels(take) },
            );
          },
          { signal },
        );
      } catch (error) {
        // The list stays as it was, with the reason, which the companion shows; a stop is none.
        if (error instanceof InvalidInput && !signal?.aborted) {
          library.data.refreshFailed(source.id, error.message, clock());
        }
        throw error;
      }
      if (stored === null) return { source, updated: 0, gone: 0 };
      return { source: stored, ...services.updateItemsFrom(stored.id) };
    } finally {
      refreshing.delete(source.id);
    }
  }

  // Feeds are read again each hour with the podcasts on the TV; the media folders by their scan.
  const daily = startLibraryRefresh(
    () =>
      library.data
        .sources()
        .filter((s) => s.kind === "playlist" && isDue(s, clock()) && !refreshing.has(s.id)),
    (source, signal) => refresh(source, signal),
    LIBRARY_REFRESH_CHECK_MS,
  );
  api.addHook("onClose", async () => daily.stop());

  api.get("/api/library", async () => ({
    sources: library.data.sources(),
    groups: library.data.groups(),
  }));

  api.get("/api/library/channels", async (request): Promise<LibraryPage> => {
    const query = request.query as Record<string, unknown>;
    const typed = query.q === undefined ? "" : text(query.q, "q");
    const group = query.group === undefined ? null : queryNumber(query, "group", 0);
    const after = queryNumber(query, "after", 0);
    const limit = Math.min(
      LIBRARY_PAGE_MAX,
      Math.max(1, queryNumber(query, "limit", LIBRARY_PAGE)),
    );
    const match = searchQuery(typed);
    if (match === "none" || (group !== null && !library.data.hasGroup(group))) {
      return { channels: [], total: 0, next: null };
    }
    const found = library.data.search({
      match: match === "all" ? null : match,
      group,
      after,
      // One more than asked for says whether there is a next page.
      limit: limit + 1,
    });
    // The media folders' films and series say whether they are offered, and how they play.
    const channels = services.withWorks(found.channels.slice(0, limit));
    const more = found.channels.length > limit;
    return { channels, total: found.total, next: more ? channels[channels.length - 1].id : null };
  });

  api.post("/api/library/add", async (request: FastifyRequest, reply: FastifyReply) => {
    const { channels, at } = addBody(request.body, "");
    return versionedEdit(
      request,
      reply,
      (expected): LibraryAdded =>
        services.addFromLibrary(channels, at ?? Number.MAX_SAFE_INTEGER, expected),
      (added) => added,
      (added) => added.version,
    );
  });

  api.post<IdParams>("/api/library/sources/:id/refresh", async (request, reply) => {
    const source = library.data.source(sourceId(request));
    if (source === null) return reply.code(404).send({ error: "unknown list", path: "" });
    if (refreshing.has(source.id)) return reply.code(409).send({ error: BUSY, path: "" });
    return refresh(source);
  });

  api.delete<IdParams>("/api/library/sources/:id", async (request, reply) => {
    const id = sourceId(request);
    // The media folders list what they hold for as long as they are set.
    if (library.data.source(id)?.kind === "folders") {
      return reply.code(409).send({ error: FOLDERS_SCANNED, path: "" });
    }
    if (!library.remove(id)) return reply.code(404).send({ error: "unknown list", path: "" });
    services.forgetOrigins(id);
    return reply.code(204).send();
  });
}
