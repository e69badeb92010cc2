// What a media file holds, read from its container's header without decoding anything: the
// length and the codecs of the picture and the sound. MP4 (ISO boxes) and Matroska/WebM (EBML)
// are read here, a few small reads each, so that a scan of thousands of files costs little;
// every other container is left to ffprobe (tools.ts).

import { open, type FileHandle } from "node:fs/promises";

export type ContainerKind = "mp4" | "matroska" | "webm" | "mp3" | "aac" | "other";

/** What a file holds. Codecs are named as ffprobe names them (`h264`, `aac`, `ac3`). */
export interface ContainerInfo {
  container: ContainerKind;
  durationMs: number | null;
  /** The first picture track's codec; null for sound only. */
  video: string | null;
  /** The codec of each sound track, in order. */
  audio: string[];
}

/** The file is no container this reader knows, or is cut or damaged. */
export class NotReadable extends Error {}

/** How far into a Matroska file its header is looked for (it stands before the first cluster). */
const MATROSKA_HEADER_MAX = 4 * 1024 * 1024;
const FIRST_READ = 64 * 1024;

const MP4_CODECS: Record<string, string> = {
  avc1: "h264",
  avc3: "h264",
  hvc1: "hevc",
  hev1: "hevc",
  av01: "av1",
  vp09: "vp9",
  vp08: "vp8",
  mp4v: "mpeg4",
  mp4a: "aac",
  "ac-3": "ac3",
  "ec-3": "eac3",
  Opus: "opus",
  fLaC: "flac",
  ".mp3": "mp3",
  alac: "alac",
  dtsc: "dts",
};

const MATROSKA_CODECS: [RegExp, string][] = [
  [/^V_MPEG4\/ISO\/AVC/, "h264"],
  [/^V_MPEGH\/ISO\/HEVC/, "hevc"],
  [/^V_VP8/, "vp8"],
  [/^V_VP9/, "vp9"],
  [/^V_AV1/, "av1"],
  [/^V_MPEG4\/ISO\//, "mpeg4"],
  [/^V_MPEG2/, "mpeg2video"],
  [/^A_AAC/, "aac"],
  [/^A_AC3/, "ac3"],
  [/^A_EAC3/, "eac3"],
  [/^A_DTS/, "dts"],
  [/^A_MPEG\/L3/, "mp3"],
  [/^A_MPEG\/L2/, "mp2"],
  [/^A_OPUS/, "opus"],
  [/^A_VORBIS/, "vorbis"],
  [/^A_FLAC/, "flac"],
  [/^A_TRUEHD/, "truehd"],
  [/^A_PCM/, "pcm"],
];

/** Reads the container of the file at `path`; throws `NotReadable` when it cannot tell. */
export async function readContainer(path: string): Promise<ContainerInfo> {
  const file = await open(path, "r");
  try {
    const size = (await file.stat()).size;
    const head = await readAt(file, 0, Math.min(FIRST_READ, size));
    if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
      return await readMatroska(file, size, head);
    }
    if (head.length >= 8 && head.toString("latin1", 4, 8) === "ftyp") {
      return await readMp4(file, size);
    }
    throw new NotReadable("not an MP4 or Matroska file");
  } finally {
    await file.close();
  }
}

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(Math.max(0, length));
  const { bytesRead } = await file.read(buffer, 0, buffer.length, position);
  return buffer.subarray(0, bytesRead);
}

// ---- MP4: boxes of a size and a four-character type; only the headers are read ----

interface Box {
  type: string;
  /** Where its content starts and ends. */
  start: number;
  end: number;
}

async function boxesIn(file: FileHandle, start: number, end: number): Promise<Box[]> {
  const boxes: Box[] = [];
  let at = start;
  while (at + 8 <= end && boxes.length < 10_000) {
    const header = await readAt(file, at, 16);
    if (header.length < 8) break;
    let size = header.readUInt32BE(0);
    const type = header.toString("latin1", 4, 8);
    let headerSize = 8;
    if (size === 1) {
      if (header.length < 16) break;
      size = Number(header.readBigUInt64BE(8));
      headerSize = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < headerSize || at + size > end) {
      throw new NotReadable(`the box ${JSON.stringify(type)} runs past its end`);
    }
    boxes.push({ type, start: at + headerSize, end: at + size });
    at += size;
  }
  return boxes;
}

async function child(file: FileHandle, box: Box, type: string): Promise<Box | null> {
  return (await boxesIn(file, box.start, box.end)).find((b) => b.type === type) ?? null;
}

async function readMp4(file: FileHandle, size: number): Promise<ContainerInfo> {
  const top = await boxesIn(file, 0, size);
  const moov = top.find((b) => b.type === "moov");
  if (!moov) throw new NotReadable("an MP4 file without its moov box");
  const inMoov = await boxesIn(file, moov.start, moov.end);
  let durationMs: number | null = null;
  const mvhd = inMoov.find((b) => b.type === "mvhd");
  if (mvhd) {
    const head = await readAt(file, mvhd.start, 32);
    const v1 = head[0] === 1;
    const timescale = v1 ? head.readUInt32BE(20) : head.readUInt32BE(12);
    const duration = v1 ? Number(head.readBigUInt64BE(24)) : head.readUInt32BE(16);
    // A fragmented file says 0 (or all ones) here: its length is not known from the header.
    if (timescale > 0 && duration > 0 && duration !== 0xffffffff) {
      durationMs = Math.round((duration / timescale) * 1000);
    }
  }
  let video: string | null = null;
  const audio: string[] = [];
  for (const trak of inMoov.filter((b) => b.type === "trak")) {
    const mdia = await child(file, trak, "mdia");
    if (!mdia) continue;
    const inMdia = await boxesIn(file, mdia.start, mdia.end);
    const hdlr = inMdia.find((b) => b.type === "hdlr");
    const minf = inMdia.find((b) => b.type === "minf");
    if (!hdlr || !minf) continue;
    const handler = (await readAt(file, hdlr.start + 8, 4)).toString("latin1");
    if (handler !== "vide" && handler !== "soun") continue;
    const stbl = await child(file, minf, "stbl");
    const stsd = stbl && (await child(file, stbl, "stsd"));
    if (!stsd) continue;
    const format = (await readAt(file, stsd.start + 12, 4)).toString("latin1");
    const codec = MP4_CODECS[format] ?? format.trim().toLowerCase();
    if (handler === "vide") video ??= codec;
    else audio.push(codec);
  }
  if (video === null && audio.length === 0) throw new NotReadable("an MP4 file without tracks");
  return { container: "mp4", durationMs, video, audio };
}

// ---- Matroska and WebM: EBML elements of a variable-length id and size ----

const EBML_DOCTYPE = 0x4282;
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMESTAMP_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_TYPE = 0x83;
const CODEC_ID = 0x86;
const CLUSTER = 0x1f43b675;

interface Element {
  id: number;
  /** Where its content starts; its size, or null for "unknown" (a live-written segment). */
  start: number;
  size: number | null;
}

/** Reads one element header at `at` in `data`; null when the buffer ends within it. */
function elementAt(data: Buffer, at: number): Element | null {
  if (at >= data.length) return null;
  const first = data[at];
  const idLength = Math.clz32(first) - 23;
  if (idLength < 1 || idLength > 4) throw new NotReadable("a bad element id");
  if (at + idLength >= data.length) return null;
  let id = 0;
  for (let i = 0; i < idLength; i++) id = id * 256 + data[at + i];
  const sizeAt = at + idLength;
  const sizeFirst = data[sizeAt];
  const sizeLength = Math.clz32(sizeFirst) - 23;
  if (sizeLength < 1 || sizeLength > 8) throw new NotReadable("a bad element size");
  if (sizeAt + sizeLength > data.length) return null;
  let size = sizeFirst & (0xff >> sizeLength);
  let unknown = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i++) {
    const byte = data[sizeAt + i];
    size = size * 256 + byte;
    unknown &&= byte === 0xff;
  }
  return { id, start: sizeAt + sizeLength, size: unknown ? null : size };
}

function uintOf(data: Buffer, element: Element): number {
  let value = 0;
  for (let i = 0; i < (element.size ?? 0); i++) value = value * 256 + data[element.start + i];
  return value;
}

function floatOf(data: Buffer, element: Element): number {
  if (element.size === 4) return data.readFloatBE(element.start);
  if (element.size === 8) return data.readDoubleBE(element.start);
  return 0;
}

/** The children of the element from `start` to `end` (or the buffer's end). */
function* children(data: Buffer, start: number, end: number): Generator<Element> {
  let at = start;
  while (at < end) {
    const element = elementAt(data, at);
    if (element === null) return;
    yield element;
    if (element.size === null) return;
    at = element.start + element.size;
  }
}

async function readMatroska(file: FileHandle, size: number, head: Buffer): Promise<ContainerInfo> {
  let data = head;
  for (;;) {
    const info = parseMatroska(data);
    if (info !== null) return info;
    if (data.length >= size || data.length >= MATROSKA_HEADER_MAX) {
      throw new NotReadable("a Matroska file whose tracks were not found");
    }
    data = await readAt(file, 0, Math.min(size, MATROSKA_HEADER_MAX, data.length * 8));
  }
}

/** The tracks and length in `data`; null when `data` ends before the tracks were read. */
function parseMatroska(data: Buffer): ContainerInfo | null {
  const header = elementAt(data, 0);
  if (header === null || header.size === null) return null;
  let docType = "matroska";
  for (const element of children(data, header.start, header.start + header.size)) {
    if (element.id === EBML_DOCTYPE && element.size !== null) {
      docType = data.toString("latin1", element.start, element.start + element.size);
    }
  }
  const segment = elementAt(data, header.start + header.size);
  if (segment === null) return null;
  if (segment.id !== SEGMENT) throw new NotReadable("a Matroska file without a segment");
  const segmentEnd = segment.size === null ? data.length : segment.start + segment.size;

  let scale = 1_000_000;
  let duration: number | null = null;
  let tracks: { video: string | null; audio: string[] } | null = null;
  for (const element of children(data, segment.start, segmentEnd)) {
    if (element.id === CLUSTER) break;
    if (element.size === null || element.start + element.size > data.length) return null;
    const end = element.start + element.size;
    if (element.id === INFO) {
      for (const field of children(data, element.start, end)) {
        if (field.id === TIMESTAMP_SCALE) scale = uintOf(data, field);
        if (field.id === DURATION) duration = floatOf(data, field);
      }
    } else if (element.id === TRACKS) {
      tracks = { video: null, audio: [] };
      for (const entry of children(data, element.start, end)) {
        if (entry.id !== TRACK_ENTRY || entry.size === null) continue;
        let type = 0;
        let codec = "";
        for (const field of children(data, entry.start, entry.start + entry.size)) {
          if (field.id === TRACK_TYPE) type = uintOf(data, field);
          if (field.id === CODEC_ID && field.size !== null) {
            codec = data.toString("latin1", field.start, field.start + field.size).replace(/\0+$/, "");
          }
        }
        const name = MATROSKA_CODECS.find(([pattern]) => pattern.test(codec))?.[1] ?? codec;
        if (type === 1) tracks.video ??= name;
        if (type === 2) tracks.audio.push(name);
      }
    }
  }
  if (tracks === null) return null;
  return {
    container: docType === "webm" ? "webm" : "matroska",
    durationMs: duration !== null && duration > 0 ? Math.round((duration * scale) / 1e6) : null,
    video: tracks.video,
    audio: tracks.audio,
  };
}
