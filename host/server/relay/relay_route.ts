// GET /relay/<ticket>/<steps>/<name>: fetches what a signed relay address names with its
// catalogue source's User-Agent and Referer, and hands the answer on as it arrives: status,
// type, length and byte ranges as the source gave them; playlists with their addresses made
// relay addresses too. A source's redirect goes to the player as a redirect to a relay address
// one step on, so that the player resolves a redirected playlist's addresses where it really
// came from; each hop's connection is checked like the first.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Readable, pipeline, type Transform } from "node:stream";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
import { errors, type Dispatcher } from "undici";
import { diagnose } from "../../../platform/diagnostics";
import type { ItemJson } from "../store/catalogue";
import {
  DestinationAgents,
  DestinationRefused,
  NotWebAddress,
  redirectLocation,
  requestOnce,
  TooManyRedirects,
  type AgentTimes,
  type Lookup,
} from "./destination_agent";
import { hostOf, ruleFor, type AddressRange, type DestinationRule } from "./destinations";
import { ICY_REQUEST_HEADER, IcyStripper, icyMetaint } from "./icy";
import { isPlaylist, PlaylistTooLarge, rewritePlaylist } from "./playlist";
import { holdsSource, needsHeaders, readsTitles, type Learned } from "./relayed_items";
import { RelaySlots, slotOwner } from "./relay_slots";
import { RELAY_PREFIX, type RelayTicket, type RelayTickets } from "./relay_ticket";
import { StreamTitles, type TitlesFeed } from "./stream_titles";

/**
 * Connecting (name resolved and socket open) takes at most this, and the answer's headers at
 * most the next: together under hls.js's 10 s to the first byte (hls_config.ts), so the player
 * hears the relay's 504 with its reason rather than a timeout of its own.
 */
export const RELAY_CONNECT_TIMEOUT_MS = 3_000;
export const RELAY_FIRST_BYTE_TIMEOUT_MS = 6_000;
/** A body that stalls this long is cut; the player's own timeouts are shorter. */
export const RELAY_IDLE_TIMEOUT_MS = 20_000;
/** Redirects of the source in a row, before the player is told it redirected too often. */
export const RELAY_MAX_REDIRECTS = 5;
/**
 * Relayed requests one TV page may have open at once (hls.js keeps ~4: playlists, audio,
 * video). Counted per page on this machine, per peer for a TV elsewhere (relay_slots.ts).
 */
export const RELAY_CONCURRENT_PER_TV = 8;
/** A playlist is read whole to be rewritten; larger ones are refused. */
export const RELAY_PLAYLIST_LIMIT = 2 * 1024 * 1024;
/**
 * A rewritten playlist may be this many times its source, plus the slack below: a relay
 * address adds some 30 bytes and the name of what it names, and a real playlist has a tag of a
 * dozen bytes or more before each address, so real ones stay under 3.5 times.
 */
export const RELAY_PLAYLIST_GROWTH = 4;
export const RELAY_PLAYLIST_SLACK = 64 * 1024;
/** A rewrite hands the event loop on after this much work, so the TV's calls go on meanwhile. */
export const RELAY_REWRITE_SLICE_MS = 4;
/**
 * The longest relay address made: Node takes 16 KiB of request line and headers, and a TV's
 * browser wants room for its own headers.
 */
export const RELAY_MAX_PATH = 8 * 1024;

/** Response headers of the source handed on to the player. */
const PASSED_HEADERS = [
  "content-type",
  "content-encoding",
  "content-length",
  "content-range",
  "accept-ranges",
  "cache-control",
  "expires",
  "last-modified",
  "etag",
] as const;
/** Headers of the source that say how long its body is, untrue once ICY blocks are taken out. */
const LENGTH_HEADERS = ["content-length", "content-range", "accept-ranges"] as const;
/** Request headers of the player handed on to the source. */
const FORWARDED_HEADERS = ["range", "if-range", "accept"] as const;
/** How a compressed playlist is unpacked before it is rewritten (sent on as plain text). */
const UNPACKERS: Record<string, (() => Transform) | null> = {
  identity: null,
  gzip: () => createGunzip(),
  "x-gzip": () => createGunzip(),
  deflate: () => createInflate(),
  br: () => createBrotliDecompress(),
};

/** The query of a relay address that asks what its radio stream plays now. */
const TITLES_QUERY = "titles";

export interface RelayOptions {
  tickets: RelayTickets;
  /** The stored item of a key, to check a ticket's source is still in the catalogue. */
  item(key: string): ItemJson | null;
  /** Streams that go through the relay since a TV's browser could not read them; none unless given. */
  learned?: Learned;
  /** Who asks: each TV has its own budget of open requests. */
  peerAddress(request: FastifyRequest): string;
  /** Why `request` may not use the relay (the TV gate's rule), or null. */
  refusal(request: FastifyRequest): string | null;
  /** Ranges the relay may reach besides public addresses (`parseRanges`); none by default. */
  allowed?: readonly AddressRange[];
  /** Tests resolve their own names. */
  lookup?: Lookup;
  /** Tests shorten the timeouts. */
  times?: Partial<AgentTimes>;
}

class RelayFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What a failure of the fetch means for the player: a status and a plain reason. */
function failureOf(error: unknown): RelayFailure {
  if (error instanceof RelayFailure) return error;
  if (error instanceof DestinationRefused) return new RelayFailure(403, error.message);
  if (error instanceof NotWebAddress) {
    return new RelayFailure(403, `the relay fetches only http(s) addresses, not ${error.protocol}`);
  }
  if (error instanceof TooManyRedirects) return new RelayFailure(502, error.message);
  if (error instanceof errors.ConnectTimeoutError) {
    return new RelayFailure(504, "the source did not accept a connection in time");
  }
  if (error instanceof errors.HeadersTimeoutError) {
    return new RelayFailure(504, "the source did not answer in time");
  }
  const message = error instanceof Error ? error.message : String(error);
  return new RelayFailure(502, `the source could not be reached: ${message}`);
}

/**
 * Asks the source with its headers, once: a redirect goes back to the player. A radio stream
 * whose titles the relay reads is asked for its metadata blocks too.
 */
function fetchSource(
  relayed: Relayed,
  dispatcher: Dispatcher,
  request: FastifyRequest,
): Promise<Dispatcher.ResponseData> {
  const { ticket } = relayed;
  const headers: Record<string, string> = {};
  for (const name of FORWARDED_HEADERS) {
    const value = request.headers[name];
    if (typeof value === "string") headers[name] = value;
  }
  if (ticket.source.userAgent !== null) headers["user-agent"] = ticket.source.userAgent;
  if (ticket.source.referrer !== null) headers["referer"] = ticket.source.referrer;
  if (relayed.titles !== null) headers[ICY_REQUEST_HEADER] = "1";
  return requestOnce(ticket.url, { dispatcher, headers, signal: relayed.signal });
}

/** A playlist's body as text, unpacked when the source compressed it (asked or not). */
async function readPlaylist(answer: Dispatcher.ResponseData): Promise<string> {
  const { body } = answer;
  const encoding = String(answer.headers["content-encoding"] ?? "identity").toLowerCase();
  const unpack = UNPACKERS[encoding];
  if (unpack === undefined) {
    body.destroy();
    throw new RelayFailure(502, `the playlist came in an unknown encoding: ${encoding}`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  // pipeline destroys the unpacker with the body's error, so the loop below throws it.
  const text = unpack === null ? body : pipeline(body, unpack(), () => undefined);
  for await (const chunk of text) {
    size += (chunk as Buffer).length;
    if (size > RELAY_PLAYLIST_LIMIT) {
      body.destroy();
      throw new RelayFailure(502, `the playlist is larger than ${RELAY_PLAYLIST_LIMIT} bytes`);
    }
    chunks.push(chunk as Buffer);
  }
  // Counted as unpacked: a small compressed body cannot unfold past the limit.
  return Buffer.concat(chunks).toString("utf8");
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header("cache-control", "no-store").send({ error });
}

/** The relay address of `request` after the prefix, as the player sent it (no query). */
function relayPath(request: FastifyRequest): string {
  const url = request.url;
  const query = url.indexOf("?");
  return (query < 0 ? url : url.slice(0, query)).slice(RELAY_PREFIX.length);
}

export function registerRelay(app: FastifyInstance, options: RelayOptions): void {
  const allowed = options.allowed ?? [];
  const learned = options.learned ?? (() => false);
  const agents = new DestinationAgents(
    {
      connectMs: RELAY_CONNECT_TIMEOUT_MS,
      firstByteMs: RELAY_FIRST_BYTE_TIMEOUT_MS,
      idleMs: RELAY_IDLE_TIMEOUT_MS,
      ...options.times,
    },
    options.lookup,
  );
  const slots = new RelaySlots(RELAY_CONCURRENT_PER_TV);
  const titles = new StreamTitles();
  app.addHook("onClose", () => agents.close());

  // A wildcard, not parameters: a ticket is longer than fastify lets a parameter be.
  app.get(`${RELAY_PREFIX}*`, async (request, reply) => {
    const refusal = options.refusal(request);
    if (refusal !== null) return refuse(reply, 403, refusal);
    const path = relayPath(request);
    const ticket = options.tickets.read(path);
    if (ticket === null) return refuse(reply, 404, "not a relay address of this home host");
    const item = options.item(ticket.itemKey);
    if (item === null || !holdsSource(item, ticket.source, learned)) {
      return refuse(reply, 404, "the catalogue no longer holds this stream");
    }
    const owner = slotOwner(options.peerAddress(request), ticket.holder);
    const withTitles = readsTitles(item.kind, ticket.source);
    const titlesKey = `${owner}\n${ticket.itemKey}\n${ticket.source.url}`;
    // The device player asks beside the stream what it plays now; nothing is fetched for that.
    if (Object.hasOwn(request.query as object, TITLES_QUERY)) {
      const known = withTitles ? titles.read(titlesKey) : { titles: false, title: null };
      return reply.header("cache-control", "no-store").send(known);
    }
    if (!slots.take(owner)) {
      return refuse(reply, 429, `at most ${RELAY_CONCURRENT_PER_TV} relayed requests at once`);
    }
    const feed = withTitles ? titles.open(titlesKey) : null;
    // The TV going away (a stream switched, a player closed) ends the source's request too.
    const abort = new AbortController();
    reply.raw.once("close", () => {
      slots.give(owner);
      feed?.close();
      if (!reply.raw.writableFinished) abort.abort();
    });
    const rule: DestinationRule = ruleFor(ticket.source.url, allowed);
    const relayed: Relayed = {
      ticket,
      // Where the steps after this address are written relative to.
      directory: RELAY_PREFIX + path.slice(0, path.lastIndexOf("/") + 1),
      tickets: options.tickets,
      signal: abort.signal,
      titles: feed,
    };
    try {
      const answer = await fetchSource(relayed, agents.for(rule), request);
      return await relayAnswer(reply, relayed, answer);
    } catch (error) {
      const failure = failureOf(error);
      if (abort.signal.aborted) return reply;
      const { status } = failure;
      diagnose("relay-failed", failure, { status, host: hostOf(ticket.url) });
      if (feed !== null && playableDirect(ticket, error)) {
        // Relayed only for its titles: the player plays it as it would have, without them.
        feed.sends(false);
        return reply
          .code(302)
          .header("cache-control", "no-store")
          .header("location", ticket.url)
          .send();
      }
      return refuse(reply, status, failure.message);
    }
  });
}

/**
 * Whether a stream the relay could not fetch is one the player can still fetch itself: it needs
 * no headers, and the relay failed for what only the relay minds: a destination its rule does
 * not reach (a station on the home network by its host name), or an old SHOUTcast server whose
 * "ICY 200 OK" no HTTP client but a media player reads.
 */
function playableDirect(ticket: RelayTicket, error: unknown): boolean {
  if (needsHeaders(ticket.source)) return false;
  return error instanceof DestinationRefused || error instanceof errors.HTTPParserError;
}

/** What a relay answer is made of besides the source's answer. */
interface Relayed {
  ticket: RelayTicket;
  /** The relay address up to its name, with the closing slash. */
  directory: string;
  tickets: RelayTickets;
  signal: AbortSignal;
  /** Where a radio stream's titles go; null for a stream whose titles the relay does not read. */
  titles: TitlesFeed | null;
}

/** A relative relay address, or a failure when the player could not ask for it. */
function withinPath(relayed: Relayed, relative: string, what: string): string {
  if (relayed.directory.length + relative.length <= RELAY_MAX_PATH) return relative;
  throw new RelayFailure(502, `${what} an address too long to relay`);
}

async function relayAnswer(
  reply: FastifyReply,
  relayed: Relayed,
  answer: Dispatcher.ResponseData,
): Promise<FastifyReply> {
  const { ticket, tickets } = relayed;
  const location = redirectLocation(answer);
  if (location !== null) {
    await answer.body.dump();
    if (ticket.redirects >= RELAY_MAX_REDIRECTS) throw new TooManyRedirects(RELAY_MAX_REDIRECTS);
    const next = withinPath(
      relayed,
      tickets.redirected(ticket, location),
      "the source redirected to",
    );
    // Not cached: the source may redirect elsewhere next time.
    return reply
      .code(302)
      .header("cache-control", "no-store")
      .header("location", relayed.directory + next)
      .send();
  }
  // A stream with ICY blocks in it is audio, whatever its name or type say.
  const metaint = relayed.titles === null ? null : icyMetaint(answer.headers["icy-metaint"]);
  relayed.titles?.sends(metaint !== null);
  // A playlist is read and rewritten first: a failure there is answered as the relay's own.
  const playlist =
    metaint === null &&
    answer.statusCode === 200 &&
    isPlaylist(answer.headers["content-type"] as string, ticket.url)
      ? await rewritten(relayed, await readPlaylist(answer))
      : null;
  reply.code(answer.statusCode);
  for (const name of PASSED_HEADERS) {
    const value = answer.headers[name];
    if (value !== undefined) reply.header(name, value);
  }
  if (playlist !== null) {
    reply.removeHeader("content-encoding");
    const bytes = playlist.reduce((sum, piece) => sum + piece.length, 0);
    return reply.header("content-length", bytes).send(Readable.from(playlist));
  }
  if (metaint !== null && relayed.titles !== null) {
    for (const name of LENGTH_HEADERS) reply.removeHeader(name);
    const feed = relayed.titles;
    const audio = new IcyStripper(metaint, (title) => feed.title(title));
    // pipeline ends the source's body with the player's request, and the answer with its error.
    return reply.send(pipeline(answer.body, audio, () => undefined));
  }
  return reply.send(answer.body);
}

/** A playlist with its addresses made relay addresses, within its limit of size. */
async function rewritten(relayed: Relayed, text: string): Promise<Buffer[]> {
  const { ticket, tickets } = relayed;
  const limit = RELAY_PLAYLIST_GROWTH * Buffer.byteLength(text) + RELAY_PLAYLIST_SLACK;
  try {
    return await rewritePlaylist(
      text,
      {
        address: (reference) =>
          withinPath(relayed, tickets.named(ticket, reference), "the playlist names"),
        length: (reference) => tickets.namedLength(reference),
      },
      { limit, sliceMs: RELAY_REWRITE_SLICE_MS, signal: relayed.signal },
    );
  } catch (error) {
    if (error instanceof PlaylistTooLarge) throw new RelayFailure(502, error.message);
    throw error;
  }
}
