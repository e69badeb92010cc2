// JSON request bodies with a bounded cost: the size is bounded per route before anything is
// read (fastify's `bodyLimit`), and the nesting depth is checked by one linear scan before the
// text is parsed, so no body can make the parser build millions of nested values. A parsed
// body that gives a member twice is refused (json_members.ts).

import type { FastifyInstance } from "fastify";
import { InvalidInput } from "./checks";
import { duplicateMember } from "./json_members";

/**
 * Arrays and objects nested deeper than this are refused. The deepest body the companion sends
 * is an entry's field in a catalogue: `{items: [{entries: [{…}]}]}`, five levels.
 */
export const MAX_JSON_DEPTH = 16;

/** A body nested deeper than `MAX_JSON_DEPTH`; fastify answers it with its status code. */
export class TooDeep extends Error {
  readonly statusCode = 400;
  constructor() {
    super(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
}

const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether `text` nests arrays and objects deeper than `limit`. Brackets inside strings do not
 * count; malformed text is left to the parser, which refuses it.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (inString) {
      if (unit === BACKSLASH) i++;
      else if (unit === QUOTE) inString = false;
    } else if (unit === QUOTE) {
      inString = true;
    } else if (unit === OPEN_ARRAY || unit === OPEN_OBJECT) {
      if (++depth > limit) return true;
    } else if (unit === CLOSE_ARRAY || unit === CLOSE_OBJECT) {
      depth--;
    }
  }
  return false;
}

/**
 * Replaces fastify's JSON parser on `app` with one that checks the depth first, then parses
 * as fastify does (refusing `__proto__` and `constructor.prototype` keys), then refuses a
 * member given twice with an `InvalidInput` at its path.
 */
export function boundJsonParsing(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = body as string; // parseAs: "string"
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new TooDeep(), undefined);
      return;
    }
    parse(request, text, (error, value) => {
      const path = error ? null : duplicateMember(text);
      if (path !== null) done(new InvalidInput("is a member given twice", path), undefined);
      else done(error, value);
    });
  });
}
