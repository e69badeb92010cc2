// The media folders of the home host: which folders there are (the companion's and
// `TOVO_MEDIA`), their scans in the background and the watch afterwards, the films and series
// found in them, what of them the TV is offered, and the copies ffmpeg prepares for the TV.
//
// The seam to the rest of the host is `MediaLibrary`: `works()` are plain records of what was
// found (films, series with seasons, episodes and Extras, pictures, subtitles, durations, the
// identity of each file, whether it is there and plays); `items()` are the offered ones as
// catalogue items; `saveProgress` keeps progress per file content; `served` says what a file
// address serves; the library offers works (`offerWorks`) and takes them off (`withdrawWork`)
// through the same offer the companion's media panel sets.

import { mkdirSync, readdirSync, watch, type FSWatcher } from "node:fs";
import { readFile, realpath, rm, stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import { diagnose } from "../../../platform/diagnostics";
import type { LibraryWork } from "../../../src/core/library_json";
import type { EntryWithProgress, ItemWithProgress } from "../store/catalogue";
import { isWatched } from "../store/watched";
import type { FileInfo, MediaFileRow, MediaFolderRow, MediaStore, Offer } from "./media_store";
import { extensionOf } from "./names";
import {
  mediaType,
  NEEDS_FFMPEG,
  NOT_READABLE,
  playbackByExtension,
  playbackOf,
  type Playback,
} from "./playback";
import { prepareFile, takeFrame } from "./prepare";
import { isInside, readableRoot, scanFolder, ScanStopped, type ScanProgress } from "./scanner";
import { asWebVtt } from "./subtitles";
import { findMediaTools, ToolFailed, type MediaTools } from "./tools";
import { WORK_KEY_PREFIX, worksOf, type FoundFile, type MediaWork, type WorkEntry } from "./works";

/**
 * Every media folder is looked at again this often, by the files' sizes and times: the robust
 * half of the watch (fs.watch misses changes on network shares and of other machines). With a
 * scan's own time, a new, changed or removed file is seen within a minute.
 */
export const MEDIA_RESCAN_MS = 45_000;
/**
 * A media folder's sub-folders watched with fs.watch at most: one watch each (Node's recursive
 * watch walks a whole tree at once on Linux, a pause of a third of a second for 10,000 files).
 * Beyond this, the periodic look alone sees changes.
 */
export const MEDIA_WATCHED_FOLDERS_MAX = 4096;
/** Watches are set up this many at a time, with a turn of the event loop between. */
const WATCH_SLICE = 100;
/** After a change fs.watch reported, the folder is scanned once things have settled. */
export const MEDIA_WATCH_SETTLE_MS = 2_000;
/** A subtitle file is read whole to be converted; real ones are some 100 KB. */
export const SUBTITLE_MAX_BYTES = 4 * 1024 * 1024;
/** The folder under the data folder for prepared copies and taken frames. */
export const MEDIA_CACHE = "media-cache";

export interface FolderStatus {
  id: string;
  path: string;
  fromEnv: boolean;
  away: boolean;
  /** While a scan runs: files looked at of those found; null otherwise. */
  scan: ScanProgress | null;
  /** Files known in the folder (also while it is away). */
  files: number;
  scannedAt: number | null;
}

export interface EntryStatus {
  key: string;
  title: string;
  season: number | null;
  number: number | null;
  /** "ready": plays on the TV; "preparing"/"waiting": ffmpeg makes (or will make) it playable. */
  state: "ready" | "preparing" | "waiting" | "unplayable" | "away";
  /** How far the preparation is, while it runs. */
  percent: number | null;
  reason: string | null;
}

/** A film or series as the companion lists it: how many of its entries are in which state. */
export interface WorkSummary {
  key: string;
  kind: MediaWork["kind"];
  title: string;
  year: number | null;
  offered: boolean;
  entries: number;
  counts: Record<EntryStatus["state"], number>;
  /** Why (the first of) its entries do not play, when some do not. */
  reason: string | null;
  /** How far the preparation of one of its entries is, while it runs. */
  percent: number | null;
}

/** A film or series with each of its entries. */
export interface WorkStatus extends Omit<WorkSummary, "entries" | "counts"> {
  entries: EntryStatus[];
}

/** The folders and what runs on them: small, for the companion to ask every second. */
export interface FoldersStatus {
  ffmpeg: boolean;
  folders: FolderStatus[];
  /** The preparation running now. */
  preparing: { key: string; title: string; percent: number } | null;
  /** Differs after every change of what was found, offered or prepared. */
  version: number;
}

export interface MediaStatus extends FoldersStatus {
  offer: Offer;
  works: WorkSummary[];
}

/** What a file address serves: a file (its path checked inside its folder), or text. */
export type Served = { path: string; type: string } | { text: string; type: string };

/** A folder the companion gave was refused: why, in a word the companion words for the user. */
export class FolderRefused extends Error {
  constructor(
    readonly reason: "not-absolute" | "missing" | "not-a-folder" | "unreadable" | "known" | "overlaps",
    message: string,
  ) {
    super(message);
  }
}

export interface MediaLibraryOptions {
  store: MediaStore;
  dataDir: string;
  clock: () => number;
  /** Told whenever what the TV is offered may have changed. */
  onChange: () => void;
  /**
   * Told the films, series and sound folders found whenever one comes, goes or is named anew
   * (and once at the start): the library lists them.
   */
  onWorks?: (works: readonly MediaWork[]) => void;
  /** Folders from `TOVO_MEDIA`. */
  envFolders?: readonly string[];
  /** ffmpeg and ffprobe; found on the PATH unless given (tests give none to play a host without). */
  tools?: MediaTools;
  rescanMs?: number;
  /** Whether fs.watch is used besides the periodic scan (tests of the scan alone switch it off). */
  watch?: boolean;
}

export class MediaLibrary {
  private readonly store: MediaStore;
  private readonly tools: MediaTools;
  private readonly cacheDir: string;
  private readonly stopping = new AbortController();
  private found: MediaWork[] = [];
  private offeredFiles = new Set<string>();
  private version = 0;
  private readonly scans = new Map<string, ScanProgress>();
  private readonly wanted = new Set<string>();
  private scanning: Promise<void> | null = null;
  /** Per media folder: each watched sub-folder's watch, by its path. */
  private readonly watchers = new Map<string, Map<string, FSWatcher>>();
  private readonly settle = new Map<string, ReturnType<typeof setTimeout>>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private preparing: { identity: string; percent: number } | null = null;
  private working: Promise<void> | null = null;
  /** Frames that could not be taken in this run: not tried again until the host restarts. */
  private readonly framesFailed = new Set<string>();
  private closed = false;

  constructor(private readonly options: MediaLibraryOptions) {
    this.store = options.store;
    this.tools = options.tools ?? findMediaTools();
    this.cacheDir = join(options.dataDir, MEDIA_CACHE);
  }

  /** Takes `TOVO_MEDIA`'s folders in, scans every folder, and keeps watching them. */
  start(): void {
    mkdirSync(join(this.cacheDir, "frames"), { recursive: true });
    for (const name of readdirSync(join(this.cacheDir, "frames"))) {
      if (name.endsWith(".jpg")) this.framesThere.add(name.slice(0, -4));
    }
    this.syncEnvFolders(this.options.envFolders ?? []);
    this.rebuild();
    this.scanAll();
    this.timer = setInterval(() => this.scanAll(), this.options.rescanMs ?? MEDIA_RESCAN_MS);
    this.timer.unref();
  }

  /** Stops scans, preparations and watches; the abort kills the tools they run. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopping.abort();
    if (this.timer !== null) clearInterval(this.timer);
    for (const id of [...this.watchers.keys()]) this.unwatch(id);
    for (const timer of this.settle.values()) clearTimeout(timer);
    await Promise.allSettled([this.scanning, this.working]);
  }

  /** Differs after every change of what the TV is offered that the store's stamp may miss. */
  stamp(): number {
    return this.version;
  }

  // ---- folders ----

  private syncEnvFolders(paths: readonly string[]): void {
    const wanted = new Set(paths.map((p) => resolve(p)));
    for (const folder of this.store.folders()) {
      if (folder.fromEnv && !wanted.has(folder.path)) this.store.removeFolder(folder.id);
    }
    const known = new Set(this.store.folders().map((f) => f.path));
    for (const path of wanted) {
      if (!known.has(path)) this.store.addFolder(path, true, this.options.clock());
    }
  }

  /** Adds a folder the companion named, once it is checked to be a readable folder. */
  async addFolder(path: string): Promise<MediaFolderRow> {
    if (!path.startsWith("/") && !/^[A-Za-z]:[\\/]/.test(path)) {
      throw new FolderRefused("not-absolute", "the path must be absolute");
    }
    const absolute = resolve(path);
    let info;
    try {
      info = await stat(absolute);
    } catch {
      throw new FolderRefused("missing", "no such folder");
    }
    if (!info.isDirectory()) throw new FolderRefused("not-a-folder", "not a folder");
    const root = await readableRoot(absolute);
    if (root === null) throw new FolderRefused("unreadable", "the folder cannot be read");
    for (const folder of this.store.folders()) {
      const other = (await readableRoot(folder.path)) ?? folder.path;
      if (other === root || folder.path === absolute) {
        throw new FolderRefused("known", `already a media folder: ${folder.path}`);
      }
      if (isInside(other, root) || isInside(root, other)) {
        throw new FolderRefused("overlaps", `overlaps the media folder ${folder.path}`);
      }
    }
    const folder = this.store.addFolder(absolute, false, this.options.clock());
    this.requestScan(folder.id);
    return folder;
  }

  /** Removes a folder the companion added; answers false for an unknown one. */
  removeFolder(id: string): boolean {
    const folder = this.store.folders().find((f) => f.id === id);
    if (!folder) return false;
    if (folder.fromEnv) throw new FolderRefused("known", "set by TOVO_MEDIA");
    this.unwatch(id);
    this.store.removeFolder(id);
    this.changed();
    this.dropUnused().catch((error) => diagnose("media-unreadable", error, { when: "cache" }));
    return true;
  }

  // ---- scans ----

  /** Scans every folder (one after the other), as the periodic look does. */
  scanAll(): void {
    for (const folder of this.store.folders()) this.requestScan(folder.id);
  }

  /** Scans the folder soon; a scan asked for while one runs follows it. */
  requestScan(id: string): void {
    if (this.closed) return;
    this.wanted.add(id);
    this.scanning ??= this.runScans().finally(() => {
      this.scanning = null;
    });
  }

  /** Resolves once no scan runs nor waits (tests and the bench wait for the first one). */
  async idle(): Promise<void> {
    while (this.scanning !== null || this.working !== null) {
      await Promise.allSettled([this.scanning, this.working]);
    }
  }

  private async runScans(): Promise<void> {
    while (this.wanted.size > 0 && !this.closed) {
      const id = this.wanted.values().next().value!;
      this.wanted.delete(id);
      const folder = this.store.folders().find((f) => f.id === id);
      if (!folder) continue;
      this.scans.set(id, { done: 0, total: 0 });
      try {
        const result = await scanFolder(this.store, folder, this.tools, {
          signal: this.stopping.signal,
          now: this.options.clock,
          onProgress: (progress) => this.scans.set(id, progress),
        });
        // Removed while it was scanned: what is gone is not watched.
        if (!this.holds(id)) continue;
        if (result.away) this.unwatch(id);
        else await this.watchFolders(folder, result.folders);
        if (result.changed) {
          this.changed();
          await this.dropUnused();
        }
      } catch (error) {
        // A folder removed while it was scanned has its rows refused by the store: no fault.
        if (!(error instanceof ScanStopped) && this.holds(id)) {
          diagnose("media-unreadable", error, { folder: id });
        }
      } finally {
        this.scans.delete(id);
      }
    }
  }

  /**
   * Watches each of the folder's sub-folders (as the scan found them) with fs.watch, one watch
   * each, set up in slices; watches of folders gone are closed. A folder made later is watched
   * from the scan that finds it.
   */
  private async watchFolders(folder: MediaFolderRow, folders: readonly string[]): Promise<void> {
    if (this.options.watch === false || this.closed) return;
    const watched = this.watchers.get(folder.id) ?? new Map<string, FSWatcher>();
    this.watchers.set(folder.id, watched);
    const wanted = new Set(folders.slice(0, MEDIA_WATCHED_FOLDERS_MAX));
    for (const [path, watcher] of watched) {
      if (wanted.has(path)) continue;
      watcher.close();
      watched.delete(path);
    }
    let made = 0;
    for (const path of wanted) {
      if (this.closed || this.watchers.get(folder.id) !== watched) return;
      if (watched.has(path)) continue;
      try {
        const watcher = watch(path, { persistent: false }, () => this.settleThenScan(folder.id));
        // The folder went (deleted, unplugged): its watch ends, the scan sees what is left.
        watcher.on("error", () => {
          watcher.close();
          watched.delete(path);
          this.settleThenScan(folder.id);
        });
        watched.set(path, watcher);
      } catch (error) {
        // Out of the system's watches, or a file system without them: the periodic look
        // still sees every change.
        diagnose("media-unreadable", error, { folder: folder.id, when: "watch" });
        return;
      }
      if (++made % WATCH_SLICE === 0) await nextTurn();
    }
  }

  /** Whether the folder is still one of the media folders. */
  private holds(id: string): boolean {
    return this.store.folders().some((f) => f.id === id);
  }

  private unwatch(id: string): void {
    for (const watcher of this.watchers.get(id)?.values() ?? []) watcher.close();
    this.watchers.delete(id);
  }

  private settleThenScan(id: string): void {
    clearTimeout(this.settle.get(id));
    const timer = setTimeout(() => {
      this.settle.delete(id);
      this.requestScan(id);
    }, MEDIA_WATCH_SETTLE_MS);
    timer.unref();
    this.settle.set(id, timer);
  }

  // ---- what was found ----

  private changed(): void {
    this.rebuild();
    this.options.onChange();
    this.startWork();
  }

  private rebuild(): void {
    const away = new Set(this.store.folders().filter((f) => f.away).map((f) => f.id));
    const rows = this.store.allFiles();
    this.rows = new Map(rows.map((r) => [r.id, r]));
    this.found = worksOf(rows.map((row) => foundOf(row, away.has(row.folderId))));
    this.byKey = new Map(this.found.map((w) => [w.key, w]));
    const listed = JSON.stringify(this.found.map((w) => [w.key, w.kind, w.title, w.year]));
    if (listed !== this.listed) {
      this.listed = listed;
      this.options.onWorks?.(this.found);
    }
    const offer = this.store.offer();
    const picked = new Set(offer.picked);
    this.offered = new Set(this.found.filter((w) => offer.all || picked.has(w.key)).map((w) => w.key));
    this.offeredFiles = new Set(
      this.found
        .filter((w) => this.offered.has(w.key))
        .flatMap((w) => [
          ...(w.picture ? [w.picture.id] : []),
          ...w.entries.flatMap((e) => [e.file.id, e.picture?.id, e.subtitle?.id]),
        ])
        .filter((id): id is string => id !== undefined),
    );
    this.version++;
  }

  private rows = new Map<string, MediaFileRow>();
  private byKey = new Map<string, MediaWork>();
  /** The works as the library was last told of them. */
  private listed: string | null = null;
  private offered = new Set<string>();

  /** The films and series found, as plain records. */
  works(): readonly MediaWork[] {
    return this.found;
  }

  /** How a file plays on the TV, with the tools this host has. */
  playbackOf(file: FoundFile): Playback {
    const info = this.rows.get(file.id)?.info ?? null;
    return playbackFor(info, extensionOf(file.path), this.tools);
  }

  private entryState(entry: WorkEntry, prepared: ReturnType<MediaStore["prepared"]>): EntryStatus {
    const base = {
      key: entry.file.identity!,
      title: entry.title,
      season: entry.season,
      number: entry.number,
      percent: null,
      reason: null,
    };
    if (entry.file.away) return { ...base, state: "away", reason: "Ordner nicht erreichbar" };
    const playback = this.playbackOf(entry.file);
    if (playback.kind === "direct") return { ...base, state: "ready" };
    if (playback.kind === "unplayable") return { ...base, state: "unplayable", reason: playback.reason };
    const done = prepared.get(entry.file.identity!);
    if (done?.state === "ready") return { ...base, state: "ready" };
    if (done?.state === "failed") {
      return { ...base, state: "unplayable", reason: `Vorbereitung fehlgeschlagen: ${done.reason ?? ""}`.trim() };
    }
    if (this.preparing?.identity === entry.file.identity) {
      return { ...base, state: "preparing", percent: this.preparing.percent };
    }
    return { ...base, state: "waiting" };
  }

  /** The folders with their scans, and the preparation running now. */
  foldersStatus(): FoldersStatus {
    const counts = new Map<string, number>();
    for (const row of this.rows.values()) {
      counts.set(row.folderId, (counts.get(row.folderId) ?? 0) + 1);
    }
    const running = this.preparing;
    const work = running && this.found.find((w) => w.entries.some((e) => e.file.identity === running.identity));
    return {
      ffmpeg: this.tools.ffmpeg !== null,
      folders: this.store.folders().map((f) => ({
        id: f.id,
        path: f.path,
        fromEnv: f.fromEnv,
        away: f.away,
        scan: this.scans.get(f.id) ?? null,
        files: counts.get(f.id) ?? 0,
        scannedAt: f.scannedAt,
      })),
      preparing: running && work ? { key: work.key, title: work.title, percent: running.percent } : null,
      version: this.version,
    };
  }

  /** What the companion lists: the folders, the offer, every work with its entries counted. */
  status(): MediaStatus {
    const prepared = this.store.prepared();
    return {
      ...this.foldersStatus(),
      offer: this.store.offer(),
      works: this.found.map((w) => this.summaryOf(w, prepared)),
    };
  }

  private summaryOf(work: MediaWork, prepared: ReturnType<MediaStore["prepared"]>): WorkSummary {
    const { entries, ...rest } = this.workStatus(work, prepared);
    const counts = { ready: 0, preparing: 0, waiting: 0, unplayable: 0, away: 0 };
    for (const entry of entries) counts[entry.state]++;
    return { ...rest, entries: entries.length, counts };
  }

  /** How the works of these keys stand, for the library's search and pick; unknown keys are left out. */
  workStates(keys: readonly string[]): Map<string, { offered: boolean; work: LibraryWork }> {
    const states = new Map<string, { offered: boolean; work: LibraryWork }>();
    if (keys.length === 0) return states;
    const prepared = this.store.prepared();
    for (const key of keys) {
      const work = this.byKey.get(key);
      if (work === undefined) continue;
      const { offered, entries, counts, reason, percent } = this.summaryOf(work, prepared);
      states.set(key, { offered, work: { entries, counts, reason, percent } });
    }
    return states;
  }

  /** Offers these works besides those offered (everything offered: nothing changes). */
  offerWorks(keys: readonly string[]): void {
    const offer = this.store.offer();
    if (offer.all) return;
    const picked = new Set(offer.picked);
    const more = keys.filter((key) => this.byKey.has(key) && !picked.has(key));
    if (more.length > 0) this.setOffer({ all: false, picked: [...offer.picked, ...more] });
  }

  /**
   * Takes an offered work off the TV; answers false when it was not offered. When everything
   * was offered, every other work found is picked from then on: one taken off is not offered
   * again by the next scan.
   */
  withdrawWork(key: string): boolean {
    if (!this.offered.has(key)) return false;
    const offer = this.store.offer();
    const picked = offer.all ? this.found.map((w) => w.key) : offer.picked;
    this.setOffer({ all: false, picked: picked.filter((k) => k !== key) });
    return true;
  }

  /** One work with each of its entries; null for an unknown key. */
  work(key: string): WorkStatus | null {
    const work = this.byKey.get(key);
    return work ? this.workStatus(work, this.store.prepared()) : null;
  }

  private workStatus(work: MediaWork, prepared: ReturnType<MediaStore["prepared"]>): WorkStatus {
    const entries = work.entries.map((e) => this.entryState(e, prepared));
    return {
      key: work.key,
      kind: work.kind,
      title: work.title,
      year: work.year,
      offered: this.offered.has(work.key),
      reason: entries.find((e) => e.reason !== null && e.state === "unplayable")?.reason ?? null,
      percent: entries.find((e) => e.state === "preparing")?.percent ?? null,
      entries,
    };
  }

  setOffer(offer: Offer): void {
    this.store.setOffer(offer);
    this.changed();
  }

  /** The offered films and series as catalogue items: only what plays now, with its progress. */
  items(): ItemWithProgress[] {
    const prepared = this.store.prepared();
    const progress = this.store.progress();
    const items: ItemWithProgress[] = [];
    for (const work of this.found) {
      if (!this.offered.has(work.key)) continue;
      const entries: EntryWithProgress[] = [];
      for (const entry of work.entries) {
        if (this.entryState(entry, prepared).state !== "ready") continue;
        const stored = progress.get(entry.file.identity!);
        entries.push({
          key: entry.file.identity!,
          title: entry.title,
          url: fileAddress(entry.file.id),
          season: entry.season,
          number: entry.number,
          image: entry.picture ? fileAddress(entry.picture.id) : null,
          userAgent: null,
          referrer: null,
          subtitleUrl: entry.subtitle ? fileAddress(entry.subtitle.id) : null,
          durationMs: entry.file.durationMs,
          description: null,
          positionMs: stored?.positionMs ?? 0,
          watched: stored?.watched ?? false,
        });
      }
      if (entries.length === 0) continue;
      items.push({
        key: work.key,
        kind: work.kind,
        title: work.title,
        image: this.pictureOf(work),
        description: null,
        year: work.year === null ? null : String(work.year),
        now: null,
        entries,
        streams: [],
        addedAt: 0,
      });
    }
    return items;
  }

  /** The offered item of `key` (with only what plays now), or null. */
  item(key: string): ItemWithProgress | null {
    if (!key.startsWith(WORK_KEY_PREFIX) || !this.offered.has(key)) return null;
    return this.items().find((item) => item.key === key) ?? null;
  }

  private pictureOf(work: MediaWork): string | null {
    if (work.picture) return fileAddress(work.picture.id);
    const first = work.entries.find((e) => !e.file.away);
    if (first && this.hasFrame(first.file)) return `${fileAddress(first.file.id)}/frame`;
    return null;
  }

  private framePath(identity: string): string {
    return join(this.cacheDir, "frames", `${identity}.jpg`);
  }

  private framesThere = new Set<string>();

  private hasFrame(file: FoundFile): boolean {
    return file.identity !== null && this.framesThere.has(file.identity);
  }

  /**
   * Stores a position of an offered entry under its file's content; answers false when no
   * offered item has that entry.
   */
  saveProgress(itemKey: string, entryKey: string, positionMs: number, durationMs: number): boolean {
    const work = this.found.find((w) => w.key === itemKey);
    if (!work || !this.offered.has(itemKey) || !work.entries.some((e) => e.file.identity === entryKey)) {
      return false;
    }
    this.store.saveProgress(entryKey, positionMs, durationMs, isWatched(positionMs, durationMs), this.options.clock());
    return true;
  }

  // ---- serving ----

  /** What `/folder/<id>` (or its `frame`) serves, or null when it serves nothing to a TV. */
  async served(id: string, part: "file" | "frame" = "file"): Promise<Served | null> {
    if (!this.offeredFiles.has(id)) return null;
    const row = this.rows.get(id);
    const folder = row && this.store.folders().find((f) => f.id === row.folderId);
    if (!row || !folder || folder.away) return null;
    if (part === "frame") {
      if (row.identity === null || !this.framesThere.has(row.identity)) return null;
      return { path: this.framePath(row.identity), type: "image/jpeg" };
    }
    const path = await insidePath(folder.path, row.path);
    if (path === null) return null;
    const extension = extensionOf(row.path);
    if (row.role === "picture") return { path, type: mediaType(extension) };
    if (row.role === "subtitle") {
      const info = await stat(path);
      if (info.size > SUBTITLE_MAX_BYTES) return null;
      return { text: asWebVtt(await readFile(path), extension), type: mediaType("vtt") };
    }
    const playback = playbackFor(row.info, extension, this.tools);
    if (playback.kind === "direct") return { path, type: mediaType(extension) };
    if (playback.kind !== "prepare" || row.identity === null) return null;
    const done = this.store.prepared().get(row.identity);
    if (done?.state !== "ready" || done.file === null) return null;
    return { path: join(this.cacheDir, done.file), type: mediaType(playback.target) };
  }

  // ---- preparation and frames, one at a time in the background ----

  private startWork(): void {
    if (this.closed || this.tools.ffmpeg === null) return;
    this.working ??= this.runWork().finally(() => {
      this.working = null;
    });
  }

  private async runWork(): Promise<void> {
    for (;;) {
      if (this.closed) return;
      const next = this.nextToPrepare();
      if (next !== null) {
        await this.prepare(next.entry, next.playback);
        continue;
      }
      const frame = this.nextFrame();
      if (frame === null) return;
      await this.frame(frame);
    }
  }

  private nextToPrepare(): { entry: WorkEntry; playback: Extract<Playback, { kind: "prepare" }> } | null {
    const prepared = this.store.prepared();
    for (const work of this.found) {
      if (!this.offered.has(work.key)) continue;
      for (const entry of work.entries) {
        if (entry.file.away || entry.file.identity === null || prepared.has(entry.file.identity)) continue;
        const playback = this.playbackOf(entry.file);
        if (playback.kind === "prepare") return { entry, playback };
      }
    }
    return null;
  }

  private async prepare(entry: WorkEntry, playback: Extract<Playback, { kind: "prepare" }>): Promise<void> {
    const identity = entry.file.identity!;
    const row = this.rows.get(entry.file.id)!;
    const folder = this.store.folders().find((f) => f.id === row.folderId)!;
    const source = await insidePath(folder.path, row.path);
    const name = `${identity}.${playback.target}`;
    this.preparing = { identity, percent: 0 };
    try {
      if (source === null) throw new ToolFailed("the file is no longer in its folder");
      await prepareFile(
        this.tools.ffmpeg!,
        source,
        join(this.cacheDir, name),
        playback,
        entry.file.durationMs,
        (percent) => {
          if (this.preparing) this.preparing.percent = percent;
        },
        this.stopping.signal,
      );
      this.store.setPrepared({ identity, state: "ready", file: name, reason: null }, this.options.clock());
    } catch (error) {
      if (this.closed) return;
      diagnose("media-prepare-failed", error, { identity });
      const reason = error instanceof ToolFailed ? error.message.slice(0, 200) : String(error);
      this.store.setPrepared({ identity, state: "failed", file: null, reason }, this.options.clock());
    } finally {
      this.preparing = null;
    }
    this.rebuild();
    this.options.onChange();
  }

  private nextFrame(): FoundFile | null {
    for (const work of this.found) {
      if (!this.offered.has(work.key) || work.picture !== null) continue;
      const first = work.entries.find((e) => !e.file.away);
      if (!first || first.file.identity === null || this.hasFrame(first.file)) continue;
      if (this.framesFailed.has(first.file.identity)) continue;
      if (work.kind === "podcast" || this.playbackOf(first.file).kind === "unplayable") continue;
      return first.file;
    }
    return null;
  }

  private async frame(file: FoundFile): Promise<void> {
    const identity = file.identity!;
    const row = this.rows.get(file.id)!;
    const folder = this.store.folders().find((f) => f.id === row.folderId)!;
    const source = await insidePath(folder.path, row.path);
    try {
      if (source === null) throw new ToolFailed("the file is no longer in its folder");
      await takeFrame(this.tools.ffmpeg!, source, this.framePath(identity), file.durationMs, this.stopping.signal);
      this.framesThere.add(identity);
    } catch (error) {
      if (this.closed) return;
      diagnose("media-prepare-failed", error, { identity, when: "frame" });
      this.framesFailed.add(identity);
      return;
    }
    this.version++;
    this.options.onChange();
  }

  /**
   * Removes the prepared copies whose content no folder holds any more (an away folder's files
   * are still held): after a scan that changed something, and when a folder is removed.
   */
  private async dropUnused(): Promise<void> {
    const known = new Set([...this.rows.values()].map((r) => r.identity));
    for (const [identity, row] of this.store.prepared()) {
      if (known.has(identity)) continue;
      if (row.file !== null) await rm(join(this.cacheDir, row.file), { force: true });
      this.store.dropPrepared(identity);
    }
  }
}

/** The address of a file of a media folder: by its id, never its path. */
function fileAddress(id: string): string {
  return `/folder/${id}`;
}

function foundOf(row: MediaFileRow, away: boolean): FoundFile {
  const info = row.info;
  return {
    id: row.id,
    folderId: row.folderId,
    path: row.path,
    role: row.role,
    identity: row.identity,
    durationMs: info !== null && !("unreadable" in info) ? info.durationMs : null,
    away,
  };
}

/** Containers the home host reads itself (container.ts): one it could not read is damaged. */
const READ_HERE = new Set(["mp4", "m4v", "m4a", "mov", "mkv", "webm"]);

function playbackFor(info: FileInfo | null, extension: string, tools: MediaTools): Playback {
  if (info === null) return playbackByExtension(extension, tools.ffmpeg !== null);
  if ("unreadable" in info) {
    if (info.probed || READ_HERE.has(extension)) return { kind: "unplayable", reason: NOT_READABLE };
    return { kind: "unplayable", reason: tools.ffprobe ? NOT_READABLE : NEEDS_FFMPEG };
  }
  return playbackOf(info, tools.ffmpeg !== null);
}

/**
 * The file `path` of the folder `folder` as the file system resolves it, when it still lies in
 * the folder (a link changed since the scan, `..` in a stored path); null otherwise.
 */
async function insidePath(folder: string, path: string): Promise<string | null> {
  try {
    const root = await realpath(folder);
    const target = await realpath(join(root, path));
    return isInside(root, target) ? target : null;
  } catch {
    return null;
  }
}
