// XML from outside (guides, podcast feeds) read with bounds: on nesting, on the length of one
// name, one attribute value, one start tag's attributes and one text, and on how far the
// parser may read without handing anything on (a comment or a run of white space that never
// ends). The parser keeps every open element and the token it is reading in memory: with these
// bounds it holds a few MB at most, whatever the file.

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

/** The parser is fed at most this much at a time; a failure stops it within one piece. */
const WRITE_SLICE_CHARS = 16 * 1024;

/**
 * A parser of one document that hands on what it reads to `handlers` until the first failure,
 * after which it hands on nothing more. `write` as often as text arrives, then `close`.
 */
export class BoundedXml {
  private readonly parser = new SaxesParser({ position: true });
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
      this.failure ??= {
        message: `Die Datei ist kein gültiges XML (Zeile ${parser.line}): ${error.message.split("\n")[0]}`,
        line: parser.line,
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
      handlers.opentag(tag as SaxesTagPlain, parser.line);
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

  private seen(): void {
    this.lastEvent = this.parser.position;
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
    const { line } = this.parser;
    this.failure ??= { message: `${reason} (Zeile ${line}).`, line, bound: true };
  }
}
