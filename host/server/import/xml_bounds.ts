// XML from outside (guides, podcast feeds) read with bounds: on nesting, on the length of one
// name, one attribute value, one start tag's attributes and one text, and on how far the
// parser may read without handing anything on (a comment or a run of white space that never
// ends). The parser keeps every open element and the token it is reading in memory: with these
// bounds it holds a few MB at most, whatever the file. White space and byte order marks before
// the first `<` are passed over, as feed readers do (many servers write a newline first), and
// every failure is said in German.

import { SaxesParser, type SaxesTagPlain } from "saxes";

export interface XmlBounds {
  /** Elements open at once. */
  depth: number;
  /** Characters of an element's or attribute's name. */
  nameChars: number;
  /** Characters of one attribute value. */
  valueChars: number;
  /** Characters of one start tag's attributes, names and values together. */
  tagChars: number;
  /** Characters of one element's text (its text and CDATA pieces together). */
  textChars: number;
  /**
   * Characters read without an element's tag or a text ending: a comment, doctype or text
   * that runs on.
   */
  runChars: number;
}

/**
 * XMLTV nests four deep and RSS five or six; a name is a few characters; an attribute is an
 * address or a time; the longest texts are a podcast's show notes, some tens of KB.
 */
export const XML_BOUNDS: XmlBounds = {
  depth: 64,
  nameChars: 256,
  valueChars: 64 * 1024,
  tagChars: 64 * 1024,
  textChars: 1024 * 1024,
  runChars: 1024 * 1024,
};

/** Where the reading stopped: a file that is no well-formed XML, or past a bound. */
export interface XmlFailure {
  message: string;
  line: number;
  /** Past a bound: said before anything else a reader would say of the file. */
  bound: boolean;
}

export interface XmlHandlers {
  opentag(tag: SaxesTagPlain, line: number): void;
  /** Text and CDATA of the element open now. */
  text(text: string): void;
  closetag(tag: SaxesTagPlain): void;
}

const count = (n: number) => n.toLocaleString("de-DE");

/**
 * What saxes reports, said for the household: what is wrong at that line, not the parser's
 * words. The first that matches the parser's message; the last says it in general.
 */
const XML_FAULTS: [RegExp, string][] = [
  [/unclosed tag|unexpected end/, "sie endet mitten im Dokument, wohl nur zum Teil übertragen"],
  [/close tag|closing tag/, "ein Element wird anders geschlossen, als es geöffnet wurde"],
  [
    /entity/,
    "ein „&“ steht dort, wo XML „&amp;“ verlangt, oder ein unbekanntes Kürzel wie „&nbsp;“",
  ],
  [/disallowed character|]]>/, "sie enthält ein Zeichen, das in XML nicht stehen darf"],
  [/attribute/, "ein Attribut ist falsch geschrieben"],
  [/declaration|processing instruction/, "die XML-Kopfzeile (<?xml …?>) ist falsch geschrieben"],
  [/outside of root|only one root/, "nach dem Ende des Dokuments folgt noch Inhalt"],
  [/root element/, "sie enthält kein Element"],
];

/** The German words for the parser's `message`. */
function xmlFault(message: string): string {
  return (
    XML_FAULTS.find(([pattern]) => pattern.test(message))?.[1] ??
    "sie ist an dieser Stelle kein XML"
  );
}

/** What a file that is no XML document of the expected kind is instead, told by its first characters. */
export type ForeignFile = "html" | "m3u";

/** The first characters of a document kept to tell what it is. */
const HEAD_CHARS = 256;
/** White space and byte order marks before a document's first `<`. */
const LEADING = /^[\s\uFEFF]+/;
/** Line ends: a CR at the end of a piece is counted by the LF that may follow it. */
const LINE_ENDS = /\n|\r(?!\n|$)/g;

/** The parser is fed at most this much at a time; a failure stops it within one piece. */
const WRITE_SLICE_CHARS = 16 * 1024;

/**
 * A parser of one document that hands on what it reads to `handlers` until the first failure,
 * after which it hands on nothing more. `write` as often as text arrives, then `close`.
 */
export class BoundedXml {
  private readonly parser = new SaxesParser({ position: true });
  /** Still before the document's first character that is no white space. */
  private leading = true;
  /** Characters and lines passed over before the document: the parser counts from its first. */
  private passed = 0;
  private linesBefore = 0;
  /** The document's first characters, after what was passed over. */
  private head = "";
  private depth = 0;
  private tagChars = 0;
  private textChars = 0;
  /** Characters fed to the parser, and where it last handed something on. */
  private fed = 0;
  private lastEvent = 0;
  failure: XmlFailure | null = null;
  /** The first element's name, once its start tag is read. */
  root: string | null = null;

  constructor(
    handlers: XmlHandlers,
    private readonly bounds: XmlBounds = XML_BOUNDS,
  ) {
    const { parser } = this;
    parser.on("error", (error) => {
      const line = this.line();
      this.failure ??= {
        message: `Die Datei ist kein gültiges XML (Zeile ${line}): ${xmlFault(error.message)}.`,
        line,
        bound: false,
      };
    });
    parser.on("opentagstart", (tag) => {
      this.seen();
      if (this.depth + 1 > bounds.depth) {
        return this.fail(`Die Datei ist tiefer als ${count(bounds.depth)} Ebenen verschachtelt`);
      }
      this.checkName(tag.name);
      this.tagChars = 0;
    });
    parser.on("attribute", ({ name, value }) => {
      this.seen();
      this.checkName(name);
      if (value.length > bounds.valueChars) {
        return this.fail(
          `Die Datei enthält einen Attributwert mit mehr als ${count(bounds.valueChars)} Zeichen`,
        );
      }
      this.tagChars += name.length + value.length;
      if (this.tagChars > bounds.tagChars) {
        this.fail(
          `Die Datei enthält ein Element mit mehr als ${count(bounds.tagChars)} Zeichen in Attributen`,
        );
      }
    });
    parser.on("opentag", (tag) => {
      this.seen();
      if (this.failure !== null) return;
      this.depth++;
      this.textChars = 0;
      this.root ??= tag.name;
      handlers.opentag(tag as SaxesTagPlain, this.line());
    });
    const onText = (text: string) => {
      this.seen();
      if (this.failure !== null) return;
      this.textChars += text.length;
      if (this.textChars > bounds.textChars) {
        return this.fail(
          `Die Datei enthält einen Text mit mehr als ${count(bounds.textChars)} Zeichen`,
        );
      }
      handlers.text(text);
    };
    parser.on("text", onText);
    parser.on("cdata", onText);
    parser.on("closetag", (tag) => {
      this.seen();
      if (this.failure !== null) return;
      this.depth--;
      this.textChars = 0;
      handlers.closetag(tag as SaxesTagPlain);
    });
    // Comments, the doctype and processing instructions count to the run they are in: a handler
    // for any of them made the whole reading three times slower (a guide of 50 MB: 3.2 s
    // instead of 1 s), as V8 then no longer inlines saxes's reading of each character.
  }

  /**
   * Feeds `text` on, in pieces: after each the bounds are checked, and after the first failure
   * (see `failure`) nothing more is read, so that the parser holds nothing of what follows.
   */
  write(text: string): void {
    if (this.leading) text = this.passLeading(text);
    if (this.head.length < HEAD_CHARS) this.head += text.slice(0, HEAD_CHARS - this.head.length);
    for (let at = 0; at < text.length && this.failure === null; at += WRITE_SLICE_CHARS) {
      const piece = text.slice(at, at + WRITE_SLICE_CHARS);
      this.parser.write(piece);
      // Counted here: the parser's own position is only right while it hands something on.
      this.fed += piece.length;
      if (this.fed - this.lastEvent > this.bounds.runChars) {
        this.fail(
          `Die Datei enthält einen Text oder Abschnitt mit mehr als ${count(this.bounds.runChars)} Zeichen am Stück`,
        );
      }
    }
  }

  /** The end of the document: what is still open is a failure. */
  close(): void {
    if (this.failure === null) this.parser.close();
  }

  /**
   * What the first characters say the file is when it is no XML of ours: a web page (an HTML
   * page where a file was expected: a login, an error or a download page) or a playlist.
   */
  get foreign(): ForeignFile | null {
    if (this.root?.toLowerCase() === "html") return "html";
    const head = this.head.replace(/^(?:<!--[\s\S]*?-->\s*)+/, "");
    if (/^<(?:!doctype\s+html|(?:html|head|body)(?:[\s>]|$))/i.test(head)) return "html";
    if (/^#EXTM3U/i.test(head)) return "m3u";
    return null;
  }

  /** `text` without the white space before the document, which is counted as read. */
  private passLeading(text: string): string {
    const passed = LEADING.exec(text)?.[0] ?? "";
    this.linesBefore += passed.match(LINE_ENDS)?.length ?? 0;
    // Counted towards the run without an event, so that white space that never ends is refused.
    this.passed += passed.length;
    this.fed += passed.length;
    if (this.fed > this.bounds.runChars) {
      this.fail(
        `Die Datei enthält einen Text oder Abschnitt mit mehr als ${count(this.bounds.runChars)} Zeichen am Stück`,
      );
    }
    if (passed.length < text.length) this.leading = false;
    return text.slice(passed.length);
  }

  /** The line of the file the parser is on. */
  private line(): number {
    return this.parser.line + this.linesBefore;
  }

  private seen(): void {
    this.lastEvent = this.parser.position + this.passed;
  }

  private checkName(name: string): void {
    if (name.length > this.bounds.nameChars) {
      this.fail(
        `Die Datei enthält einen Namen mit mehr als ${count(this.bounds.nameChars)} Zeichen`,
      );
    }
  }

  /** A bound passed: `reason` with the line where it was. */
  private fail(reason: string): void {
    const line = this.line();
    this.failure ??= { message: `${reason} (Zeile ${line}).`, line, bound: true };
  }
}
