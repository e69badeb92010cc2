// The text of a file fetched or uploaded for an import, whose bytes come without a charset.

/** UTF-8, as `.m3u8` and most feeds are; an older file in Windows-1252 is read as such. */
export function fileText(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder("windows-1252").decode(bytes);
  }
}

const LF = 0x0a;
const CR = 0x0d;
/** Anything beyond ASCII: the two encodings read such a text differently. */
const BEYOND_ASCII = /[^\p{ASCII}]/u;
const LINE_END = /\r\n|\r|\n/;

/** What `TextLines` hands its reader: a line's text and its number (1-based). */
export type LineSink = (line: string, number: number) => void;

/**
 * A file read piece by piece as lines, by the rule of `fileText`: UTF-8 when the whole file is
 * UTF-8, else Windows-1252 throughout. Lines end with CRLF, LF or CR, as `split` reads them, and
 * are numbered as in the whole text; a byte order mark before the first line is dropped as
 * `fileText` drops it. A byte that is no UTF-8 may come late in the file: when everything before
 * it was ASCII, both encodings read it alike and the reading goes on in Windows-1252; otherwise
 * the lines read so far were read wrongly, and `restart` is called before they are handed out
 * again from the first, as Windows-1252. For that the bytes are kept until the encoding is
 * settled (a file that is UTF-8 to its end keeps them to its end): memory of the file's size,
 * bounded by the import's limit, in place of a text twice that size and all its lines at once.
 */
export class TextLines {
  private carry: Buffer = Buffer.alloc(0);
  private utf8: TextDecoder | null = new TextDecoder("utf-8", { fatal: true });
  private readonly latin = new TextDecoder("windows-1252");
  /** The bytes so far, while a restart may still be needed. */
  private kept: Buffer[] | null = [];
  private beyondAscii = false;
  private number = 0;

  constructor(
    private readonly sink: LineSink,
    private readonly restart: () => void,
  ) {}

  /** Hands out every line the bytes so far complete. */
  push(chunk: Uint8Array): void {
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
    this.kept?.push(bytes);
    const cut = lastLineEnd(bytes);
    if (cut === -1) {
      this.carry = this.carry.length === 0 ? bytes : Buffer.concat([this.carry, bytes]);
      return;
    }
    const whole =
      this.carry.length === 0
        ? bytes.subarray(0, cut + 1)
        : Buffer.concat([this.carry, bytes.subarray(0, cut + 1)]);
    this.carry = bytes.subarray(cut + 1);
    this.lines(whole, false);
  }

  /** Hands out the last line. */
  end(): void {
    const rest = this.carry;
    this.carry = Buffer.alloc(0);
    this.lines(rest, true);
    this.kept = null;
  }

  /** `bytes` end with a line's end, or are the file's last line (`last`). */
  private lines(bytes: Buffer, last: boolean): void {
    const text = this.decode(bytes, last);
    if (text !== null) this.split(text, last);
  }

  /**
   * Text that ends with a line's end splits into one more, empty piece: the next line's start,
   * which is still to come; at the file's end it is the last line.
   */
  private split(text: string, last: boolean): void {
    const lines = text.split(LINE_END);
    const count = last ? lines.length : lines.length - 1;
    for (let i = 0; i < count; i++) this.sink(lines[i], ++this.number);
  }

  /** The text of `bytes`, or null when the reading restarted from the first line instead. */
  private decode(bytes: Buffer, last: boolean): string | null {
    if (this.utf8 === null) return this.latin.decode(bytes);
    const first = this.number === 0;
    let text: string;
    try {
      // A byte order mark is dropped at the file's start only (a decoder drops it at each call).
      text = first ? this.utf8.decode(bytes) : new TextDecoder("utf-8", utf8Later).decode(bytes);
    } catch {
      return this.fallBack(bytes, last);
    }
    if (!this.beyondAscii && BEYOND_ASCII.test(text)) this.beyondAscii = true;
    return text;
  }

  private fallBack(bytes: Buffer, last: boolean): string | null {
    this.utf8 = null;
    const kept = this.kept!;
    this.kept = null;
    if (!this.beyondAscii) return this.latin.decode(bytes);
    // Lines already handed out were read as UTF-8: all of them again, as Windows-1252. What is
    // still carried (the rest of the chunk) comes with the next lines.
    this.restart();
    this.number = 0;
    const all = Buffer.concat(kept);
    this.split(this.latin.decode(all.subarray(0, all.length - this.carry.length)), last);
    return null;
  }
}

const utf8Later = { fatal: true, ignoreBOM: true } as const;

/**
 * Where the last complete line of `bytes` ends: its last LF, or a CR after it that is not the
 * last byte (a CR at the end may be the first half of a CRLF that the next chunk completes).
 */
function lastLineEnd(bytes: Buffer): number {
  const lf = bytes.lastIndexOf(LF);
  const cr = bytes.length < 2 ? -1 : bytes.lastIndexOf(CR, bytes.length - 2);
  return Math.max(lf, cr);
}
