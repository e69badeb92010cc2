// The companion's client of the home host's HTTP API.
import { diagnosed } from "../platform/diagnostics";

import type {
  EntryEdit,
  ItemEdit,
  NowPlaying as NowPlayingReport,
  PlanEdit,
  StreamEdit,
} from "../src/core/tovo_json.g";
import type {
  GuideApplied,
  GuidePreview,
  GuideProgrammes,
  PlaylistApplied,
  PlaylistPreview,
  PodcastApplied,
} from "../src/core/import_json";
import type { ActionStatus } from "../src/core/action_json";

export type { ActionStatus } from "../src/core/action_json";
export type {
  GuideApplied,
  GuidePreview,
  GuideProgramme,
  GuideProgrammes,
  PlaylistApplied,
  PlaylistGroup,
  PlaylistPreview,
  PodcastApplied,
  SkippedLine,
} from "../src/core/import_json";

/** The JSON forms of the host records as the companion reads, edits and sends them back. */
export type StreamJson = StreamEdit;
export type EntryJson = EntryEdit;
export type ItemJson = ItemEdit;
export type PlanJson = PlanEdit;

/** What the TV reported last, or `playing: false` after it stopped. */
export type NowPlaying = { playing?: boolean } & Partial<NowPlayingReport>;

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

async function request<T>(
  method: string,
  path: string,
  body?: unknown,
  /** How long to wait for an answer before the host counts as unreachable; no bound unless given. */
  timeoutMs?: number,
): Promise<T> {
  const headers: Record<string, string> = {};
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
      signal: timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs),
    });
  } catch {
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

/** The query of an import: preview only, or apply with the chosen groups. */
function importPath(route: string, apply: { groups: string[]; replace: boolean } | null): string {
  if (apply === null) return route;
  const query = new URLSearchParams({ apply: "1" });
  for (const group of apply.groups) query.append("groups", group);
  if (apply.replace) query.set("replace", "1");
  return `${route}?${query}`;
}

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
    request<{ tvConnected: boolean }>("GET", "/api/status", undefined, timeoutMs),
  items: () => request<{ items: ItemJson[] }>("GET", "/api/items").then((r) => r.items),
  putItems: (items: ItemJson[]) => request<unknown>("PUT", "/api/items", { items }),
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
      importPath("/api/import/playlist", null),
      playlistBody(source),
    ),
  applyPlaylist: (source: PlaylistSource, groups: string[], replace: boolean) =>
    request<PlaylistApplied>(
      "POST",
      importPath("/api/import/playlist", { groups, replace }),
      playlistBody(source),
    ),
  addPodcast: (url: string) => request<PodcastApplied>("POST", "/api/import/podcast", { url }),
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
