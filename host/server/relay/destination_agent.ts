// The relay's HTTP client: undici agents whose every connection first resolves the name,
// checks each address against the destination rule and connects to a checked address only, so
// what is checked is what is connected (a name that resolves to loopback, an address written in
// an odd form, a redirect to another host: each one is a new connection, checked the same way).

import { lookup as dnsLookup } from "node:dns/promises";
import { isIP } from "node:net";
import { Agent, buildConnector, errors, request, type Dispatcher } from "undici";
import { destinationRefusal, type DestinationRule } from "./destinations";

/** The addresses a host name resolves to; tests of the rule give their own. */
export type Lookup = (hostname: string) => Promise<readonly { address: string }[]>;

export const systemLookup: Lookup = (hostname) => dnsLookup(hostname, { all: true });

/** A connection the destination rule refused; nothing was sent. */
export class DestinationRefused extends Error {
  constructor(
    readonly host: string,
    readonly reason: string,
  ) {
    super(`the relay does not connect to ${host}: ${reason}`);
  }
}

export interface AgentTimes {
  /** From the start of a connection (resolving included) to its being open. */
  connectMs: number;
  /** From a request sent to the response's headers. */
  firstByteMs: number;
  /** The longest silence while a body arrives. */
  idleMs: number;
}

/** A redirect to an address that is not http(s); nothing was sent there. */
export class NotWebAddress extends Error {
  constructor(readonly protocol: string) {
    super(`only http(s) addresses are fetched, not ${protocol}`);
  }
}

/** More redirects than `followRedirects` takes. */
export class TooManyRedirects extends Error {
  constructor(readonly max: number) {
    super(`the source redirected more than ${max} times`);
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

interface RequestOptions {
  dispatcher: Dispatcher;
  headers: Record<string, string>;
  signal: AbortSignal;
}

/** GET `url` through `dispatcher` (an agent of `DestinationAgents`), redirects not followed. */
export async function requestOnce(
  url: string,
  options: RequestOptions,
): Promise<Dispatcher.ResponseData> {
  const protocol = new URL(url).protocol;
  if (protocol !== "http:" && protocol !== "https:") throw new NotWebAddress(protocol);
  return request(url, { method: "GET", ...options });
}

/** Where `answer` redirects to, as the source wrote it, or null when it is no redirect. */
export function redirectLocation(answer: Dispatcher.ResponseData): string | null {
  const location = answer.headers.location;
  return REDIRECTS.has(answer.statusCode) && typeof location === "string" ? location : null;
}

/**
 * GET `url`, following redirects here rather than in undici, so that each hop is a new
 * connection checked by the same rule. Answers the last answer and the address it came from.
 */
export async function followRedirects(
  url: string,
  options: RequestOptions & { maxRedirects: number },
): Promise<{ answer: Dispatcher.ResponseData; url: string }> {
  const { maxRedirects, ...once } = options;
  let at = url;
  for (let hop = 0; hop <= maxRedirects; hop++) {
    const answer = await requestOnce(at, once);
    const location = redirectLocation(answer);
    if (location === null) return { answer, url: at };
    await answer.body.dump();
    at = new URL(location, at).href;
  }
  throw new TooManyRedirects(maxRedirects);
}

/** The host of a URL as undici gives it ("[::1]" for IPv6), without brackets. */
function bare(hostname: string): string {
  return hostname.startsWith("[") ? hostname.slice(1, -1) : hostname;
}

/** A name that is not resolved within the connect time fails like a connection that never opens. */
function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new errors.ConnectTimeoutError("name not resolved in time")),
      ms,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function checkedConnector(
  rule: DestinationRule,
  lookup: Lookup,
  connectMs: number,
): buildConnector.connector {
  const connect = buildConnector({ timeout: connectMs });
  return (options, callback) => {
    const host = bare(options.hostname);
    const resolved: Promise<readonly { address: string }[]> =
      isIP(host) !== 0 ? Promise.resolve([{ address: host }]) : withinTime(lookup(host), connectMs);
    resolved.then(
      (addresses) => {
        const refusals = addresses.map(({ address }) => destinationRefusal(address, rule));
        const index = refusals.indexOf(null);
        if (index < 0) {
          callback(new DestinationRefused(host, refusals[0] ?? "no address"), null);
          return;
        }
        // The TLS name stays the host's own name; the socket goes to the address checked.
        const servername = isIP(host) === 0 ? host : undefined;
        connect({ ...options, hostname: addresses[index].address, servername }, callback);
      },
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), null),
    );
  };
}

/** One agent per destination rule (a handful: one per home block in the catalogue, and one without). */
export class DestinationAgents {
  private readonly agents = new Map<string, Agent>();

  constructor(
    private readonly times: AgentTimes,
    private readonly lookup: Lookup = systemLookup,
  ) {}

  for(rule: DestinationRule): Agent {
    const key = rule.homeBlock === null ? "" : rule.homeBlock.join("/");
    let agent = this.agents.get(key);
    if (agent === undefined) {
      agent = new Agent({
        connect: checkedConnector(rule, this.lookup, this.times.connectMs),
        headersTimeout: this.times.firstByteMs,
        bodyTimeout: this.times.idleMs,
      });
      this.agents.set(key, agent);
    }
    return agent;
  }

  async close(): Promise<void> {
    await Promise.all([...this.agents.values()].map((agent) => agent.close()));
    this.agents.clear();
  }
}
