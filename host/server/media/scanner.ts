// One scan of a media folder: the folder walked (never leaving it, by `..` or by a symbolic
// link), each new or changed file identified and its container read, gone files forgotten; all
// written in batches with a turn of the event loop between them, so that the TV's calls are
// answered meanwhile. A folder that cannot be read is marked away and keeps its files.

import type { Dirent } from "node:fs";
import { opendir, realpath, stat } from "node:fs/promises";
import { isAbsolute, join, relative, sep } from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import { diagnose } from "../../../platform/diagnostics";
import { NotReadable, readContainer, type ContainerInfo } from "./container";
import { fileIdentity } from "./identity";
import { newId, type FileInfo, type MediaFileRow, type MediaFolderRow, type MediaStore } from "./media_store";
import { extensionOf, isSkipped, roleOf, type FileRole } from "./names";
import { probe, ToolFailed, type MediaTools } from "./tools";

/** Files written in one transaction, with a turn of the event loop after each batch. */
export const SCAN_BATCH = 200;
/** New or changed files read at once (their identity and container, ffprobe where needed). */
export const SCAN_READS_AT_ONCE = 4;
/** A folder with more files than this is read only this far (and says so). */
export const SCAN_FILES_MAX = 200_000;
/** Folders deeper than this below a media folder are not entered (a loop of mounts). */
export const SCAN_DEPTH_MAX = 24;

export interface ScanProgress {
  /** Files looked at so far, of `total` found. */
  done: number;
  total: number;
}

export interface ScanResult {
  /** The folder could not be read: it is marked away, its files kept. */
  away: boolean;
  /** The folders walked (the media folder and those below it), as the file system has them. */
  folders: string[];
  /** Whether any file was added, changed or forgotten. */
  changed: boolean;
  files: number;
}

interface Seen {
  path: string;
  role: FileRole;
  size: number;
  mtimeMs: number;
  absolute: string;
}

/** The folder's own path as the file system resolves it (links followed), if it can be read. */
export async function readableRoot(path: string): Promise<string | null> {
  try {
    const root = await realpath(path);
    const dir = await opendir(root);
    await dir.close();
    return root;
  } catch {
    return null;
  }
}

/** Whether `target` (a resolved path) lies inside `root` (a resolved folder). */
export function isInside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel !== "" && rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/** Every file below `root` that plays or belongs to what plays; symbolic links only to inside. */
async function walk(
  root: string,
  signal: AbortSignal,
  onFound: (n: number) => void,
): Promise<{ seen: Seen[]; walked: string[] }> {
  const seen: Seen[] = [];
  const walked: string[] = [];
  const folders: [string, number][] = [[root, 0]];
  while (folders.length > 0 && seen.length < SCAN_FILES_MAX) {
    if (signal.aborted) throw new ScanStopped();
    const [folder, depth] = folders.pop()!;
    let entries: Dirent[];
    try {
      entries = [];
      for await (const entry of await opendir(folder)) entries.push(entry);
    } catch (error) {
      if (folder === root) throw error;
      diagnose("media-unreadable", error, { depth });
      continue;
    }
    walked.push(folder);
    for (const entry of entries) {
      if (isSkipped(entry.name)) continue;
      const absolute = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (depth + 1 <= SCAN_DEPTH_MAX) folders.push([absolute, depth + 1]);
        continue;
      }
      const role = roleOf(entry.name);
      if (role === null || !(entry.isFile() || entry.isSymbolicLink())) continue;
      try {
        if (entry.isSymbolicLink()) {
          // A link is taken only to a file inside the folder; linked folders are not entered.
          const target = await realpath(absolute);
          if (!isInside(root, target)) continue;
        }
        const info = await stat(absolute);
        if (!info.isFile()) continue;
        const path = relative(root, absolute).split(sep).join("/");
        seen.push({ path, role, size: info.size, mtimeMs: Math.trunc(info.mtimeMs), absolute });
      } catch {
        // Gone between the listing and the look: the next scan sees it as it is then.
      }
    }
    onFound(seen.length);
    await nextTurn();
  }
  return { seen, walked };
}

class ScanStopped extends Error {}

/** What the file holds: its container read here, else by ffprobe, else why it is not known. */
async function readInfo(path: string, tools: MediaTools, signal?: AbortSignal): Promise<FileInfo> {
  const extension = extensionOf(path);
  try {
    return await readContainer(path);
  } catch (error) {
    if (!(error instanceof NotReadable)) throw error;
  }
  if (tools.ffprobe !== null) {
    try {
      return await probe(tools.ffprobe, path, signal);
    } catch (error) {
      if (!(error instanceof ToolFailed) && !(error instanceof SyntaxError)) throw error;
      return { unreadable: error.message, probed: true };
    }
  }
  // Without ffprobe, MP3 and AAC are taken by their names: browsers play them as they are.
  if (extension === "mp3" || extension === "aac") {
    const info: ContainerInfo = { container: extension, durationMs: null, video: null, audio: [extension] };
    return info;
  }
  return { unreadable: "not read without ffprobe", probed: false };
}

/** Whether a stored file must be read again: it changed, or was not read, or ffprobe came. */
function needsReading(stored: MediaFileRow | undefined, now: Seen, tools: MediaTools): boolean {
  if (!stored || stored.size !== now.size || stored.mtimeMs !== now.mtimeMs || stored.role !== now.role) {
    return true;
  }
  if (now.role !== "video" && now.role !== "audio") return false;
  if (stored.identity === null || stored.info === null) return true;
  return "unreadable" in stored.info && !stored.info.probed && tools.ffprobe !== null;
}

/** Runs `work` over `items`, at most `atOnce` at a time. */
async function eachAtOnce<T>(items: readonly T[], atOnce: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(atOnce, items.length) }, async () => {
    while (next < items.length) await work(items[next++]);
  });
  await Promise.all(lanes);
}

/**
 * Scans `folder` into `store`: `onProgress` hears how far it is. Answers what changed; a
 * folder that cannot be read is marked away and nothing of it is forgotten.
 */
export async function scanFolder(
  store: MediaStore,
  folder: MediaFolderRow,
  tools: MediaTools,
  options: { signal: AbortSignal; now: () => number; onProgress: (progress: ScanProgress) => void },
): Promise<ScanResult> {
  const { signal, onProgress } = options;
  const stored = new Map(store.filesOf(folder.id).map((f) => [f.path, f]));
  const markAway = (): ScanResult => {
    if (!folder.away) store.setAway(folder.id, true);
    return { away: true, folders: [], changed: !folder.away, files: stored.size };
  };
  const root = await readableRoot(folder.path);
  if (root === null) return markAway();

  let seen: Seen[];
  let walked: string[];
  try {
    ({ seen, walked } = await walk(root, signal, (found) => onProgress({ done: 0, total: found })));
  } catch (error) {
    if (error instanceof ScanStopped) throw error;
    return markAway();
  }
  const total = seen.length;
  let done = 0;
  let changed = folder.away;
  const toRead: Seen[] = [];
  for (const file of seen) {
    if (needsReading(stored.get(file.path), file, tools)) toRead.push(file);
    else done++;
  }
  onProgress({ done, total });

  let batch: MediaFileRow[] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    store.writeFiles(batch, []);
    changed = true;
    batch = [];
    await nextTurn();
  };
  await eachAtOnce(toRead, SCAN_READS_AT_ONCE, async (file) => {
    if (signal.aborted) return;
    const before = stored.get(file.path);
    const media = file.role === "video" || file.role === "audio";
    let identity: string | null = null;
    let info: FileInfo | null = null;
    try {
      if (media) {
        identity = await fileIdentity(file.absolute);
        info = await readInfo(file.absolute, tools, signal);
      }
    } catch (error) {
      // Unreadable now (gone, no permission, the disk pulled): tried again at the next scan.
      diagnose("media-unreadable", error, { role: file.role });
      done++;
      return;
    }
    batch.push({
      id: before?.id ?? newId(),
      folderId: folder.id,
      path: file.path,
      role: file.role,
      size: file.size,
      mtimeMs: file.mtimeMs,
      identity,
      info,
    });
    done++;
    onProgress({ done, total });
    if (batch.length >= SCAN_BATCH) await flush();
  });
  if (signal.aborted) throw new ScanStopped();
  await flush();

  // Forget gone files only while the folder is still there: a disk pulled during the scan
  // would look empty.
  if ((await readableRoot(folder.path)) === null) return markAway();
  const present = new Set(seen.map((f) => f.path));
  const gone = [...stored.values()].filter((f) => !present.has(f.path)).map((f) => f.id);
  if (gone.length > 0) {
    store.writeFiles([], gone);
    changed = true;
  }
  store.setScanned(folder.id, options.now());
  onProgress({ done: total, total });
  return { away: false, folders: walked, changed, files: total };
}

export { ScanStopped };
