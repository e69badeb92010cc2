// What a file in a media folder is, read from its name and the folders above it, as households
// name them: films (`Titel (2019).mp4`, a folder per film, release names with dots), series
// (`Serie/Staffel 1/…`, `Season 01`, `S01E02`, `1x02`, a title after the number) and the Extras
// of a series. Pure: a path in, a plain record out.

/** What a file is for, by its extension. */
export type FileRole = "video" | "audio" | "picture" | "subtitle";

const ROLES: Record<string, FileRole> = {
  mp4: "video",
  m4v: "video",
  mov: "video",
  mkv: "video",
  webm: "video",
  avi: "video",
  wmv: "video",
  mpg: "video",
  mpeg: "video",
  ts: "video",
  m2ts: "video",
  flv: "video",
  ogv: "video",
  mp3: "audio",
  m4a: "audio",
  aac: "audio",
  jpg: "picture",
  jpeg: "picture",
  png: "picture",
  webp: "picture",
  srt: "subtitle",
  vtt: "subtitle",
};

/** The extension of a file name, lower case, without the dot; "" for none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** The name without its extension. */
export function stemOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? name : name.slice(0, dot);
}

export function roleOf(name: string): FileRole | null {
  return ROLES[extensionOf(name)] ?? null;
}

/**
 * Folders and files a scan never enters or reads: hidden ones, the recycle bins and index
 * folders of NAS boxes and of Windows, sample clips of release groups.
 */
export function isSkipped(name: string): boolean {
  if (name.startsWith(".") || name.startsWith("@") || name.startsWith("#")) return true;
  const lower = name.toLowerCase();
  if (
    lower === "$recycle.bin" ||
    lower === "system volume information" ||
    lower === "lost+found"
  ) {
    return true;
  }
  return /(^|[ ._-])sample$/i.test(stemOf(name));
}

/** Folders that hold the extras of the series (or film) above them. */
const EXTRAS_FOLDERS = new Set([
  "extras",
  "extra",
  "featurettes",
  "featurette",
  "bonus",
  "bonusmaterial",
  "behind the scenes",
  "deleted scenes",
  "interviews",
  "making of",
  "making-of",
  "trailers",
  "shorts",
  "specials",
  "zusatzmaterial",
  "hinter den kulissen",
]);

function isExtrasFolder(name: string): boolean {
  return EXTRAS_FOLDERS.has(name.trim().toLowerCase());
}

/** `Staffel 1`, `Season 01`, `S01`, `Series 2`, `Staffel01`: the season number; null otherwise. */
export function seasonOfFolder(name: string): number | null {
  const match = /^(?:staffel|season|series|s)[ ._-]*(\d{1,3})$/i.exec(name.trim());
  return match ? Number(match[1]) : null;
}

/** Words of release names that are no part of a title. */
const RELEASE_WORDS = new RegExp(
  "^(?:" +
    [
      "\\d{3,4}p",
      "\\d{3,4}i",
      "4k",
      "uhd",
      "hdr",
      "hdr10",
      "dv",
      "web",
      "web-?dl",
      "web-?rip",
      "webrip",
      "blu-?ray",
      "bdrip",
      "brrip",
      "dvdrip",
      "dvd",
      "hdtv",
      "hdrip",
      "remux",
      "x264",
      "x265",
      "h\\.?264",
      "h\\.?265",
      "hevc",
      "avc",
      "xvid",
      "divx",
      "aac(?:2\\.0)?",
      "ac3",
      "eac3",
      "dd5\\.1",
      "ddp5\\.1",
      "dts(?:-hd)?",
      "truehd",
      "atmos",
      "german",
      "deutsch",
      "english",
      "dl",
      "multi",
      "dubbed",
      "subbed",
      "proper",
      "repack",
      "extended",
      "unrated",
      "uncut",
      "internal",
    ].join("|") +
    ")$",
  "i",
);

/**
 * A name as a title: dots and underscores of release names become spaces, the release words
 * (and the group after them) go, white space is made single. Dots stay where the name has
 * spaces too (`Dr. No`).
 */
function cleanTitle(raw: string): string {
  let text = raw.normalize("NFC");
  if (!/\s/.test(text) && /[._]/.test(text)) text = text.replace(/[._]+/g, " ");
  text = text.replace(/_/g, " ");
  const words = text.split(/\s+/).filter((w) => w !== "");
  const kept: string[] = [];
  for (const word of words) {
    const bare = word.replace(/^[[(]|[\])]$/g, "").replace(/-[A-Za-z0-9]+$/, "");
    if (RELEASE_WORDS.test(word) || (bare !== "" && RELEASE_WORDS.test(bare))) break;
    kept.push(word);
  }
  return kept
    .join(" ")
    .replace(/[\s\-–—:.,]+$/, "")
    .replace(/^[\s\-–—:.,]+/, "")
    .trim();
}

/** `Titel (2019)`, `Titel [2019]`, `Titel.2019.1080p…`: the title and the year. */
function titleAndYear(raw: string): { title: string; year: number | null } {
  const bracketed = /^(.*?)[\s._]*[([](\d{4})[)\]](.*)$/.exec(raw);
  if (bracketed && isYear(bracketed[2]) && bracketed[1].trim() !== "") {
    return { title: cleanTitle(bracketed[1]), year: Number(bracketed[2]) };
  }
  // A release name: the title, then the year as a word of its own, then its tags. The last
  // year before the first tag is the film's (`Blade.Runner.2049.2017.2160p`).
  const spaced = !/\s/.test(raw) && /[._]/.test(raw) ? raw.replace(/[._]+/g, " ") : raw;
  const words = spaced.split(/\s+/).filter((w) => w !== "");
  let end = words.findIndex((w) => RELEASE_WORDS.test(w.replace(/-[A-Za-z0-9]+$/, "")));
  if (end < 0) end = words.length;
  for (let i = end - 1; i >= 1; i--) {
    if (/^\d{4}$/.test(words[i]) && isYear(words[i])) {
      return { title: cleanTitle(words.slice(0, i).join(" ")), year: Number(words[i]) };
    }
  }
  return { title: cleanTitle(raw), year: null };
}

function isYear(text: string): boolean {
  const year = Number(text);
  return year >= 1900 && year <= 2099;
}

/** An episode marker in a file name, and what stands before and after it. */
interface EpisodeMarker {
  season: number | null;
  number: number;
  before: string;
  after: string;
}

const EPISODE_MARKERS: readonly RegExp[] = [
  // S01E02, s1e2, S01E02E03, S01 E02, S01.E02
  /^(.*?)(?:^|[\s._\-[(])s(\d{1,4})[\s._-]?e(\d{1,4})(?:[-e]+\d{1,4})*(?=$|[\s._\-)\]])(.*)$/i,
  // 1x02, 01x02
  /^(.*?)(?:^|[\s._\-[(])(\d{1,2})x(\d{1,3})(?=$|[\s._\-)\]])(.*)$/i,
];

const NUMBER_ONLY: readonly RegExp[] = [
  // Folge 3, Episode 03, Ep. 3, E03, Teil 2
  /^(.*?)(?:^|[\s._\-[(])(?:folge|episode|ep\.?|e|teil|part)[\s._-]*(\d{1,4})(?=$|[\s._\-)\]])(.*)$/i,
  // 03 - Titel, 03. Titel
  /^()(\d{1,3})(?:[\s]*[-.][\s]+|\s+-\s*)(.*)$/,
];

function episodeMarker(stem: string): EpisodeMarker | null {
  for (const pattern of EPISODE_MARKERS) {
    const match = pattern.exec(stem);
    if (match) {
      return {
        season: Number(match[2]),
        number: Number(match[3]),
        before: match[1],
        after: match[4],
      };
    }
  }
  return null;
}

function numberOnly(stem: string): EpisodeMarker | null {
  for (const pattern of NUMBER_ONLY) {
    const match = pattern.exec(stem);
    if (match) return { season: null, number: Number(match[2]), before: match[1], after: match[3] };
  }
  return null;
}

/** The title after an episode's number, without the separators and release words. */
function episodeTitle(after: string): string | null {
  const title = cleanTitle(after.replace(/^[\s._\-–—:]+/, ""));
  return title === "" ? null : title;
}

export type Recognised =
  | { kind: "film"; title: string; year: number | null }
  | {
      kind: "episode";
      series: string;
      season: number | null;
      number: number | null;
      title: string | null;
    }
  /** A file in an Extras folder: of the series `series` (season 0), or of a film's folder. */
  | { kind: "extra"; series: string; title: string };

/** Folders that only sort a collection and never name a film or series. */
const CATEGORY_FOLDERS = new Set([
  "filme",
  "film",
  "movies",
  "movie",
  "kino",
  "serien",
  "serie",
  "series",
  "tv",
  "tv shows",
  "tv-serien",
  "shows",
  "kinder",
  "kids",
  "dokus",
  "dokumentationen",
  "documentaries",
  "videos",
  "video",
  "media",
  "medien",
]);

function isCategoryFolder(name: string): boolean {
  return CATEGORY_FOLDERS.has(name.trim().toLowerCase());
}

/** Generic names of the one video in a film's folder, which the folder names better. */
const GENERIC_STEMS = /^(?:movie|film|video|main|feature|title[\s_-]?\d*|vts_\d+_\d+)$/i;

/**
 * What the video or sound file at `folders`/`name` (the folders from the media folder down,
 * without the media folder itself) is. Every playable file is something: a film when nothing
 * says it is an episode or an extra.
 */
export function recognise(folders: readonly string[], name: string): Recognised {
  const stem = stemOf(name).normalize("NFC");
  const parents = folders.map((f) => f.normalize("NFC"));
  const parent = parents.at(-1) ?? null;

  // In an Extras folder: an extra of the series or film whose folder holds it.
  const extrasAt = lastIndex(parents, isExtrasFolder);
  if (extrasAt >= 0) {
    const owner = ownerAbove(parents.slice(0, extrasAt));
    if (owner !== null) return { kind: "extra", series: owner, title: cleanTitle(stem) || stem };
  }

  const marker = episodeMarker(stem);
  const seasonAt = lastIndex(parents, (f) => seasonOfFolder(f) !== null);
  const folderSeason = seasonAt >= 0 ? seasonOfFolder(parents[seasonAt]) : null;

  if (marker !== null || seasonAt >= 0) {
    const found = marker ?? numberOnly(stem);
    // The series: the folder above the season folder, else the episode's own folder, else the
    // name before the marker.
    const above = seasonAt >= 0 ? ownerAbove(parents.slice(0, seasonAt)) : null;
    const own = seasonAt < 0 && parent !== null && !isCategoryFolder(parent) ? parent : null;
    const fromName = found && found.before.trim() !== "" ? found.before : null;
    const series = above ?? (own !== null ? own : null) ?? fromName;
    if (series !== null) {
      const seriesTitle = titleAndYear(series).title || cleanTitle(series);
      return {
        kind: "episode",
        series: seriesTitle,
        season: found?.season ?? folderSeason,
        number: found?.number ?? null,
        title: found ? episodeTitle(found.after) : cleanTitle(stem) || null,
      };
    }
  }

  // A film: its own folder names it when the folder has a year or the file has a generic name.
  const named = titleAndYear(stem);
  if (parent !== null && !isCategoryFolder(parent)) {
    const folder = titleAndYear(parent);
    if (folder.title !== "" && (GENERIC_STEMS.test(stem) || (folder.year !== null && named.year === null))) {
      return { kind: "film", title: folder.title, year: folder.year };
    }
  }
  return { kind: "film", title: named.title || stem, year: named.year };
}

function lastIndex(names: readonly string[], test: (name: string) => boolean): number {
  for (let i = names.length - 1; i >= 0; i--) if (test(names[i])) return i;
  return -1;
}

/** The nearest folder above that names a series or film (not a category or a season). */
function ownerAbove(folders: readonly string[]): string | null {
  for (let i = folders.length - 1; i >= 0; i--) {
    const name = folders[i];
    if (seasonOfFolder(name) !== null || isCategoryFolder(name) || isExtrasFolder(name)) continue;
    return titleAndYear(name).title || name;
  }
  return null;
}

/** A subtitle file's language from `name.de.srt`, `name.ger.forced.srt`; null when it names none. */
export function subtitleLanguage(name: string): string | null {
  const parts = stemOf(name).split(".");
  for (let i = parts.length - 1; i >= 1; i--) {
    const part = parts[i].toLowerCase();
    if (part === "forced" || part === "sdh" || part === "cc" || part === "hi") continue;
    return LANGUAGES[part] ?? (/^[a-z]{2}$/.test(part) ? part : null);
  }
  return null;
}

const LANGUAGES: Record<string, string> = {
  de: "de",
  ger: "de",
  deu: "de",
  german: "de",
  deutsch: "de",
  en: "en",
  eng: "en",
  english: "en",
  fr: "fr",
  fre: "fr",
  fra: "fr",
  es: "es",
  spa: "es",
  it: "it",
  ita: "it",
};

/** The stem a subtitle or picture belongs to: its name without language, `forced`, `-poster`. */
export function sidecarStem(name: string): string {
  let stem = stemOf(name);
  if (roleOf(name) === "subtitle") {
    const parts = stem.split(".");
    while (parts.length > 1) {
      const last = parts[parts.length - 1].toLowerCase();
      if (last in LANGUAGES || /^[a-z]{2}$/.test(last) || ["forced", "sdh", "cc", "hi"].includes(last)) {
        parts.pop();
      } else break;
    }
    stem = parts.join(".");
  } else {
    stem = stem.replace(/[-._ ](?:poster|cover|thumb|folder)$/i, "");
  }
  return stem.normalize("NFC");
}

/** Picture names that stand for the folder they lie in. */
export function isFolderPicture(name: string): boolean {
  return /^(?:poster|folder|cover|default|movie|show|season)$/i.test(stemOf(name));
}
