// Reading of XMLTV programme guides as a stream: channels and programmes are handed on one by
// one as the parser meets them, so a guide of tens of MB is never held in memory. A gzip file
// is unpacked on the way.

import { pipeline, Readable } from "node:stream";
import { StringDecoder } from "node:string_decoder";
import { createGunzip } from "node:zlib";
import type { SkippedLine } from "../../../src/core/import_json";
import { BoundedXml, XML_BOUNDS, type XmlBounds } from "./xml_bounds";

export interface GuideChannel {
  id: string;
  /** Every `<display-name>`, in the file's order. */
  names: string[];
}

export interface GuideProgramme {
  channel: string;
  /** Milliseconds since the epoch. */
  start: number;
  stop: number | null;
  title: string;
}

/** Each may return a promise: the reading waits for it (a batch written to the store). */
export interface GuideSink {
  channel(channel: GuideChannel): void | Promise<void>;
  programme(programme: GuideProgramme): void | Promise<void>;
}

/** The file is no XMLTV guide, or not well-formed; `line` where the parser stopped. */
export class NotAGuide extends Error {
  constructor(
    message: string,
    readonly line: number | null = null,
  ) {
    super(message);
  }
}

/** How to find the file a guide import wants, said after each refusal of a wrong one. */
const WHICH_FILE =
  "Bitte die Datei des Programmführers selbst wählen oder ihre Adresse angeben; sie endet meist auf .xml oder .xml.gz.";

/** The refusals of a file that is no guide, or a broken one; each says what to do. */
export const GUIDE_REFUSALS = {
  html: `Das ist eine Webseite (HTML), kein Programmführer. ${WHICH_FILE}`,
  m3u: "Das ist eine Wiedergabeliste (M3U), kein Programmführer: bitte unter „Wiedergabeliste“ importieren.",
  feed: "Das ist ein Podcast-Feed, kein Programmführer: bitte unter „Podcast“ hinzufügen.",
  other: `Die Datei ist kein XMLTV-Programmführer. ${WHICH_FILE}`,
  broken:
    "Bitte die Datei neu laden; bleibt der Fehler, liegt er beim Anbieter des Programmführers.",
  bound: "So ist kein Programmführer gebaut: bitte prüfen, ob die Datei wirklich einer ist.",
};

/** Unpacked guides larger than this are refused: a small gzip file can unpack to gigabytes. */
export const GUIDE_UNPACKED_LIMIT = 1024 * 1024 * 1024;

/**
 * An XMLTV time: `YYYYMMDDhhmmss` (seconds, and minutes, may be left out) and an optional
 * offset `+hhmm`/`-hhmm`; without one the time is UTC. Answers null for anything else.
 */
export function xmltvTime(text: string): number | null {
  const match =
    /^(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2}))?$/.exec(
      text.trim(),
    );
  if (match === null) return null;
  const [, y, mo, d, h = "00", mi = "00", s = "00", sign, oh, om] = match;
  const utc = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
  if (Number.isNaN(utc) || +mo < 1 || +mo > 12 || +d < 1 || +d > 31 || +h > 23 || +mi > 59) {
    return null;
  }
  const offset = sign === undefined ? 0 : (sign === "-" ? -1 : 1) * (+oh * 60 + +om) * 60_000;
  return utc - offset;
}

const GZIP_MAGIC = [0x1f, 0x8b];
/**
 * Unpacked bytes handed on at a time. Each piece is a round trip to the thread that unpacks:
 * with zlib's 16 kB, a guide of 50 MB took almost twice as long to read as unpacked.
 */
const GUNZIP_CHUNK_BYTES = 64 * 1024;

/**
 * The guide's bytes, unpacked when they start with the gzip magic. Unpacking keeps pace with
 * the reading: zlib holds at most a chunk of output that is not yet read, so a small file that
 * unpacks to gigabytes takes no more memory than any other.
 */
async function* unpacked(
  source: AsyncIterable<Uint8Array | string>,
): AsyncGenerator<Uint8Array | string> {
  const iterator = source[Symbol.asyncIterator]();
  const first = await iterator.next();
  if (first.done) return;
  const head = first.value;
  const rest = async function* () {
    yield head;
    for (;;) {
      const next = await iterator.next();
      if (next.done) return;
      yield next.value;
    }
  };
  if (head[0] !== GZIP_MAGIC[0] || head[1] !== GZIP_MAGIC[1]) {
    yield* rest();
    return;
  }
  const gunzip = createGunzip({ chunkSize: GUNZIP_CHUNK_BYTES });
  // The pipeline ends the feeding when the unpacking is given up (the reading stopped early):
  // nothing waits for room in a gunzip that nobody reads any more.
  pipeline(Readable.from(rest()), gunzip, () => undefined);
  let size = 0;
  try {
    for await (const chunk of gunzip) {
      size += (chunk as Buffer).length;
      if (size > GUIDE_UNPACKED_LIMIT)
        throw new NotAGuide(
          `Der entpackte Programmführer ist größer als ${GUIDE_UNPACKED_LIMIT / 1024 ** 3} GB. ${GUIDE_REFUSALS.bound}`,
        );
      yield chunk as Buffer;
    }
  } catch (error) {
    if (error instanceof NotAGuide) throw error;
    if ((error as NodeJS.ErrnoException).code?.startsWith("Z_")) {
      throw new NotAGuide(`Die gzip-Datei ist beschädigt. ${GUIDE_REFUSALS.broken}`);
    }
    throw error;
  } finally {
    gunzip.destroy();
  }
}

/**
 * The parser is fed at most this many bytes at a time. The text of a larger chunk (a socket
 * hands on 64 kB) would be a string of up to 128 kB, which V8 places with the old objects, where
 * only a full collection frees it: every chunk of a guide of 50 MB would stay in memory until one.
 * The names and titles the parser cuts out keep their chunk's text alive as long as they live.
 * The bounds on what the parser holds are checked after each piece.
 */
export const PARSE_SLICE_BYTES = 16 * 1024;

/** `chunk` in pieces of at most `size` bytes, without copying a buffer (a stream of text gives strings). */
function* slices(chunk: Uint8Array | string, size: number): Generator<Uint8Array> {
  const bytes = typeof chunk === "string" ? Buffer.from(chunk, "utf8") : chunk;
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

/** Display names kept of one channel: a guide names a channel once or a few times. */
export const NAMES_PER_CHANNEL = 16;

/** Whether an XMLTV `lang` names German: `de`, `de-AT`, `de_CH`, or the codes `deu` and `ger`. */
const isGerman = (lang: string) => /^(?:de|deu|ger)(?:[-_].*)?$/i.test(lang);

/**
 * A programme's titles as they are read, one of them shown: the German one, else the one
 * without a language, else the first (a guide for several countries writes a title per
 * language, in no fixed order). One is reused for every programme of a reading.
 */
class Titles {
  private german: string | null = null;
  private untagged: string | null = null;
  private first: string | null = null;

  clear(): void {
    this.german = this.untagged = this.first = null;
  }

  add(text: string, lang: string | undefined): void {
    if (text === "") return;
    this.first ??= text;
    const code = (lang ?? "").trim();
    if (code === "") this.untagged ??= text;
    else if (isGerman(code)) this.german ??= text;
  }

  get shown(): string | null {
    return this.german ?? this.untagged ?? this.first;
  }
}

/** The programmes a reading skipped (no channel, no title, a time that cannot be read). */
export interface GuideSkipped {
  /** The first of them, with the reason, in the file's order. */
  listed: SkippedLine[];
  count: number;
}

/**
 * Reads a guide from `source`, handing each `<channel>` and `<programme>` to `sink`. Answers
 * the programmes it skipped: only the first `listSkipped` of them are kept, since a broken
 * guide of 100 MB may have a million.
 */
export async function readGuide(
  source: AsyncIterable<Uint8Array | string>,
  sink: GuideSink,
  listSkipped = Number.POSITIVE_INFINITY,
  bounds: XmlBounds = XML_BOUNDS,
): Promise<GuideSkipped> {
  const skipped: GuideSkipped = { listed: [], count: 0 };
  let channel: GuideChannel | null = null;
  let programme: { attrs: Record<string, string>; line: number } | null = null;
  const titles = new Titles();
  /** The text of the element being read (`display-name` or `title`), or null. */
  let text: string | null = null;
  /** The `lang` of the title being read. */
  let lang: string | undefined;
  /** What the parser met in the last chunk, handed on in the file's order once it is parsed. */
  const ready: (() => void | Promise<void>)[] = [];
  let notAGuide = false;

  const xml = new BoundedXml(
    {
      opentag(tag, line) {
        if (xml.root === tag.name && tag.name !== "tv") notAGuide = true;
        if (notAGuide) return;
        const attrs = tag.attributes;
        if (tag.name === "channel") channel = { id: (attrs.id ?? "").trim(), names: [] };
        else if (tag.name === "programme") {
          programme = { attrs, line };
          titles.clear();
        } else if (tag.name === "display-name" && channel !== null) text = "";
        else if (tag.name === "title" && programme !== null) {
          text = "";
          lang = attrs.lang;
        }
      },
      text(chunk) {
        // Pieces of text between the element's children add up; past the bound they are cut.
        if (text !== null && text.length < bounds.textChars) text += chunk;
      },
      closetag(tag) {
        if (tag.name === "display-name" && channel !== null && text !== null) {
          const name = text.trim();
          if (name !== "" && channel.names.length < NAMES_PER_CHANNEL) channel.names.push(name);
          text = null;
        } else if (tag.name === "title" && programme !== null && text !== null) {
          titles.add(text.trim(), lang);
          text = null;
        } else if (tag.name === "channel" && channel !== null) {
          const read = channel;
          if (read.id !== "") ready.push(() => sink.channel(read));
          channel = null;
        } else if (tag.name === "programme" && programme !== null) {
          const read = programmeOf(programme.attrs, titles.shown);
          if (typeof read === "string") {
            if (skipped.count++ < listSkipped) {
              skipped.listed.push({ line: programme.line, reason: read });
            }
          } else ready.push(() => sink.programme(read));
          programme = null;
        }
      },
    },
    bounds,
  );

  // A character's bytes may be split between two chunks.
  const decoder = new StringDecoder("utf8");
  const stopped = () => notAGuide || xml.failure !== null;
  reading: for await (const chunk of unpacked(source)) {
    for (const piece of slices(chunk, PARSE_SLICE_BYTES)) {
      xml.write(decoder.write(piece));
      if (stopped()) break reading;
      for (const handOn of ready.splice(0)) await handOn();
    }
  }
  if (!stopped()) {
    xml.write(decoder.end());
    xml.close();
  }
  const { failure } = xml;
  if (failure?.bound)
    throw new NotAGuide(`${failure.message} ${GUIDE_REFUSALS.bound}`, failure.line);
  const foreign = xml.foreign;
  if (foreign !== null) throw new NotAGuide(GUIDE_REFUSALS[foreign]);
  if (notAGuide && (xml.root === "rss" || xml.root === "feed")) {
    throw new NotAGuide(GUIDE_REFUSALS.feed);
  }
  if (notAGuide || xml.root === null) throw new NotAGuide(GUIDE_REFUSALS.other);
  if (failure !== null) {
    throw new NotAGuide(`${failure.message} ${GUIDE_REFUSALS.broken}`, failure.line);
  }
  for (const handOn of ready.splice(0)) await handOn();
  return skipped;
}

function programmeOf(attrs: Record<string, string>, title: string | null): GuideProgramme | string {
  const channel = (attrs.channel ?? "").trim();
  if (channel === "") return "Sendung ohne Sender";
  if (title === null || title === "") return "Sendung ohne Titel";
  const start = xmltvTime(attrs.start ?? "");
  if (start === null) return "Beginn nicht lesbar";
  const stop = attrs.stop === undefined ? null : xmltvTime(attrs.stop);
  if (stop !== null && stop <= start) return "Ende vor dem Beginn";
  return { channel, start, stop, title };
}
