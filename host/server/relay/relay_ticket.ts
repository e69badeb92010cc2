// The relay's addresses. A catalogue source is relayed at `/relay/<ticket>/<name>`: the ticket
// names the item, the source (address, User-Agent, Referer) and who it was handed to, and is
// signed by the home host with a key of its own. What a relayed playlist names, and where a
// source redirects, is one step more: `<step>/<name>`, written relative to the playlist's own
// address, so the player resolves `/relay/<ticket>/<step>/<step>/<name>`. A step holds the
// reference as the playlist wrote it and a signature chained on the steps before it, so a
// relayed playlist grows by a step per address, never by the source and its headers again, and
// nobody without the key can make a ticket or a step, splice steps of two chains, or change
// one. See docs/decisions/030-stream-relay.md.

import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** Where relay addresses start on the home host. */
export const RELAY_PREFIX = "/relay/";
/** The key's file in the data folder. */
const KEY_FILE = "relay.key";
const KEY_BYTES = 32;
/** Bytes of the HMAC-SHA256 kept in a ticket or a step: 128 bits are far beyond guessing. */
const SIGNATURE_BYTES = 16;
/** The same in base64url characters. */
const SIGNATURE_CHARS = 22;
/** Bytes of a TV page's holder id: enough to keep the pages of one household apart. */
const HOLDER_BYTES = 9;
/** The ticket format that names a holder (older ones are arrays of strings only). */
const TICKET_VERSION = 2;

/** A catalogue address that needs its own headers: a stream, or an entry's media. */
export interface RelaySource {
  url: string;
  userAgent: string | null;
  referrer: string | null;
}

/** A catalogue source as it is handed to one TV page. */
export interface RelayGrant {
  /** The item the source belongs to, to look it up again on every request. */
  itemKey: string;
  source: RelaySource;
  /** The TV page the address was handed to (`holderOf`), or null when the page gave no name. */
  holder: string | null;
}

/** How a step came about: an address a playlist named, or a redirect of the source. */
type StepKind = "a" | "r";

/** What one relay address stands for. */
export interface RelayTicket extends RelayGrant {
  /** What to fetch: the source's own address, or one its playlists or redirects led to. */
  url: string;
  /** Redirects followed since the last address a playlist named. */
  redirects: number;
  /** The signature of the last part of the address, which the steps after it are chained on. */
  chain: string;
}

/**
 * The home host's relay key: read from the data folder, made there (random, readable by the
 * owner only) the first time. Never a built-in key: one known to all would let anyone sign.
 */
export function relayKey(dataDir: string): Buffer {
  const path = join(dataDir, KEY_FILE);
  if (!existsSync(path)) {
    // "wx": of two hosts starting on one folder, the second reads the first one's key.
    try {
      writeFileSync(path, randomBytes(KEY_BYTES), { mode: 0o600, flag: "wx" });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  const key = readFileSync(path);
  if (key.length < KEY_BYTES) throw new Error(`${path} is too short to be a relay key`);
  return key;
}

/**
 * The last part of a reference's path, kept so a player can still tell a playlist by its name.
 * Read from the text as written (no URL parsing: it runs for every line of a playlist).
 */
export function nameOf(reference: string): string {
  const path = reference.replace(/[?#].*$/s, "").replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, "");
  let last = path.slice(path.lastIndexOf("/") + 1);
  try {
    last = decodeURIComponent(last);
  } catch {
    // an unreadable escape: kept as written, and made safe below
  }
  const safe = last.replace(/[^A-Za-z0-9._-]/g, "_").slice(-64);
  return safe === "" || /^\.+$/.test(safe) ? "media" : safe;
}

const isText = (v: unknown): v is string => typeof v === "string";
const isOptional = (v: unknown): v is string | null => v === null || isText(v);

/** The fields of a ticket's payload, in any format this host has written. */
function grantOf(fields: unknown): { grant: RelayGrant; url: string } | null {
  if (!Array.isArray(fields)) return null;
  if (fields[0] === TICKET_VERSION && fields.length === 6) {
    const [, itemKey, url, userAgent, referrer, holder] = fields as unknown[];
    if (!isText(itemKey) || !isText(url) || !isOptional(userAgent) || !isOptional(referrer)) {
      return null;
    }
    if (!isOptional(holder)) return null;
    return { grant: { itemKey, source: { url, userAgent, referrer }, holder }, url };
  }
  // Older hosts wrote [item, url, User-Agent, Referer] and, for an address a playlist named, that
  // address fifth: a player that held them across an update goes on playing.
  if (fields.length < 4 || fields.length > 5) return null;
  const [itemKey, url, userAgent, referrer, target = url] = fields as unknown[];
  if (!isText(itemKey) || !isText(url) || !isText(target)) return null;
  if (!isOptional(userAgent) || !isOptional(referrer)) return null;
  return { grant: { itemKey, source: { url, userAgent, referrer }, holder: null }, url: target };
}

export class RelayTickets {
  constructor(private readonly key: Buffer) {}

  private sign(input: string): string {
    return createHmac("sha256", this.key)
      .update(input)
      .digest()
      .subarray(0, SIGNATURE_BYTES)
      .toString("base64url");
  }

  /** Whether `given` is the signature of `input` (compared in constant time). */
  private signs(given: string, input: string): boolean {
    const expected = Buffer.from(this.sign(input));
    const actual = Buffer.from(given);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /**
   * The holder id of the TV page that names itself `page`: the same for every connection of
   * that page, and not the name itself, which the page keeps to itself.
   */
  holderOf(page: string | null): string | null {
    if (page === null) return null;
    return createHmac("sha256", this.key)
      .update(`holder\n${page}`)
      .digest()
      .subarray(0, HOLDER_BYTES)
      .toString("base64url");
  }

  /** The relay address (a path on the home host) of a catalogue source for one TV page. */
  address({ itemKey, source, holder }: RelayGrant): string {
    const fields = [TICKET_VERSION, itemKey, source.url, source.userAgent, source.referrer, holder];
    const payload = Buffer.from(JSON.stringify(fields)).toString("base64url");
    return `${RELAY_PREFIX}${payload}.${this.sign(payload)}/${nameOf(source.url)}`;
  }

  /** A step after `parent`: `<kind><signature>.<reference, escaped>`. */
  private step(parent: RelayTicket, kind: StepKind, reference: string): string {
    const signature = this.sign(`${kind}\n${parent.chain}\n${reference}`);
    return `${kind}${signature}.${encodeURIComponent(reference)}`;
  }

  /**
   * Where a playlist fetched by `parent` sends the player for `reference` (as the playlist
   * wrote it), relative to the playlist's relay address.
   */
  named(parent: RelayTicket, reference: string): string {
    return `${this.step(parent, "a", reference)}/${nameOf(reference)}`;
  }

  /** The length of `named(…, reference)`, found without signing (to measure a playlist first). */
  namedLength(reference: string): number {
    const step = 1 + SIGNATURE_CHARS + 1 + encodeURIComponent(reference).length;
    return step + 1 + nameOf(reference).length;
  }

  /** Where the source's redirect to `location` sends the player, relative to `parent`'s address. */
  redirected(parent: RelayTicket, location: string): string {
    return `${this.step(parent, "r", location)}/${nameOf(location)}`;
  }

  /**
   * The ticket a relay address stands for (the path after the prefix, without the query), or
   * null when it is not one this host made.
   */
  read(path: string): RelayTicket | null {
    const parts = path.split("/");
    // The ticket, the steps, and the name, which says nothing.
    if (parts.length < 2) return null;
    const [head, ...steps] = parts.slice(0, -1);
    const dot = head.indexOf(".");
    if (dot < 0) return null;
    const payload = head.slice(0, dot);
    const signature = head.slice(dot + 1);
    if (!this.signs(signature, payload)) return null;
    let fields: unknown;
    try {
      fields = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    } catch {
      return null;
    }
    const read = grantOf(fields);
    if (read === null) return null;
    let ticket: RelayTicket = { ...read.grant, url: read.url, redirects: 0, chain: signature };
    for (const step of steps) {
      const next = this.follow(ticket, step);
      if (next === null) return null;
      ticket = next;
    }
    return ticket;
  }

  /** `ticket` one step on, or null when `step` is not one this host made after it. */
  private follow(ticket: RelayTicket, step: string): RelayTicket | null {
    const kind = step[0];
    if ((kind !== "a" && kind !== "r") || step[1 + SIGNATURE_CHARS] !== ".") return null;
    const signature = step.slice(1, 1 + SIGNATURE_CHARS);
    let reference: string;
    try {
      reference = decodeURIComponent(step.slice(2 + SIGNATURE_CHARS));
    } catch {
      return null;
    }
    if (!this.signs(signature, `${kind}\n${ticket.chain}\n${reference}`)) return null;
    let url: string;
    try {
      url = new URL(reference, ticket.url).href;
    } catch {
      return null;
    }
    const redirects = kind === "r" ? ticket.redirects + 1 : 0;
    return { ...ticket, url, redirects, chain: signature };
  }
}
