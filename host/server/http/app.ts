// The home host: one HTTP server for the TV page and its channel socket, the companion page
// and the companion API, over one SQLite file.

import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyServerOptions } from "fastify";
import { existsSync } from "node:fs";
import type { Socket } from "node:net";
import { resolve } from "node:path";
import { addDiagnosticSink, diagnose } from "../../../platform/diagnostics";
import { channelPeer, type ChannelPeerOptions } from "../../../platform/websocket";
import type { QueueTimes } from "../actions/action_queue";
import { registerCompanionApi, type PeerAddress } from "./api";
import { serveTv } from "../tv/channels";
import { SourceFetcher, type FetchTimes } from "../import/fetch_source";
import type { ImportLimits } from "../import/routes";
import { companionAddressFor, lanAddress, printedCompanionAddress } from "./companion_address";
import type { AgentTimes, Lookup } from "../relay/destination_agent";
import { parseRanges } from "../relay/destinations";
import { relayedItem } from "../relay/relayed_items";
import { registerRelay } from "../relay/relay_route";
import { relayKey, RelayTickets } from "../relay/relay_ticket";
import { boundJsonParsing } from "./json_body";
import { registerPagePolicy } from "./page_policy";
import { CONNECTIONS_PER_PEER, limitPeerConnections } from "../trust/peer_connections";
import type { Clock } from "../trust/pairing";
import { createServices } from "../services/services";
import { openStore } from "../store/store";
import { isAllowedHost, isOwnOrigin, ownHostNames } from "../trust/trust";
import { AdmittedTvs, TvAdmission } from "../trust/tv_admission";
import { registerTvGate } from "../trust/tv_gate";
import { ConnectedTvs } from "../tv/tv_diagnostics";
import { MediaLibrary } from "../media/library";
import type { MediaWork } from "../media/works";
import { registerFolderFiles } from "../media/media_routes";
import type { MediaTools } from "../media/tools";

/** The repository's root: three folders up from this file, two from the bundle in build/host/. */
const ROOT_DIR = resolve(
  import.meta.dirname,
  import.meta.url.endsWith(".ts") ? "../../.." : "../..",
);
/** The built pages, next to the repository root whatever the working directory. */
export const DEFAULT_DIST_DIR = resolve(ROOT_DIR, "dist");
/** The media that ship with Tovo (tests and the demo catalogue), served at /media/. */
export const DEFAULT_MEDIA_DIR = resolve(ROOT_DIR, "media");
/** Inbound frames on /channels above this are refused (the socket is closed with 1009). */
export const MAX_INBOUND_FRAME = 1024 * 1024;
/** The body limit of every route that sets none of its own (api.ts sets the larger ones). */
export const DEFAULT_BODY_LIMIT = 16 * 1024;
/**
 * A whole request, headers and body, must arrive within this. The largest body, a 4 MiB
 * catalogue, takes a few seconds even on a poor phone connection; a body trickled to hold a
 * connection open is cut off.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
/** The headers of a request must arrive within this; they take milliseconds. */
export const HEADERS_TIMEOUT_MS = 10_000;
/**
 * An idle kept-alive connection is closed after this. Phones send their requests in bursts
 * (a screen's loads, a poll); a new connection on the home network costs little.
 */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/**
 * A connection with no traffic either way for this long is closed: one opened and left silent
 * holds a socket otherwise. A paused video reading from /media/ may idle a while and simply
 * asks again. The channel socket is exempt (`ws` clears the timeout on upgrade), and a phone
 * that waits while the host fetches a file for an import is kept longer (import/routes.ts).
 */
export const IDLE_SOCKET_TIMEOUT_MS = 60_000;
/** How often Node checks the request and header timeouts: their precision. */
const TIMEOUT_CHECK_MS = 1_000;

/** The TV page's channel socket, the one WebSocket path. */
const CHANNELS_PATH = "/channels";

/** The name a TV page gives itself in `/channels?page=…`, when it is one we can take. */
export function tvPageName(query: unknown): string | null {
  const page = (query as { page?: unknown } | null)?.page;
  return typeof page === "string" && /^[0-9a-f]{32}$/.test(page) ? page : null;
}

export interface HomeHostOptions {
  port: number;
  dataDir: string;
  distDir?: string;
  /** Folder served at /media/; defaults to the repository's media folder. */
  mediaDir?: string;
  /** Address to listen on; all interfaces unless given (the companion is on the home network). */
  host?: string;
  clock?: Clock;
  /** Further `Host` names to accept besides this machine's own names and addresses. */
  allowedHosts?: readonly string[];
  /**
   * Let TVs on other machines open /channels (a smart-TV browser on the home network), each once
   * admitted with a one-time code (tv_gate.ts).
   */
  remoteTvs?: boolean;
  /** Shows each new admission code for a TV on another machine; main.ts prints it. */
  onAdmissionCode?: (code: string) => void;
  /** The action queue's lifetime and grace; the defaults of action_queue.ts unless given. */
  queueTimes?: QueueTimes;
  /**
   * Where a request comes from: the socket's peer address unless given. Only tests set it, to
   * present phones and TVs of several addresses while every byte stays on loopback.
   */
  peerAddress?: PeerAddress;
  /**
   * Where a connection comes from, for the bound on each peer's connections: the socket's peer
   * address unless given. Only tests set it, as `peerAddress`.
   */
  socketPeerAddress?: (socket: Socket) => string | undefined;
  /**
   * How long and how many of the host's events may wait for a TV's replies, and how much unread
   * output a TV socket may hold; the platform's defaults unless given (tests shorten them).
   */
  channelLimits?: Omit<ChannelPeerOptions, "maxFrameBytes">;
  /** The HTTP timeouts; `REQUEST_TIMEOUT_MS`, `HEADERS_TIMEOUT_MS` and the idle one unless given. */
  httpTimeouts?: { requestMs?: number; headersMs?: number; idleMs?: number };
  /**
   * This machine's address on the home network, where phones find the companion: the first
   * non-internal IPv4 address unless given (tests give one, to which nothing is ever sent).
   */
  lanAddress?: string | null;
  /**
   * Told of a TV page requested from another machine that may not open the channel socket yet:
   * `off` when remote TVs are not let in, `waiting` when it waits for its admission code.
   */
  onRemoteTv?: (peer: string, state: "off" | "waiting") => void;
  /**
   * Address ranges the stream relay and the imports may reach besides public addresses
   * ("192.168.1.0/24" for a media server on the home network, "127.0.0.1/32" for tests); none by
   * default (relay/destinations.ts).
   */
  relayAllowed?: readonly string[];
  /** How the relay and the imports resolve host names; the system's resolver unless given. */
  relayLookup?: Lookup;
  /** The relay's timeouts; relay_route.ts's unless given (tests shorten them). */
  relayTimes?: Partial<AgentTimes>;
  /** The imports' fetch timeouts; fetch_source.ts's unless given (tests shorten them). */
  importTimes?: Partial<FetchTimes>;
  /** The imports' size limits; import/routes.ts's unless given (tests make them small). */
  importLimits?: Partial<ImportLimits>;
  /** Media folders set outside the companion (`TOVO_MEDIA`). */
  mediaFolders?: readonly string[];
  /** ffmpeg and ffprobe; looked for on the PATH unless given (tests give none to run without). */
  mediaTools?: MediaTools;
  /** How often every media folder is looked at again; `MEDIA_RESCAN_MS` unless given. */
  mediaRescanMs?: number;
  /** Fastify's logger settings; none by default. Nothing logged carries a token or code. */
  logger?: FastifyServerOptions["logger"];
}

export interface HomeHost {
  url: string;
  /** The media folders, for tests and the bench to wait for a scan. */
  media: MediaLibrary;
  port: number;
  /** The companion's address on the home network, as `npm start` prints it. */
  companionUrl: string;
  close(): Promise<void>;
}

export async function startHomeHost(options: HomeHostOptions): Promise<HomeHost> {
  // A bad range is a typing error of the owner's: refused before anything opens.
  const relayAllowed = parseRanges(options.relayAllowed ?? []);
  const clock = options.clock ?? Date.now;
  const store = openStore(options.dataDir);
  // The media folders tell the TVs of their changes through the services made after them.
  let announce: () => void = () => undefined;
  let listWorks: (works: readonly MediaWork[]) => void = () => undefined;
  const media = new MediaLibrary({
    store: store.media,
    dataDir: options.dataDir,
    clock,
    onChange: () => announce(),
    onWorks: (works) => listWorks(works),
    envFolders: options.mediaFolders,
    tools: options.mediaTools,
    rescanMs: options.mediaRescanMs,
  });
  const services = createServices(store, clock, options.queueTimes, media);
  announce = () => services.announceChanged();
  // The library lists what the media folders found, as one source.
  let closing = false;
  listWorks = (works) => {
    services.library.storeWorks(works).catch((error) => {
      // A load cut short by the host's stop is swept at the next start; nothing to report.
      if (!closing)
        diagnose("event-handler-failed", error, { when: "media folders into the library" });
    });
  };
  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  const peerAddress: PeerAddress = options.peerAddress ?? ((request) => request.ip);
  const lan = options.lanAddress === undefined ? lanAddress() : options.lanAddress;

  const requestTimeout = options.httpTimeouts?.requestMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    requestTimeout,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    connectionTimeout: options.httpTimeouts?.idleMs ?? IDLE_SOCKET_TIMEOUT_MS,
    http: {
      headersTimeout: Math.min(
        options.httpTimeouts?.headersMs ?? HEADERS_TIMEOUT_MS,
        requestTimeout,
      ),
      connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, requestTimeout / 2),
    },
  });
  limitPeerConnections(app.server, CONNECTIONS_PER_PEER, options.socketPeerAddress);
  const tvs = new ConnectedTvs();
  // What the home host reports goes to fastify's logger; no record carries a token or a code.
  const stopLogging = addDiagnosticSink((record) =>
    app.log[record.level]({ code: record.code, ...record.context }, record.message),
  );
  app.addHook("onClose", async () => stopLogging());
  boundJsonParsing(app);
  registerPagePolicy(app);

  // First: the plug-in's own request hook marks upgrade requests, so that a refused upgrade
  // has its socket closed.
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_INBOUND_FRAME } });

  // The machine's names are looked up anew every few seconds (trust.ts): its addresses change
  // when its network does.
  app.addHook("onRequest", async (request, reply) => {
    if (!isAllowedHost(request.headers.host, ownHostNames(options.allowedHosts))) {
      return reply.code(403).send({ error: "unknown host name" });
    }
  });

  // Only the TV channel speaks WebSocket: an upgrade to any other path is answered in plain
  // HTTP, before any route's own checks, and never becomes a socket left to time out.
  app.addHook("onRequest", async (request, reply) => {
    if (request.ws && request.routeOptions.url !== CHANNELS_PATH) {
      return reply.code(400).send({ error: "no WebSocket on this path" });
    }
  });

  const admitted = new AdmittedTvs(store);
  // `npm run pairing:reset` revokes them from another process: their sockets close then too.
  services.onOutsideWrite(() => admitted.closeRevoked());
  const admission = options.remoteTvs
    ? new TvAdmission(admitted, options.onAdmissionCode ?? (() => undefined), clock)
    : null;
  const tvGate = registerTvGate(app, peerAddress, admitted, admission, options.onRemoteTv);
  const tickets = new RelayTickets(relayKey(options.dataDir));
  const learned = (itemKey: string, url: string) => store.isRelayed(itemKey, url);

  app.register(async (tv) => {
    tv.addHook("onRequest", async (request, reply) => {
      const refusal = tvGate.refusal(request);
      if (refusal !== null) return reply.code(403).send({ error: refusal });
      if (!isOwnOrigin(request.headers.origin, request.headers.host)) {
        return reply.code(403).send({ error: "foreign origin" });
      }
    });
    tv.get(CHANNELS_PATH, { websocket: true }, (socket, request) => {
      const peer = channelPeer(socket, {
        ...options.channelLimits,
        maxFrameBytes: MAX_INBOUND_FRAME,
      });
      const companion = companionAddressFor(request.headers.host, lan, listeningPort());
      const page = tvPageName(request.query);
      // The page's relay addresses name it, so that its relay slots are its own.
      const holder = tickets.holderOf(page);
      const detach = serveTv(peer, services, page, companion, (item) =>
        relayedItem(item, tickets, holder, learned),
      );
      const leave = tvs.add(peer);
      // A TV whose admission is revoked is cut off at once, whatever it still sends.
      const release = tvGate.hold(request, () => socket.terminate());
      socket.on("close", () => {
        release();
        leave();
        detach();
      });
    });
  });

  // Imports fetch through the relay's destination rule, with the same allowed ranges.
  const fetcher = new SourceFetcher(relayAllowed, options.importTimes, options.relayLookup);
  app.addHook("onClose", () => fetcher.close());
  registerCompanionApi(
    app,
    services,
    peerAddress,
    { connected: tvs, admitted, remoteTvs: admission !== null },
    clock,
    { fetcher, limits: options.importLimits },
    media,
  );
  registerFolderFiles(app, media, (request) => tvGate.refusal(request));

  registerRelay(app, {
    tickets,
    item: (key) => store.item(key),
    learned,
    peerAddress,
    refusal: (request) => tvGate.refusal(request),
    allowed: relayAllowed,
    lookup: options.relayLookup,
    times: options.relayTimes,
  });

  const mediaDir = options.mediaDir ?? DEFAULT_MEDIA_DIR;
  if (existsSync(mediaDir)) {
    await app.register(fastifyStatic, {
      root: mediaDir,
      prefix: "/media/",
      decorateReply: false,
      // The TV page may come from another of the machine's names than the demo's addresses.
      setHeaders: (reply) => reply.header("access-control-allow-origin", "*"),
    });
  }

  if (existsSync(distDir)) {
    await app.register(fastifyStatic, { root: distDir, index: "index.html", redirect: true });
  } else {
    app.log.warn(`no built pages in ${distDir}; run "npm run build"`);
  }

  function listeningPort(): number {
    const address = app.server.address();
    return typeof address === "object" && address !== null ? address.port : options.port;
  }

  app.addHook("onClose", async () => {
    closing = true;
    await media.close();
    services.close();
    store.close();
  });

  try {
    // "::" takes IPv4 and IPv6 alike; a machine without IPv6 falls back to IPv4 only.
    await app.listen({ port: options.port, host: options.host ?? "::" });
  } catch (error) {
    if (options.host !== undefined || (error as NodeJS.ErrnoException).code !== "EAFNOSUPPORT") {
      await app.close();
      throw error;
    }
    await app.listen({ port: options.port, host: "0.0.0.0" });
  }
  media.start();
  const port = listeningPort();
  return {
    url: `http://localhost:${port}`,
    media,
    port,
    companionUrl: printedCompanionAddress(lan, port),
    close: () => app.close(),
  };
}
