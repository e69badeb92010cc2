// The relay's addresses: `/relay/<ticket>/<name>`, where the ticket is signed by the home host
// with a key of its own. A ticket names what to fetch and the catalogue source it came from;
// nobody without the key can make one, so the relay fetches nothing a client made up.

import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** Where relay addresses start on the home host. */
export const RELAY_PREFIX = "/relay/";
/** The key's file in the data folder. */
const KEY_FILE = "relay.key";
const KEY_BYTES = 32;
/** Bytes of the HMAC-SHA256 kept in a ticket: 128 bits are far beyond guessing. */
const SIGNATURE_BYTES = 16;

/** A catalogue address that needs its own headers: a stream, or an entry's media. */
export interface RelaySource {
  url: string;
  userAgent: string | null;
  referrer: string | null;
}

/** What one relay address stands for. */
export interface RelayTicket {
  /** The item the source belongs to, to look it up again on every request. */
  itemKey: string;
  source: RelaySource;
  /** What to fetch: the source's own address, or one that a relayed playlist of it names. */
  url: string;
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

/** The last part of an address's path, kept so a player can still tell a playlist by name. */
function nameOf(url: string): string {
  let last = "";
  try {
    last = decodeURIComponent(new URL(url).pathname.split("/").pop() ?? "");
  } catch {
    // an unreadable path: the neutral name below
  }
  const safe = last.replace(/[^A-Za-z0-9._-]/g, "_").slice(-64);
  return safe === "" || /^\.+$/.test(safe) ? "media" : safe;
}

export class RelayTickets {
  constructor(private readonly key: Buffer) {}

  private sign(payload: string): Buffer {
    return createHmac("sha256", this.key).update(payload).digest().subarray(0, SIGNATURE_BYTES);
  }

  /** The relay address (a path on the home host) for `ticket`. */
  address(ticket: RelayTicket): string {
    const { itemKey, source, url } = ticket;
    const fields = [itemKey, source.url, source.userAgent, source.referrer];
    // The source's own address is not written twice.
    if (url !== source.url) fields.push(url);
    const payload = Buffer.from(JSON.stringify(fields)).toString("base64url");
    const signature = this.sign(payload).toString("base64url");
    return `${RELAY_PREFIX}${payload}.${signature}/${nameOf(url)}`;
  }

  /** The ticket of a relay address's ticket part, or null when it is not one this host signed. */
  read(ticket: string): RelayTicket | null {
    const dot = ticket.indexOf(".");
    if (dot < 0) return null;
    const payload = ticket.slice(0, dot);
    const given = Buffer.from(ticket.slice(dot + 1), "base64url");
    const expected = this.sign(payload);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let fields: unknown;
    try {
      fields = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    } catch {
      return null;
    }
    if (!Array.isArray(fields) || fields.length < 4 || fields.length > 5) return null;
    const [itemKey, url, userAgent, referrer, target = url] = fields as unknown[];
    const isText = (v: unknown): v is string => typeof v === "string";
    const isOptional = (v: unknown): v is string | null => v === null || isText(v);
    if (!isText(itemKey) || !isText(url) || !isText(target)) return null;
    if (!isOptional(userAgent) || !isOptional(referrer)) return null;
    return { itemKey, source: { url, userAgent, referrer }, url: target };
  }
}
