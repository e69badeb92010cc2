// Fetching a file by its address (a playlist, a guide, a feed) for an import: through the
// relay's checked connections (relay/destination_agent.ts), so that the same rule against
// server-side request forgery holds, on every connection and every redirect; with time limits
// for connecting, for the answer and for the whole transfer, and a size limit, so that a silent,
// slow, endless or huge answer ends in a clear German error.
//
// Whose address it is decides the rule (docs/decisions/033-import-fetch-destinations.md): an
// address the user typed is trusted as the relay trusts a catalogue address (a literal address
// of the home network opens its block); an address named inside a file gets the rule of that
// file's own address, and none when the file was uploaded.

import { pipeline, Readable } from "node:stream";
import { createGunzip } from "node:zlib";
import { errors } from "undici";
import {
  DestinationAgents,
  DestinationRefused,
  followRedirects,
  NotWebAddress,
  TooManyRedirects,
  type Lookup,
} from "../relay/destination_agent";
import { ruleFor, type AddressRange, type DestinationRule } from "../relay/destinations";

export interface FetchTimes {
  /** Name resolved and connection open. */
  connectMs: number;
  /** From the first request to the last answer's headers, redirects included. */
  answerMs: number;
  /** The whole transfer; a guide's fetch gives its own. */
  totalMs: number;
  /** The longest silence while the body arrives. */
  idleMs: number;
}

/** A server that answers at all does so within seconds; a file of a few MB within a minute. */
export const FETCH_TIMES: FetchTimes = {
  connectMs: 5_000,
  answerMs: 10_000,
  totalMs: 60_000,
  idleMs: 20_000,
};

/** Redirects followed for one fetch, each a new checked connection. */
export const FETCH_MAX_REDIRECTS = 5;

/** The address could not be fetched; `message` is for the companion's user. */
export class SourceUnreachable extends Error {}

/** The answer was larger than the limit. */
export class SourceTooLarge extends Error {}

export interface FetchLimits {
  maxBytes: number;
  /** Longer than `FetchTimes.totalMs` for a big file. */
  totalMs?: number;
  /** Ends the fetch early (the one who asked for the file went away). */
  signal?: AbortSignal;
}

/**
 * Who vouches for an address: `typed` when the user typed it into the companion; else the
 * address of the file that named it (`namedBy`), or null for a file uploaded from the phone.
 */
export type AddressOrigin = { typed: true } | { namedBy: string | null };

/** The destination rule for fetching `url`, named as `origin` says. */
export function fetchRule(
  url: string,
  origin: AddressOrigin,
  allowed: readonly AddressRange[],
): DestinationRule {
  if ("typed" in origin) return ruleFor(url, allowed);
  return origin.namedBy === null ? { homeBlock: null, allowed } : ruleFor(origin.namedBy, allowed);
}

export class SourceFetcher {
  private readonly agents: DestinationAgents;
  private readonly times: FetchTimes;

  constructor(
    /** Ranges reachable besides public addresses: the owner's setting, shared with the relay. */
    private readonly allowed: readonly AddressRange[],
    times: Partial<FetchTimes> = {},
    lookup?: Lookup,
  ) {
    this.times = { ...FETCH_TIMES, ...times };
    this.agents = new DestinationAgents(
      {
        connectMs: this.times.connectMs,
        firstByteMs: this.times.answerMs,
        idleMs: this.times.idleMs,
      },
      lookup,
    );
  }

  /** The longest a fetch with `limits` takes, from its start to the last byte or its error. */
  longestMs(limits: FetchLimits): number {
    return limits.totalMs ?? this.times.totalMs;
  }

  /**
   * The answer's body as a stream that fails once it passes `maxBytes`, its content type, and
   * the address it came from (after redirects), against which the file's relative addresses
   * are read.
   */
  async open(
    url: string,
    origin: AddressOrigin,
    limits: FetchLimits,
  ): Promise<{ body: Readable; contentType: string | null; url: string }> {
    const timeout = AbortSignal.timeout(this.longestMs(limits));
    const total = limits.signal ? AbortSignal.any([timeout, limits.signal]) : timeout;
    // The answer's time limit ends once the headers are in; the body has the total one.
    const answer = new AbortController();
    const answerTimer = setTimeout(() => answer.abort(), this.times.answerMs);
    const dispatcher = this.agents.for(fetchRule(url, origin, this.allowed));
    let response;
    let answeredAt;
    try {
      ({ answer: response, url: answeredAt } = await followRedirects(url, {
        dispatcher,
        headers: { accept: "*/*", "accept-encoding": "gzip", "user-agent": "Tovo" },
        signal: AbortSignal.any([total, answer.signal]),
        maxRedirects: FETCH_MAX_REDIRECTS,
      }));
    } catch (error) {
      throw new SourceUnreachable(
        answer.signal.aborted || total.aborted ? NO_ANSWER : failureText(error, origin),
      );
    } finally {
      clearTimeout(answerTimer);
    }
    const { statusCode, headers } = response;
    const encoding = String(headers["content-encoding"] ?? "identity").toLowerCase();
    if (
      statusCode < 200 ||
      statusCode > 299 ||
      !["identity", "gzip", "x-gzip"].includes(encoding)
    ) {
      await discard(response.body);
      throw new SourceUnreachable(
        statusCode > 299
          ? `Die Adresse antwortet mit dem Fehler ${statusCode}.`
          : `Die Adresse antwortet in einer unbekannten Kodierung (${encoding}).`,
      );
    }
    const declared = Number(headers["content-length"]);
    if (encoding === "identity" && Number.isFinite(declared) && declared > limits.maxBytes) {
      await discard(response.body);
      throw new SourceTooLarge(tooLargeMessage(limits.maxBytes));
    }
    // Counted as unpacked: a small compressed answer cannot unfold past the limit.
    const raw: Readable =
      encoding === "identity"
        ? response.body
        : pipeline(response.body, createGunzip(), () => undefined);
    async function* arriving(): AsyncGenerator<Buffer> {
      try {
        for await (const chunk of raw) yield chunk as Buffer;
      } catch (error) {
        throw transferFailure(error);
      }
    }
    const bounded = limitedStream(arriving(), limits.maxBytes);
    // A transfer cut off by the total time limit fails the stream as unreachable.
    const late = () => bounded.destroy(new SourceUnreachable(TOO_SLOW));
    total.addEventListener("abort", late);
    bounded.once("close", () => {
      total.removeEventListener("abort", late);
      void discard(response.body);
    });
    return { body: bounded, contentType: headerText(headers["content-type"]), url: answeredAt };
  }

  /** The whole answer in memory: for files bounded to a few MB (playlists, feeds). */
  async fetch(url: string, origin: AddressOrigin, limits: FetchLimits): Promise<Buffer> {
    return (await this.fetchFile(url, origin, limits)).bytes;
  }

  /** The whole answer in memory, and the address it came from after redirects. */
  async fetchFile(
    url: string,
    origin: AddressOrigin,
    limits: FetchLimits,
  ): Promise<{ bytes: Buffer; url: string }> {
    const opened = await this.open(url, origin, limits);
    const chunks: Buffer[] = [];
    for await (const chunk of opened.body) chunks.push(chunk as Buffer);
    return { bytes: Buffer.concat(chunks), url: opened.url };
  }

  close(): Promise<void> {
    return this.agents.close();
  }
}

/** A failure while the body arrived, as the error the routes know. */
function transferFailure(error: unknown): Error {
  if (error instanceof SourceTooLarge || error instanceof SourceUnreachable) return error;
  if (error instanceof errors.BodyTimeoutError) return new SourceUnreachable(TOO_SLOW);
  return new SourceUnreachable(`Die Übertragung brach ab (${reasonOf(error)}).`);
}

const NO_ANSWER = "Die Adresse antwortet nicht rechtzeitig.";
const TOO_SLOW = "Die Datei kam nicht rechtzeitig an.";

/** Why the fetch failed before an answer came, for the companion's user. */
function failureText(error: unknown, origin: AddressOrigin): string {
  if (error instanceof DestinationRefused) {
    return "typed" in origin
      ? `Die Adresse ${error.host} liegt nicht im Internet, sondern im Heimnetz oder auf diesem Rechner. Einen Server im Heimnetz bitte mit seiner IP-Adresse eingeben (etwa http://192.168.1.20/…) oder seinen Adressbereich in TOVO_RELAY_ALLOW freigeben.`
      : `Die Datei nennt eine Adresse im Heimnetz oder auf diesem Rechner (${error.host}); solche Adressen ruft Tovo nur ab, wenn sie selbst eingegeben werden.`;
  }
  if (error instanceof errors.ConnectTimeoutError || error instanceof errors.HeadersTimeoutError) {
    return NO_ANSWER;
  }
  if (error instanceof NotWebAddress) {
    return `Die Adresse leitet zu einer Adresse weiter, die nicht mit http oder https beginnt (${error.protocol}).`;
  }
  if (error instanceof TooManyRedirects) {
    return `Die Adresse leitet öfter als ${error.max}-mal weiter.`;
  }
  return `Die Adresse ist nicht erreichbar (${reasonOf(error)}).`;
}

/** `source` as a stream that fails with `SourceTooLarge` once it passes `maxBytes`. */
function limitedStream(source: AsyncIterable<Buffer>, maxBytes: number): Readable {
  async function* limited(): AsyncGenerator<Buffer> {
    let seen = 0;
    for await (const chunk of source) {
      seen += chunk.length;
      if (seen > maxBytes) throw new SourceTooLarge(tooLargeMessage(maxBytes));
      yield chunk;
    }
  }
  return Readable.from(limited(), { objectMode: false });
}

export function tooLargeMessage(maxBytes: number): string {
  const size =
    maxBytes >= 1024 * 1024
      ? `${Math.round(maxBytes / (1024 * 1024))} MB`
      : `${Math.round(maxBytes / 1024)} KB`;
  return `Die Datei ist größer als ${size}.`;
}

/** An answer's body given up: what it still sends is not read (its end is not an error). */
async function discard(body: Readable): Promise<void> {
  body.on("error", () => undefined);
  body.destroy();
}

function headerText(value: string | string[] | undefined): string | null {
  return typeof value === "string" ? value : null;
}

function reasonOf(error: unknown): string {
  const withCode = error as { code?: string; cause?: { code?: string; message?: string } };
  return (
    withCode.cause?.code ??
    withCode.code ??
    withCode.cause?.message ??
    (error as Error).message ??
    String(error)
  );
}
