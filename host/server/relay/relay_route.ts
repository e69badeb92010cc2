// GET /relay/<ticket>/<name>: fetches what a signed ticket names with its catalogue source's
// User-Agent and Referer, and hands the answer on as it arrives: status, type, length and byte
// ranges as the source gave them; playlists with their addresses made relay addresses too.
// Redirects are followed here, each hop a connection checked like the first.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { pipeline, type Transform } from "node:stream";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
import { errors, type Dispatcher } from "undici";
import { diagnose } from "../../../platform/diagnostics";
import type { ItemJson } from "../catalogue";
import {
  DestinationAgents,
  DestinationRefused,
  followRedirects,
  NotWebAddress,
  TooManyRedirects,
  type AgentTimes,
  type Lookup,
} from "./destination_agent";
import { ruleFor, type AddressRange, type DestinationRule } from "./destinations";
import { isPlaylist, rewritePlaylist } from "./playlist";
import { holdsSource } from "./relayed_items";
import { RELAY_PREFIX, type RelayTicket, type RelayTickets } from "./relay_ticket";

/**
 * Connecting (name resolved and socket open) takes at most this, and the answer's headers at
 * most the next: together under hls.js's 10 s to the first byte (hls_config.ts), so the player
 * hears the relay's 504 with its reason rather than a timeout of its own.
 */
export const RELAY_CONNECT_TIMEOUT_MS = 3_000;
export const RELAY_FIRST_BYTE_TIMEOUT_MS = 6_000;
/** A body that stalls this long is cut; the player's own timeouts are shorter. */
export const RELAY_IDLE_TIMEOUT_MS = 20_000;
/** Redirects followed for one request. */
export const RELAY_MAX_REDIRECTS = 5;
/** Relayed requests one TV may have open at once (hls.js keeps ~4: playlists, audio, video). */
export const RELAY_CONCURRENT_PER_TV = 8;
/** A playlist is read whole to be rewritten; larger ones are refused. */
export const RELAY_PLAYLIST_LIMIT = 2 * 1024 * 1024;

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

export interface RelayOptions {
  tickets: RelayTickets;
  /** The stored item of a key, to check a ticket's source is still in the catalogue. */
  item(key: string): ItemJson | null;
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

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "?";
  }
}

/** Asks the source with its headers; each redirect's connection is checked like the first. */
async function fetchSource(
  ticket: RelayTicket,
  dispatcher: Dispatcher,
  request: FastifyRequest,
  signal: AbortSignal,
): Promise<{ answer: Dispatcher.ResponseData; url: string }> {
  const headers: Record<string, string> = {};
  for (const name of FORWARDED_HEADERS) {
    const value = request.headers[name];
    if (typeof value === "string") headers[name] = value;
  }
  if (ticket.source.userAgent !== null) headers["user-agent"] = ticket.source.userAgent;
  if (ticket.source.referrer !== null) headers["referer"] = ticket.source.referrer;

  return followRedirects(ticket.url, {
    dispatcher,
    headers,
    signal,
    maxRedirects: RELAY_MAX_REDIRECTS,
  });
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

/** A counter of open requests per TV. */
class OpenRequests {
  private readonly open = new Map<string, number>();

  take(who: string): boolean {
    const count = this.open.get(who) ?? 0;
    if (count >= RELAY_CONCURRENT_PER_TV) return false;
    this.open.set(who, count + 1);
    return true;
  }

  give(who: string): void {
    const count = (this.open.get(who) ?? 1) - 1;
    if (count <= 0) this.open.delete(who);
    else this.open.set(who, count);
  }
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header("cache-control", "no-store").send({ error });
}

export function registerRelay(app: FastifyInstance, options: RelayOptions): void {
  const allowed = options.allowed ?? [];
  const agents = new DestinationAgents(
    {
      connectMs: RELAY_CONNECT_TIMEOUT_MS,
      firstByteMs: RELAY_FIRST_BYTE_TIMEOUT_MS,
      idleMs: RELAY_IDLE_TIMEOUT_MS,
      ...options.times,
    },
    options.lookup,
  );
  const open = new OpenRequests();
  app.addHook("onClose", () => agents.close());

  // A wildcard, not two parameters: a ticket is longer than fastify lets a parameter be.
  app.get<{ Params: { "*": string } }>(`${RELAY_PREFIX}*`, async (request, reply) => {
    const refusal = options.refusal(request);
    if (refusal !== null) return refuse(reply, 403, refusal);
    const ticket = options.tickets.read(request.params["*"].split("/")[0]);
    if (ticket === null) return refuse(reply, 404, "not a relay address of this home host");
    const item = options.item(ticket.itemKey);
    if (item === null || !holdsSource(item, ticket.source)) {
      return refuse(reply, 404, "the catalogue no longer holds this stream");
    }
    const who = options.peerAddress(request);
    if (!open.take(who)) {
      return refuse(reply, 429, `at most ${RELAY_CONCURRENT_PER_TV} relayed requests at once`);
    }
    // The TV going away (a stream switched, a player closed) ends the source's request too.
    const abort = new AbortController();
    reply.raw.once("close", () => {
      open.give(who);
      if (!reply.raw.writableFinished) abort.abort();
    });
    const rule: DestinationRule = ruleFor(ticket.source.url, allowed);
    try {
      const { answer, url } = await fetchSource(ticket, agents.for(rule), request, abort.signal);
      return await relayAnswer(reply, ticket, answer, url, options.tickets);
    } catch (error) {
      const failure = failureOf(error);
      if (abort.signal.aborted) return reply;
      diagnose("relay-failed", failure, { status: failure.status, host: hostOf(ticket.url) });
      return refuse(reply, failure.status, failure.message);
    }
  });
}

async function relayAnswer(
  reply: FastifyReply,
  ticket: RelayTicket,
  answer: Dispatcher.ResponseData,
  url: string,
  tickets: RelayTickets,
): Promise<FastifyReply> {
  // A playlist is read and rewritten first: a failure there is answered as the relay's own.
  const playlist =
    answer.statusCode === 200 && isPlaylist(answer.headers["content-type"] as string, url)
      ? rewritePlaylist(await readPlaylist(answer), url, (named) =>
          tickets.address({ itemKey: ticket.itemKey, source: ticket.source, url: named }),
        )
      : null;
  reply.code(answer.statusCode);
  for (const name of PASSED_HEADERS) {
    const value = answer.headers[name];
    if (value !== undefined) reply.header(name, value);
  }
  if (playlist !== null) {
    reply.removeHeader("content-length");
    reply.removeHeader("content-encoding");
    return reply.send(playlist);
  }
  return reply.send(answer.body);
}
