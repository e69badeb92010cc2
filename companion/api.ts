// The companion's client of the home host's HTTP API.
import { diagnosed } from "../platform/diagnostics";

import type {
  EntryEdit,
  ItemEdit,
  NowPlaying as NowPlayingReport,
  PlanEdit,
  PlayFailure,
  StreamEdit,
} from "../src/core/tovo_json.g";
import type {
  GuideApplied,
  GuidePreview,
  GuideProgrammes,
  PlaylistApplied,
  PlaylistPreview,
  PodcastApplied,
  PodcastStored,
} from "../src/core/import_json";
import type { ActionStatus } from "../src/core/action_json";
import type {
  LibraryAdded,
  LibraryChannel,
  LibraryEntryState,
  LibraryGroup,
  LibraryPage,
  LibraryRefreshed,
  LibrarySource,
  LibraryStored,
} from "../src/core/library_json";

export type { ActionStatus } from "../src/core/action_json";
export type {
  LibraryAdded,
  LibraryChannel,
  LibraryGroup,
  LibraryPage,
  LibraryRefreshed,
  LibrarySource,
  LibraryStored,
} from "../src/core/library_json";
export type {
  GuideApplied,
  GuidePreview,
  GuideProgramme,
  GuideProgrammes,
  PlaylistApplied,
  PlaylistGroup,
  PlaylistPreview,
  PodcastApplied,
  PodcastStored,
  SkippedLine,
} from "../src/core/import_json";

/** The JSON forms of the host records as the companion reads, edits and sends them back. */
export type StreamJson = StreamEdit;
export type EntryJson = EntryEdit;
export type ItemJson = ItemEdit;
export type PlanJson = PlanEdit;

/**
 * The catalogue as the phone holds it: the items, the version they are of (an edit names it),
 * and the keys of items whose library list no longer has their channel.
 */
export interface Catalogue {
  items: ItemJson[];
  version: number;
  gone: string[];
}

/** A play the TV reported as failed: the item's title then, and when. */
export interface FailureJson extends PlayFailure {
  title: string | null;
  at: number;
}

/**
 * What the TV reported last, or `playing: false` after it stopped, with the play that failed
 * last while nothing has played since.
 */
export type NowPlaying = { playing?: boolean; failure?: FailureJson } & Partial<NowPlayingReport>;

export interface ActionStateJson {
  id: string;
  status: ActionStatus;
  /** Whether the TV carried it out; null while it is open. */
  handled: boolean | null;
}

/** A paired phone; `self` is the phone that asked. */
export interface PhoneJson {
  id: string;
  name: string;
  pairedAt: number;
  self: boolean;
}

/** A TV on another machine that was admitted with the console's code. */
export interface AdmittedTvJson {
  id: string;
  name: string;
  /** The address it was admitted from; none when the host did not keep it. */
  address: string | null;
  admittedAt: number;
}

/** A media folder on the Tovo computer, and how far its scan is. */
export interface MediaFolderJson {
  id: string;
  path: string;
  /** Set by TOVO_MEDIA on the Tovo computer: not removed here. */
  fromEnv: boolean;
  /** Not there at the last look (an unplugged disk, a share gone). */
  away: boolean;
  scan: { done: number; total: number } | null;
  files: number;
}

/** What the TV makes of an entry of a film or series found in the media folders. */
export type MediaEntryState = LibraryEntryState;

/** A film or series found in the media folders, its entries counted by state. */
export interface MediaWorkJson {
  key: string;
  kind: string;
  title: string;
  year: number | null;
  offered: boolean;
  entries: number;
  counts: Record<MediaEntryState, number>;
  /** Why (the first of) its entries do not play. */
  reason: string | null;
  /** How far a preparation of one of its entries is, while it runs. */
  percent: number | null;
}

export interface MediaOffer {
  all: boolean;
  picked: string[];
}

/** The folders and the preparation running now: small, asked every second while busy. */
export interface MediaFoldersJson {
  ffmpeg: boolean;
  folders: MediaFolderJson[];
  preparing: { key: string; title: string; percent: number } | null;
  /** Differs after every change of what was found, offered or prepared. */
  version: number;
}

export interface MediaStatusJson extends MediaFoldersJson {
  offer: MediaOffer;
  works: MediaWorkJson[];
}

/**
 * A failed request: the HTTP status; for a 400, the path of the field the host refused; for a
 * 429, when the host hears this phone again (milliseconds since the epoch).
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly path: string | null = null,
    readonly retryAt: number | null = null,
    /** The host's word for why, where it gives one (a refused media folder). */
    readonly reason: string | null = null,
    /** For a wrong pair code: whether the TV is paired already (and shows no code). */
    readonly tvPaired = false,
  ) {
    super(message);
  }
}

const TOKEN_KEY = "tovo.companion.token";

export function storedToken(): string | null {
  return localStorage.getItem(TOKEN_KEY);
}

export function storeToken(token: string | null): void {
  if (token === null) localStorage.removeItem(TOKEN_KEY);
  else localStorage.setItem(TOKEN_KEY, token);
}

/** A file sent as it is, with its content type, instead of a JSON body. */
export interface RawBody {
  file: Blob;
  type: string;
}

/** How a request is sent besides its method, path and body. */
interface RequestOptions {
  /** How long to wait for an answer before the host counts as unreachable; no bound unless given. */
  timeoutMs?: number;
  /** Ends the request early (a search overtaken by the next key). */
  signal?: AbortSignal;
  /** The catalogue's version an edit was made on (`If-Match`). */
  version?: number;
}

/** A request given up by its own signal: nobody waits for its answer. */
export class Overtaken extends Error {}

async function request<T>(
  method: string,
  path: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<T> {
  const { timeoutMs, signal } = options;
  const headers: Record<string, string> = {};
  if (options.version !== undefined) headers["if-match"] = `"${options.version}"`;
  const token = storedToken();
  if (token) headers.authorization = `Bearer ${token}`;
  const raw = body instanceof Object && "file" in body ? (body as RawBody) : null;
  if (body !== undefined) headers["content-type"] = raw ? raw.type : "application/json";
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      headers,
      body: raw ? raw.file : body === undefined ? undefined : JSON.stringify(body),
      signal:
        timeoutMs === undefined
          ? signal
          : signal
            ? AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)])
            : AbortSignal.timeout(timeoutMs),
    });
  } catch {
    if (signal?.aborted) throw new Overtaken();
    throw new ApiError(0, "Der Tovo-Rechner ist nicht erreichbar.");
  }
  if (response.status === 204) return undefined as T;
  const data = (await response
    .json()
    .catch(
      diagnosed("answer-unreadable", { path, status: response.status }, () => ({})),
    )) as Record<string, unknown>;
  if (!response.ok) {
    if (response.status === 401 && path !== "/api/pair") storeToken(null);
    throw new ApiError(
      response.status,
      typeof data.error === "string" ? data.error : `Fehler ${response.status}`,
      typeof data.path === "string" ? data.path : null,
      typeof data.retryAt === "number" ? data.retryAt : null,
      typeof data.reason === "string" ? data.reason : null,
      data.paired === true,
    );
  }
  return data as T;
}

/** Where a playlist comes from: a file picked on the phone, or an address the host fetches. */
export type PlaylistSource = { file: Blob } | { url: string };

/**
 * Where a guide comes from: a file (XMLTV, or gzip-compressed), or an address; `namedBy` when
 * a playlist named it (the playlist's address, or "upload"), whose rule the host fetches it under.
 */
export type GuideSource = { file: Blob } | { url: string; namedBy?: string };

/** Where an applied playlist goes: its chosen groups to the TV (all to the library), or only the library. */
export type PlaylistDestination =
  { to: "tv"; groups: string[]; replace: boolean } | { to: "library" };

/** The query of a playlist import: preview only, or apply; an upload named by its file. */
function importPath(
  route: string,
  source: PlaylistSource,
  apply: PlaylistDestination | null,
): string {
  const query = new URLSearchParams();
  const name = "file" in source ? (source.file as File).name : undefined;
  if (name) query.set("name", name);
  if (apply !== null) {
    query.set("apply", "1");
    if (apply.to === "library") query.set("to", "library");
    else {
      for (const group of apply.groups) query.append("groups", group);
      if (apply.replace) query.set("replace", "1");
    }
  }
  const text = query.toString();
  return text === "" ? route : `${route}?${text}`;
}

const itemPath = (key: string) => `/api/items/${encodeURIComponent(key)}`;

/** Rows of the library's search asked for at a time: a phone shows some ten. */
export const LIBRARY_PAGE_ROWS = 20;

export const api = {
  pair: (code: string, name: string) =>
    request<{ token: string }>("POST", "/api/pair", { code, name }),
  unpair: () => request<void>("DELETE", "/api/pairing"),
  phones: () => request<{ phones: PhoneJson[] }>("GET", "/api/phones").then((r) => r.phones),
  phoneCode: () => request<{ code: string; expiresAt: number }>("POST", "/api/phones/code"),
  removePhone: (id: string) => request<void>("DELETE", `/api/phones/${encodeURIComponent(id)}`),
  tvs: () => request<{ remoteTvs: boolean; tvs: AdmittedTvJson[] }>("GET", "/api/tvs"),
  removeTv: (id: string) => request<void>("DELETE", `/api/tvs/${encodeURIComponent(id)}`),
  status: (timeoutMs: number) =>
    request<{ tvConnected: boolean }>("GET", "/api/status", undefined, { timeoutMs }),
  catalogue: () => request<Catalogue>("GET", "/api/items"),
  /** The whole catalogue at once (an empty one's first offer); on `version` when given. */
  putItems: (items: ItemJson[], version?: number) =>
    request<Catalogue>("PUT", "/api/items", { items }, { version }),
  /** Adds one item at place `at` (the end unless given), on the catalogue's `version`. */
  addItem: (item: ItemJson, at: number | null, version: number) =>
    request<{ item: ItemJson; version: number }>(
      "POST",
      "/api/items",
      at === null ? { item } : { item, at },
      { version },
    ),
  changeItem: (item: ItemJson, version: number) =>
    request<{ item: ItemJson; version: number }>("PUT", itemPath(item.key), { item }, { version }),
  removeItem: (key: string, version: number) =>
    request<{ version: number }>("DELETE", itemPath(key), undefined, { version }),
  moveItem: (key: string, to: number, version: number) =>
    request<{ version: number }>("POST", `${itemPath(key)}/move`, { to }, { version }),
  library: () =>
    request<{ sources: LibrarySource[]; groups: LibraryGroup[] }>("GET", "/api/library"),
  /**
   * A page of the library's channels that `q` finds (in `group`, after the channel `after`):
   * some two screens of a phone, the next asked for as the list's end comes into view.
   */
  libraryChannels: (
    query: { q: string; group: number | null; after: number },
    signal?: AbortSignal,
  ) => {
    const params = new URLSearchParams({
      q: query.q,
      after: String(query.after),
      limit: String(LIBRARY_PAGE_ROWS),
    });
    if (query.group !== null) params.set("group", String(query.group));
    return request<LibraryPage>("GET", `/api/library/channels?${params}`, undefined, { signal });
  },
  /** Puts library channels on the TV in their order, from place `at` on (the end unless given). */
  addFromLibrary: (channels: LibraryChannel[], at: number | null, version: number) =>
    request<LibraryAdded>(
      "POST",
      "/api/library/add",
      {
        channels: channels.map(({ source, key }) => ({ source, key })),
        ...(at === null ? {} : { at }),
      },
      { version },
    ),
  refreshSource: (id: number) =>
    request<LibraryRefreshed>("POST", `/api/library/sources/${id}/refresh`),
  removeSource: (id: number) => request<void>("DELETE", `/api/library/sources/${id}`),
  plan: () => request<{ plan: PlanJson[] }>("GET", "/api/plan").then((r) => r.plan),
  putPlan: (plan: PlanJson[]) => request<unknown>("PUT", "/api/plan", { plan }),
  play: (item: string, entry?: string) =>
    request<{ id: string }>(
      "POST",
      "/api/actions",
      entry ? { op: "play", item, entry } : { op: "play", item },
    ),
  stop: () => request<{ id: string }>("POST", "/api/actions", { op: "stop" }),
  action: (id: string) => request<ActionStateJson>("GET", `/api/actions/${encodeURIComponent(id)}`),
  nowPlaying: () => request<NowPlaying>("GET", "/api/now-playing"),
  previewPlaylist: (source: PlaylistSource) =>
    request<PlaylistPreview>(
      "POST",
      importPath("/api/import/playlist", source, null),
      playlistBody(source),
    ),
  applyPlaylist: <D extends PlaylistDestination>(source: PlaylistSource, destination: D) =>
    request<D extends { to: "library" } ? LibraryStored : PlaylistApplied>(
      "POST",
      importPath("/api/import/playlist", source, destination),
      playlistBody(source),
    ),
  /** Adds a podcast's feed to the library, and to the TV unless `to` is "library". */
  addPodcast: <T extends "tv" | "library">(url: string, to: T) =>
    request<T extends "library" ? PodcastStored : PodcastApplied>(
      "POST",
      to === "library" ? "/api/import/podcast?to=library" : "/api/import/podcast",
      { url },
    ),
  /** What the stored guide has for a channel or station between two moments. */
  guideProgrammes: (item: string, from: number, to: number) =>
    request<GuideProgrammes>(
      "GET",
      `/api/guide/programmes?${new URLSearchParams({
        item,
        from: new Date(from).toISOString(),
        to: new Date(to).toISOString(),
      })}`,
    ),
  media: () => request<MediaStatusJson>("GET", "/api/media"),
  mediaFolders: () => request<MediaFoldersJson>("GET", "/api/media/folders"),
  /** The offered films and series as the TV gets them (for the remote and the plan). */
  mediaItems: () => request<{ items: ItemJson[] }>("GET", "/api/media/items").then((r) => r.items),
  addMediaFolder: (path: string) =>
    request<MediaFolderJson>("POST", "/api/media/folders", { path }),
  removeMediaFolder: (id: string) =>
    request<void>("DELETE", `/api/media/folders/${encodeURIComponent(id)}`),
  rescanMedia: () => request<unknown>("POST", "/api/media/rescan"),
  setMediaOffer: (offer: MediaOffer) => request<MediaOffer>("PUT", "/api/media/offer", offer),
  previewGuide: (source: GuideSource) =>
    request<GuidePreview>("POST", "/api/import/guide", guideBody(source)),
  applyGuide: (source: GuideSource) =>
    request<GuideApplied>("POST", "/api/import/guide?apply=1", guideBody(source)),
};

function guideBody(source: GuideSource): RawBody | { url: string; namedBy?: string } {
  if (!("file" in source)) return source;
  const gzip = /\.gz$/i.test((source.file as File).name ?? "") || source.file.type.includes("gzip");
  return { file: source.file, type: gzip ? "application/gzip" : "application/xml" };
}

function playlistBody(source: PlaylistSource): RawBody | { url: string } {
  return "file" in source ? { file: source.file, type: "audio/x-mpegurl" } : source;
}
