// The companion's editing rules: form drafts of items and programmes, checked where they are
// typed, and turned into the records the home host stores.
import type { EntryJson, ItemJson, PlanJson, StreamJson } from "./api";

export const KINDS = [
  ["tv", "Fernsehsender"],
  ["radio", "Radiosender"],
  ["movie", "Film"],
  ["series", "Serie"],
  ["show", "Sendung"],
  ["podcast", "Podcast"],
] as const;

export type Kind = (typeof KINDS)[number][0];

export function kindName(kind: string): string {
  return KINDS.find(([k]) => k === kind)?.[1] ?? kind;
}

export function isLive(kind: string): boolean {
  return kind === "tv" || kind === "radio";
}

/** Every field as the text in its input, so that nothing the user typed is lost while it is wrong. */
export interface StreamDraft {
  url: string;
  userAgent: string;
  referrer: string;
}

export interface EntryDraft {
  key: string;
  title: string;
  url: string;
  season: string;
  number: string;
  image: string;
  subtitleUrl: string;
  durationMin: string;
  description: string;
  userAgent: string;
  referrer: string;
}

export interface ItemDraft {
  key: string;
  kind: string;
  title: string;
  image: string;
  description: string;
  year: string;
  now: string;
  entries: EntryDraft[];
  streams: StreamDraft[];
  addedAt: number;
}

/** Messages by field path, in the host's path syntax ("entries[0].url"). */
export type Errors = Record<string, string>;

export function emptyStream(): StreamDraft {
  return { url: "", userAgent: "", referrer: "" };
}

export function emptyEntry(key: string): EntryDraft {
  return {
    key,
    title: "",
    url: "",
    season: "",
    number: "",
    image: "",
    subtitleUrl: "",
    durationMin: "",
    description: "",
    userAgent: "",
    referrer: "",
  };
}

export function emptyItem(kind: string, key: string, now: number): ItemDraft {
  return {
    key,
    kind,
    title: "",
    image: "",
    description: "",
    year: "",
    now: "",
    entries: isLive(kind) ? [] : [emptyEntry(`${key}-1`)],
    streams: isLive(kind) ? [emptyStream()] : [],
    addedAt: now,
  };
}

const text = (v: string | null | undefined) => v ?? "";
const num = (v: number | null | undefined) => (v === null || v === undefined ? "" : String(v));

export function draftFromItem(item: ItemJson): ItemDraft {
  return {
    key: item.key,
    kind: item.kind,
    title: item.title,
    image: text(item.image),
    description: text(item.description),
    year: text(item.year),
    now: text(item.now),
    addedAt: item.addedAt,
    streams: item.streams.map((s) => ({
      url: s.url,
      userAgent: text(s.userAgent),
      referrer: text(s.referrer),
    })),
    entries: item.entries.map((e) => ({
      key: e.key,
      title: e.title,
      url: e.url,
      season: num(e.season),
      number: num(e.number),
      image: text(e.image),
      subtitleUrl: text(e.subtitleUrl),
      durationMin:
        e.durationMs === null || e.durationMs === undefined
          ? ""
          : String(Math.round((e.durationMs / 60_000) * 100) / 100),
      description: text(e.description),
      userAgent: text(e.userAgent),
      referrer: text(e.referrer),
    })),
  };
}

/** A web address the TV can fetch: http or https only. */
export function addressError(value: string, required: boolean): string | null {
  const v = value.trim();
  if (v === "") return required ? "Bitte eine Adresse eingeben." : null;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    return "Keine gültige Adresse.";
  }
  return url.protocol === "http:" || url.protocol === "https:"
    ? null
    : "Nur Adressen mit http:// oder https:// sind erlaubt.";
}

function wholeNumberError(value: string, min: number): string | null {
  const v = value.trim();
  if (v === "") return null;
  if (!/^\d+$/.test(v) || Number(v) < min || !Number.isSafeInteger(Number(v)))
    return min === 0 ? "Bitte eine ganze Zahl ab 0." : `Bitte eine ganze Zahl ab ${min}.`;
  return null;
}

function minutesError(value: string): string | null {
  const v = value.trim().replace(",", ".");
  if (v === "") return null;
  return /^\d+(\.\d+)?$/.test(v) && Number(v) > 0 ? null : "Bitte die Länge in Minuten.";
}

const orNull = (v: string) => (v.trim() === "" ? null : v.trim());
const intOrNull = (v: string) => (v.trim() === "" ? null : Number(v.trim()));

/**
 * A film of one part: its part is the film itself, so it takes the film's title and the form
 * asks for that title once.
 */
export function isSoleFilm(draft: Pick<ItemDraft, "kind" | "entries">): boolean {
  return draft.kind === "movie" && draft.entries.length === 1;
}

/** Checks every field of a draft; gives the record only when nothing is wrong. */
export function checkItem(
  draft: ItemDraft,
  otherKeys: readonly string[],
): {
  item: ItemJson | null;
  errors: Errors;
} {
  const errors: Errors = {};
  const put = (path: string, message: string | null) => {
    if (message) errors[path] = message;
  };
  if (draft.title.trim() === "") put("title", "Bitte einen Titel eingeben.");
  if (draft.key.trim() === "") put("key", "Bitte einen Schlüssel eingeben.");
  else if (otherKeys.includes(draft.key.trim())) put("key", "Diesen Schlüssel gibt es schon.");
  put("image", addressError(draft.image, false));

  const live = isLive(draft.kind);
  if (live) {
    if (draft.streams.length === 0) put("streams", "Bitte mindestens eine Stream-Adresse angeben.");
    draft.streams.forEach((s, i) => put(`streams[${i}].url`, addressError(s.url, true)));
  } else {
    const keys = new Set<string>();
    const sole = isSoleFilm(draft);
    draft.entries.forEach((e, i) => {
      const at = `entries[${i}]`;
      if (!sole && e.title.trim() === "") put(`${at}.title`, "Bitte einen Titel eingeben.");
      if (e.key.trim() === "") put(`${at}.key`, "Bitte einen Schlüssel eingeben.");
      else if (keys.has(e.key.trim())) put(`${at}.key`, "Diesen Schlüssel gibt es schon.");
      keys.add(e.key.trim());
      put(`${at}.url`, addressError(e.url, true));
      put(`${at}.image`, addressError(e.image, false));
      put(`${at}.subtitleUrl`, addressError(e.subtitleUrl, false));
      put(`${at}.season`, wholeNumberError(e.season, 0));
      put(`${at}.number`, wholeNumberError(e.number, 1));
      put(`${at}.durationMs`, minutesError(e.durationMin));
    });
  }
  if (Object.keys(errors).length > 0) return { item: null, errors };

  const streams: StreamJson[] = live
    ? draft.streams.map((s) => ({
        url: s.url.trim(),
        userAgent: orNull(s.userAgent),
        referrer: orNull(s.referrer),
      }))
    : [];
  const entries: EntryJson[] = live
    ? []
    : draft.entries.map((e) => ({
        key: e.key.trim(),
        title: isSoleFilm(draft) ? draft.title.trim() : e.title.trim(),
        url: e.url.trim(),
        season: intOrNull(e.season),
        number: intOrNull(e.number),
        image: orNull(e.image),
        userAgent: orNull(e.userAgent),
        referrer: orNull(e.referrer),
        subtitleUrl: orNull(e.subtitleUrl),
        durationMs:
          e.durationMin.trim() === ""
            ? null
            : Math.round(Number(e.durationMin.trim().replace(",", ".")) * 60_000),
        description: orNull(e.description),
      }));
  return {
    errors,
    item: {
      key: draft.key.trim(),
      kind: draft.kind,
      title: draft.title.trim(),
      image: orNull(draft.image),
      description: orNull(draft.description),
      year: orNull(draft.year),
      now: live ? orNull(draft.now) : null,
      entries,
      streams,
      addedAt: draft.addedAt,
    },
  };
}

/** The catalogue as the host takes it back: without the progress it adds to its answers. */
export function forUpload(items: readonly ItemJson[]): ItemJson[] {
  return items.map((item) => ({
    ...item,
    entries: item.entries.map(({ positionMs: _p, watched: _w, ...entry }) => entry),
  }));
}

export interface PlanDraft {
  title: string;
  kind: string;
  image: string;
  date: string; // yyyy-mm-dd, local
  time: string; // HH:mm, local
}

export function checkPlan(draft: PlanDraft, id: string): { plan: PlanJson | null; errors: Errors } {
  const errors: Errors = {};
  if (draft.title.trim() === "") errors.title = "Bitte einen Titel eingeben.";
  const image = addressError(draft.image, false);
  if (image) errors.image = image;
  const at = localTime(draft.date, draft.time);
  if (at === null) errors.at = "Bitte Datum und Uhrzeit angeben.";
  if (Object.keys(errors).length > 0 || at === null) return { plan: null, errors };
  return {
    errors,
    plan: { id, title: draft.title.trim(), kind: draft.kind, image: orNull(draft.image), at },
  };
}

/** Milliseconds since the epoch of a local date and time, or null when either is not valid. */
export function localTime(date: string, time: string): number | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return null;
  const value = new Date(+d[1], +d[2] - 1, +d[3], +t[1], +t[2]);
  if (value.getMonth() !== +d[2] - 1 || value.getDate() !== +d[3] || +t[1] > 23 || +t[2] > 59)
    return null;
  return value.getTime();
}

/** A key made from a title, unique among the given keys. */
export function keyFor(title: string, taken: readonly string[]): string {
  const base =
    title
      .toLowerCase()
      .normalize("NFKD")
      .replace(/[\u0300-\u036f]/g, "")
      .replace(/ß/g, "ss")
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "")
      .slice(0, 40) || "eintrag";
  let key = base;
  for (let n = 2; taken.includes(key); n++) key = `${base}-${n}`;
  return key;
}

/** Moves the element at `from` one place up (-1) or down (+1); out of range changes nothing. */
export function moved<T>(list: readonly T[], from: number, by: -1 | 1): T[] {
  const to = from + by;
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return [...list];
  const copy = [...list];
  [copy[from], copy[to]] = [copy[to], copy[from]];
  return copy;
}

const timeOfDay = new Intl.DateTimeFormat("de", {
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});
const MINUTE_MS = 60_000;

/**
 * The German message for a failed pairing, by the host's answer; `retryAt` is when a paused phone
 * is heard again, shown as the next full minute. A wrong code is worded by what the TV shows: its
 * code, or (once a phone is paired) none, when a further phone's code comes from that phone.
 */
export function pairingMessage(
  status: number,
  retryAt: number | null = null,
  /** The host said the TV is paired already, so it shows no code. */
  tvPaired = false,
): string {
  switch (status) {
    case 403:
      return tvPaired
        ? "Dieser Code stimmt nicht. Der Fernseher ist schon mit einem Telefon verbunden und zeigt deshalb keinen Code: Auf dem verbundenen Telefon unter Einstellungen › Geräte & Lizenz › Weiteres Telefon verbinden gibt es einen."
        : "Dieser Code stimmt nicht. Bitte den Code eingeben, den der Fernseher gerade zeigt.";
    case 409:
      return "Mit diesem Code hat sich gerade ein anderes Telefon verbunden.";
    case 410:
      return "Dieser Code ist abgelaufen. Der Fernseher zeigt jetzt einen neuen Code.";
    case 429:
      if (retryAt === null) {
        return "Zu viele falsche Versuche. Bitte in einigen Minuten noch einmal versuchen.";
      }
      return `Zu viele falsche Versuche. Verbinden ist ab ${timeOfDay.format(
        new Date(Math.ceil(retryAt / MINUTE_MS) * MINUTE_MS),
      )} wieder möglich.`;
    case 0:
      return "Der Tovo-Rechner ist nicht erreichbar. Ist er eingeschaltet und das Telefon im selben Netz?";
    default:
      return "Das Verbinden hat nicht geklappt. Bitte noch einmal versuchen.";
  }
}

/** A refused field: the host's own words are for developers, in English. */
export const REFUSED_FIELD = "Der Fernseher nimmt diesen Wert nicht an. Bitte prüfen.";

/**
 * What a refused edit of one item shows: a field the host refused ("item.image") is marked at
 * that field while its item is being edited (`editing`); anything else is one message.
 */
export function itemSaveFailure(
  status: number,
  path: string | null,
  editing: boolean,
): { fields: Errors; message: string | null } {
  const field = path?.startsWith("item.") ? path.slice("item.".length) : null;
  if (editing && field !== null && field !== "key") {
    return { fields: { [field]: REFUSED_FIELD }, message: null };
  }
  return { fields: {}, message: saveMessage(status) };
}

/** The German message for a failed save, by the host's answer (0: no answer at all). */
export function saveMessage(status: number): string {
  switch (status) {
    case 0:
      return "Der Tovo-Rechner ist nicht erreichbar. Ist er eingeschaltet und das Telefon im selben Netz?";
    case 400:
      return "Der Fernseher hat die Änderung nicht angenommen: ein Wert ist ungültig.";
    case 401:
      return "Dieses Telefon ist nicht mehr mit Tovo verbunden. Bitte unter Einstellungen neu verbinden.";
    case 413:
      return "Das Angebot ist zu groß, um es auf einmal zu speichern.";
    default:
      return "Speichern hat nicht geklappt. Bitte noch einmal versuchen.";
  }
}
