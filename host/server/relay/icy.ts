// ICY metadata, as Icecast and SHOUTcast servers put it into a radio stream when a request asks
// with `Icy-MetaData: 1`: after every `icy-metaint` bytes of audio comes one length byte (the
// block's length in 16-byte units, 0 most of the time) and that many bytes of text such as
// `StreamTitle='Band - Song';StreamUrl='…';`, padded with NULs. A browser plays none of it and
// reads none of it; here the blocks are taken out of the audio and their titles read.

import { Transform, type TransformCallback } from "node:stream";

/** The request header that asks a server for metadata blocks in its stream. */
export const ICY_REQUEST_HEADER = "icy-metadata";
/** One unit of a block's length byte. */
const BLOCK_UNIT = 16;
/**
 * The largest interval taken: real servers use 8 to 64 KiB. A larger or unreadable value is
 * not an interval this parser can trust, and the answer is passed on untouched.
 */
export const ICY_MAX_METAINT = 1024 * 1024;
/** A title is cut to this many characters: a TV line shows far fewer. */
export const ICY_TITLE_MAX = 256;

/** The interval of an answer's `icy-metaint` header, or null when it sends no blocks. */
export function icyMetaint(header: unknown): number | null {
  if (typeof header !== "string" || !/^\s*\d{1,7}\s*$/.test(header)) return null;
  const interval = Number(header);
  return interval > 0 && interval <= ICY_MAX_METAINT ? interval : null;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** A block's text: UTF-8 where it is that, else Latin-1 (what older stations send). */
function blockText(block: Buffer): string {
  try {
    return utf8.decode(block);
  } catch {
    return block.toString("latin1");
  }
}

/**
 * The title a metadata block names, or null when it names none (a block of other keys only).
 * The value runs from `StreamTitle='` to the next `';`, so a title with an apostrophe in it
 * ("Guns N' Roses") stays whole; a block cut off before the closing quote keeps what it has.
 */
export function streamTitleOf(block: Buffer): string | null {
  const text = blockText(block).replace(/\0+$/, "");
  const start = text.indexOf("StreamTitle='");
  if (start < 0) return null;
  const from = start + "StreamTitle='".length;
  const end = text.indexOf("';", from);
  const raw = end < 0 ? text.slice(from).replace(/'$/, "") : text.slice(from, end);
  return spacedControls(raw).trim().slice(0, ICY_TITLE_MAX);
}

/** `text` with each run of control characters one space: they would only disturb the line. */
function spacedControls(text: string): string {
  let out = "";
  let gap = false;
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (code < 0x20 || code === 0x7f) {
      gap = true;
      continue;
    }
    if (gap) out += " ";
    gap = false;
    out += char;
  }
  return out;
}

/**
 * Passes the audio of an ICY stream on without its metadata blocks, and names each title a
 * block carries. It holds at most one block (4080 bytes) however the bytes are cut into chunks.
 * Each chunk it is given is its own from then on: the audio in it is moved to its front, over
 * the blocks, and passed on as one piece (a chunk usually holds several blocks; one piece each
 * would cost a write each downstream).
 */
export class IcyStripper extends Transform {
  /** Audio bytes still to come before the next length byte. */
  private audioLeft: number;
  /** The block being read: its bytes so far and how long it is; null between blocks. */
  private block: { bytes: Buffer; filled: number } | null = null;

  constructor(
    private readonly metaint: number,
    private readonly onTitle: (title: string) => void,
  ) {
    super();
    this.audioLeft = metaint;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    let at = 0;
    // The audio read so far ends here, moved down over the blocks before it.
    let audio = 0;
    while (at < chunk.length) {
      if (this.block !== null) {
        const { bytes, filled } = this.block;
        const take = Math.min(bytes.length - filled, chunk.length - at);
        chunk.copy(bytes, filled, at, at + take);
        at += take;
        this.block.filled += take;
        if (this.block.filled === bytes.length) this.endBlock();
      } else if (this.audioLeft > 0) {
        const take = Math.min(this.audioLeft, chunk.length - at);
        if (audio !== at) chunk.copy(chunk, audio, at, at + take);
        audio += take;
        at += take;
        this.audioLeft -= take;
      } else {
        // The length byte: 0 is the usual "nothing new".
        const length = chunk[at] * BLOCK_UNIT;
        at += 1;
        if (length === 0) this.audioLeft = this.metaint;
        else this.block = { bytes: Buffer.alloc(length), filled: 0 };
      }
    }
    if (audio > 0) this.push(audio === chunk.length ? chunk : chunk.subarray(0, audio));
    done();
  }

  private endBlock(): void {
    const title = streamTitleOf(this.block!.bytes);
    this.block = null;
    this.audioLeft = this.metaint;
    if (title !== null) this.onTitle(title);
  }
}
