// The films and series in the found files of the media folders: each video recognised by its
// name and folders (names.ts), episodes gathered into their series with seasons and Extras, and
// each given its picture and subtitle from the files beside it. Pure: plain records in and out.

import {
  isFolderPicture,
  recognise,
  seasonOfFolder,
  sidecarStem,
  stemOf,
  subtitleLanguage,
  type FileRole,
} from "./names";

/** A file of a media folder, as the scan stored it. */
export interface FoundFile {
  /** The file's id in addresses (never its path). */
  id: string;
  folderId: string;
  /** The path below the media folder, with `/` between its parts. */
  path: string;
  role: FileRole;
  /** What the content is (identity.ts), for videos and sound; null until it was read. */
  identity: string | null;
  durationMs: number | null;
  /** The media folder is away (an unplugged disk): the file is known but cannot be read now. */
  away: boolean;
}

/** One playable piece of a work: a film's file, an episode or an extra. */
export interface WorkEntry {
  file: FoundFile;
  title: string;
  /** Season 0 holds the Extras. */
  season: number | null;
  number: number | null;
  /** The picture file beside it, when there is one. */
  picture: FoundFile | null;
  subtitle: FoundFile | null;
}

export interface MediaWork {
  /** `folder:film:<identity>`, `folder:series:<name>`, `folder:sound:<name>`. */
  key: string;
  kind: "movie" | "series" | "podcast";
  title: string;
  year: number | null;
  picture: FoundFile | null;
  /** In playing order: seasons up, Extras last, episodes by number. */
  entries: WorkEntry[];
}

export const WORK_KEY_PREFIX = "folder:";

/** Titles in German order, by one collator made once. */
const byTitle = new Intl.Collator("de").compare;
/** Paths and keys by their code units: a fixed order, not for reading. */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A name as part of a key: the same series under a folder of other case or spacing is one. */
export function nameKey(name: string): string {
  return name
    .normalize("NFC")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, "-")
    .replace(/^-+|-+$/g, "");
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}

function baseOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The files of each folder (by media folder and path), for the look beside a video. */
class Folders {
  private readonly byFolder = new Map<string, FoundFile[]>();

  constructor(files: readonly FoundFile[]) {
    for (const file of files) {
      const at = `${file.folderId}\u0000${parentOf(file.path)}`;
      const list = this.byFolder.get(at);
      if (list) list.push(file);
      else this.byFolder.set(at, [file]);
    }
  }

  in(folderId: string, folder: string): readonly FoundFile[] {
    return this.byFolder.get(`${folderId}\u0000${folder}`) ?? [];
  }

  /** The picture beside `file` that has its name (`<name>.jpg`, `<name>-poster.jpg`). */
  ownPicture(file: FoundFile): FoundFile | null {
    const stem = stemOf(baseOf(file.path)).normalize("NFC");
    return (
      this.in(file.folderId, parentOf(file.path)).find(
        (f) => f.role === "picture" && sidecarStem(baseOf(f.path)) === stem,
      ) ?? null
    );
  }

  /** `poster.jpg`, `folder.jpg`, … in `folder`. */
  folderPicture(folderId: string, folder: string): FoundFile | null {
    const pictures = this.in(folderId, folder).filter(
      (f) => f.role === "picture" && isFolderPicture(baseOf(f.path)),
    );
    // poster before folder before cover: the order households' tools write them in.
    const rank = (f: FoundFile) =>
      ["poster", "folder", "cover"].indexOf(stemOf(baseOf(f.path)).toLowerCase()) >>> 0;
    return pictures.sort((a, b) => rank(a) - rank(b))[0] ?? null;
  }

  /** The subtitle beside `file`: German first, then one without a language, then any. */
  subtitle(file: FoundFile): FoundFile | null {
    const stem = stemOf(baseOf(file.path)).normalize("NFC");
    const subtitles = this.in(file.folderId, parentOf(file.path)).filter(
      (f) => f.role === "subtitle" && sidecarStem(baseOf(f.path)) === stem,
    );
    const rank = (f: FoundFile) => {
      const language = subtitleLanguage(baseOf(f.path));
      return language === "de" ? 0 : language === null ? 1 : 2;
    };
    return subtitles.sort((a, b) => rank(a) - rank(b) || byCode(a.path, b.path))[0] ?? null;
  }

  /** How many videos `folder` holds itself (not below): a film's own folder holds one. */
  videosIn(folderId: string, folder: string): number {
    return this.in(folderId, folder).filter((f) => f.role === "video").length;
  }
}

/** The order of entries: seasons up with the Extras (0) last, then by number, then by name. */
function entryOrder(a: WorkEntry, b: WorkEntry): number {
  const season = (e: WorkEntry) => (e.season === 0 ? 1e9 : (e.season ?? 1e8));
  const number = (e: WorkEntry) => e.number ?? 1e9;
  return (
    season(a) - season(b) ||
    number(a) - number(b) ||
    byTitle(a.title, b.title) ||
    byCode(a.file.path, b.file.path)
  );
}

/**
 * The works in `files`: each video or sound file with an identity is one entry; files with the
 * same content (a copy) count once. Films and series are ordered by title.
 */
export function worksOf(files: readonly FoundFile[]): MediaWork[] {
  const folders = new Folders(files);
  const films: MediaWork[] = [];
  const grouped = new Map<string, MediaWork>();
  const seen = new Set<string>();

  const groupOf = (key: string, kind: MediaWork["kind"], title: string): MediaWork => {
    let work = grouped.get(key);
    if (!work) {
      work = { key, kind, title, year: null, picture: null, entries: [] };
      grouped.set(key, work);
    }
    return work;
  };

  const playable = files
    .filter((f) => (f.role === "video" || f.role === "audio") && f.identity !== null)
    .map((file) => {
      const parts = file.path.split("/");
      return { file, parts, found: recognise(parts.slice(0, -1), parts.at(-1)!) };
    })
    // Of two files with the same content, an episode's is kept before a film's: a copy or a
    // link elsewhere must not take an episode out of its series.
    .sort(
      (a, b) =>
        Number(a.found.kind === "film") - Number(b.found.kind === "film") ||
        byCode(a.file.path, b.file.path),
    );
  // Extras belong to a series only where the series has episodes; a film's are left out.
  const series = new Set(
    playable.flatMap(({ file, found }) =>
      file.role === "video" && found.kind === "episode" ? [nameKey(found.series)] : [],
    ),
  );
  for (const { file, parts, found } of playable) {
    if (seen.has(file.identity!)) continue;
    seen.add(file.identity!);
    const parentFolders = parts.slice(0, -1);
    const subtitle = folders.subtitle(file);
    const own = folders.ownPicture(file);

    if (file.role === "audio") {
      // Sound files are heard, never watched: a folder of them is one item to listen to.
      const folder = parentFolders.at(-1) ?? stemOf(parts.at(-1)!);
      const work = groupOf(`${WORK_KEY_PREFIX}sound:${nameKey(folder)}`, "podcast", folder);
      work.picture ??= folders.folderPicture(file.folderId, parentOf(file.path)) ?? own;
      const number = found.kind === "episode" ? found.number : null;
      const title = found.kind === "episode" ? (found.title ?? stemOf(parts.at(-1)!)) : found.title;
      work.entries.push({ file, title, season: null, number, picture: own, subtitle: null });
      continue;
    }

    if (found.kind === "film") {
      const folder = parentOf(file.path);
      const ownFolder = parentFolders.length > 0 && folders.videosIn(file.folderId, folder) === 1;
      films.push({
        key: `${WORK_KEY_PREFIX}film:${file.identity}`,
        kind: "movie",
        title: found.title,
        year: found.year,
        picture: own ?? (ownFolder ? folders.folderPicture(file.folderId, folder) : null),
        entries: [{ file, title: found.title, season: null, number: null, picture: own, subtitle }],
      });
      continue;
    }

    if (found.kind === "extra" && !series.has(nameKey(found.series))) {
      // The extras of a film (its folder's `Extras`) are not shown: a film tile plays one film.
      continue;
    }
    const work = groupOf(`${WORK_KEY_PREFIX}series:${nameKey(found.series)}`, "series", found.series);
    work.picture ??= seriesPicture(folders, file);
    if (found.kind === "extra") {
      work.entries.push({ file, title: found.title, season: 0, number: null, picture: own, subtitle });
    } else {
      const title =
        found.title ?? (found.number !== null ? `Folge ${found.number}` : stemOf(parts.at(-1)!));
      work.entries.push({
        file,
        title,
        season: found.season,
        number: found.number,
        picture: own,
        subtitle,
      });
    }
  }

  for (const work of grouped.values()) {
    work.entries.sort(entryOrder);
    work.picture ??= work.entries.find((e) => e.picture !== null)?.picture ?? null;
  }
  return [...films, ...[...grouped.values()].filter((w) => w.entries.length > 0)].sort(
    (a, b) => byTitle(a.title, b.title) || byCode(a.key, b.key),
  );
}

/** A series' picture: in its season folder's parent, or in the episode's own folder. */
function seriesPicture(folders: Folders, file: FoundFile): FoundFile | null {
  let folder = parentOf(file.path);
  // Up through Extras and season folders to the series' own folder.
  for (let steps = 0; steps < 3 && folder !== ""; steps++) {
    const name = baseOf(folder);
    if (seasonOfFolder(name) === null && !/^(extras?|featurettes?|bonus)/i.test(name)) break;
    folder = parentOf(folder);
  }
  return folders.folderPicture(file.folderId, folder);
}
