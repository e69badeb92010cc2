/*
 * Drives the client transport against a real `ws` server on loopback, and its reconnect timing
 * against a fake socket under fake timers. The real tests start a server, set channel handlers on
 * each accepted peer through `onPeer`, then connect and send. A dropped, refused or unhandled
 * request shows up as a null reply, not as a rejection, so most failure checks compare with null.
 * Servers and clients put their teardown in one shared list that is worked off after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import type { AddressInfo } from "node:net";
import type { Socket } from "node:net";
import { encodeMessageFrame } from "./frames";
import {
  channelPeer,
  type ChannelPeerOptions,
  WebSocketTransport,
  type WebSocketChannelPeer,
  type WebSocketLike,
} from "./websocket";
import { ActionData, ApiCodec, TovoApi, TovoEvents } from "../src/core/tovo_api.g";

const api = new ApiCodec();
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no teardown runs again after a later
  // test. Reversed order closes a client before the server it was made for, so it does not keep
  // reconnecting while the server shuts down.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A real `ws` server on a free loopback port; each accepted socket becomes a channel peer. */
async function startServer(
  maxFrameBytes?: number,
  {
    port = 0,
    maxPayload,
    peerOptions,
  }: { port?: number; maxPayload?: number; peerOptions?: ChannelPeerOptions } = {},
) {
  const server = new WebSocketServer({ host: "127.0.0.1", port, maxPayload });
  // With port 0 the system picks the port, and `address()` below can give it only once the server
  // listens.
  await new Promise<void>((resolve) => server.once("listening", resolve));
  const peers: WebSocketChannelPeer[] = [];
  const sockets: WebSocket[] = [];
  const handlers: ((peer: WebSocketChannelPeer) => void)[] = [];
  server.on("connection", (socket) => {
    const peer = channelPeer(socket, { ...peerOptions, maxFrameBytes });
    // Runs inside the connection event, so the channels are set before a frame can be dispatched.
    // A handler added later reaches only later connections.
    for (const handler of handlers) handler(peer);
    peers.push(peer);
    sockets.push(socket);
  });
  cleanups.push(() => {
    // `server.close` leaves accepted sockets open and would wait for them, so they are cut first.
    for (const client of server.clients) client.terminate();
    return new Promise((resolve) => server.close(resolve));
  });
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    server,
    url,
    peers,
    sockets,
    /** Runs for each accepted connection, before its first frame. */
    onPeer: (handler: (peer: WebSocketChannelPeer) => void) => handlers.push(handler),
  };
}

function connect(url: string): WebSocketTransport {
  // Waits of 20 to 100 ms instead of the default 500 ms to 10 s keep the tests that reconnect
  // short.
  const transport = new WebSocketTransport(url, { WebSocket, minBackoffMs: 20, maxBackoffMs: 100 });
  cleanups.push(() => transport.close());
  return transport;
}

const connected = (transport: WebSocketTransport) =>
  vi.waitFor(() => expect(transport.isConnected).toBe(true), { timeout: 3000 });

describe("channels over a real WebSocket", () => {
  it("calls go app → host and events host → app, each with its own reply", async () => {
    const host = await startServer();
    host.onPeer((peer) => {
      peer.setMessageHandler("tovo.TovoApi.isTv", () => api.encodeMessage([true]));
      peer.setMessageHandler("tovo.TovoApi.pending", async () => {
        await new Promise((resolve) => setTimeout(resolve, 20)); // answers after the next call
        return api.encodeMessage([new ActionData({ id: "a1", op: "stop", from: "phone" })]);
      });
    });
    const transport = connect(host.url);
    await connected(transport);
    const tovo = new TovoApi(transport);

    // Both requests are in flight together and the second is answered first, so each result is
    // right only if replies are matched by request id and not by arrival.
    const [pending, isTv] = await Promise.all([tovo.pending(), tovo.isTv()]);
    expect(isTv).toBe(true);
    expect(pending).toStrictEqual(new ActionData({ id: "a1", op: "stop", from: "phone" }));

    const seen: string[] = [];
    TovoEvents.setUp(
      { changed: () => seen.push("changed"), action: () => seen.push("action") },
      transport,
    );
    const reply = await host.peers[0].send(
      "tovo.TovoEvents.changed",
      api.encodeMessage(["anything"]),
    );
    expect(api.decodeMessage(reply)).toEqual([]);
    expect(seen).toEqual(["changed"]);
  });

  it("a call made while the socket is still opening waits for it instead of failing", async () => {
    const host = await startServer();
    host.onPeer((peer) => peer.setMessageHandler("echo", (m) => m));
    const transport = connect(host.url);
    // A socket cannot open within the turn that created it, so the send below surely takes the
    // waiting path: it is held until `onopen` settles the attempt, then goes out.
    expect(transport.isConnected).toBe(false);
    expect(await transport.send("echo", new Uint8Array([7]))).toEqual(new Uint8Array([7]));
  });

  it("a call made while an attempt is refused gets no reply once the attempt fails", async () => {
    const gone = await startServer();
    const url = gone.url;
    await new Promise((resolve) => gone.server.close(resolve));
    const transport = connect(url);
    // The attempt is still under way when this is called. Its close event releases the waiting
    // send, which then finds the peer down and resolves to null.
    expect(await transport.send("echo", null)).toBeNull();
  });

  it("a channel nobody handles is no reply, and at the API a channel-error", async () => {
    const host = await startServer();
    const transport = connect(host.url);
    await connected(transport);
    expect(await transport.send("tovo.TovoApi.items", null)).toBeNull();
    await expect(new TovoApi(transport, ".tv2").items()).rejects.toMatchObject({
      code: "channel-error",
      message: 'Unable to establish connection on channel: "tovo.TovoApi.items.tv2".',
    });
    // and the same the other way
    await vi.waitFor(() => expect(host.peers).toHaveLength(1));
    expect(await host.peers[0].send("tovo.TovoEvents.action", null)).toBeNull();
  });

  it("a dropped connection fails sends at once, ends requests in flight, and comes back by itself", async () => {
    const host = await startServer();
    host.onPeer((peer) => {
      peer.setMessageHandler("echo", (m) => m);
      peer.setMessageHandler("never", () => new Promise<Uint8Array | null>(() => {}));
    });
    const transport = connect(host.url);
    const connections: number[] = [];
    // Added in the same turn as the constructor ran, before the socket can open, so the first
    // connection is counted too.
    transport.onConnect(() => connections.push(connections.length + 1));
    await connected(transport);
    expect(await transport.send("echo", new Uint8Array([1]))).toEqual(new Uint8Array([1]));

    // This handler never settles and the client sets no reply timeout, so only the drop can end
    // the request.
    const inFlight = transport.send("never", null);
    await vi.waitFor(() => expect(host.sockets).toHaveLength(1));
    host.sockets[0].terminate();
    expect(await inFlight).toBeNull();

    // while down: no reply, at once (the server would answer "echo" if it were reached)
    expect(transport.isConnected).toBe(false);
    // Still ahead of the 20 ms retry timer: no attempt is under way, so the send does not wait for
    // one.
    expect(await transport.send("echo", new Uint8Array([2]))).toBeNull();

    await connected(transport);
    expect(connections).toEqual([1, 2]);
    expect(await transport.send("echo", new Uint8Array([3]))).toEqual(new Uint8Array([3]));
  });

  it("a request in flight when the connection drops gets no reply, and its late answer goes nowhere", async () => {
    const host = await startServer();
    let release!: () => void;
    host.onPeer((peer) => {
      peer.setMessageHandler(
        "slow",
        () =>
          new Promise<Uint8Array | null>(
            (resolve) => (release = () => resolve(new Uint8Array([1]))),
          ),
      );
    });
    const transport = connect(host.url);
    await connected(transport);
    const reply = transport.send("slow", null);
    // `release` is set once the handler runs, which proves the request reached the host before the
    // socket is cut.
    await vi.waitFor(() => expect(release).toBeDefined());
    host.sockets[0].terminate();
    expect(await reply).toBeNull();
    release(); // the late answer goes nowhere and breaks nothing
    await connected(transport);
  });

  it("the host closes a connection that sends a frame above its limit, then takes the reconnection", async () => {
    const host = await startServer(1024);
    host.onPeer((peer) => peer.setMessageHandler("echo", (m) => m));
    const transport = connect(host.url);
    await connected(transport);
    // The limit counts the whole encoded frame, channel name included: 900 bytes of payload still
    // fit in 1024, the 2000 below do not.
    expect(await transport.send("echo", new Uint8Array(900))).toHaveLength(900);
    expect(await transport.send("echo", new Uint8Array(2000))).toBeNull();
    await connected(transport);
    expect(await transport.send("echo", new Uint8Array(10))).toHaveLength(10);
    // Closed peers stay in the list, so the reconnection adds a second entry.
    expect(host.peers.length).toBeGreaterThanOrEqual(2);
  });

  it("a frame refused by the server's own payload limit closes that connection and nothing else", async () => {
    // With `maxFrameBytes` undefined the peer falls back to 1 MiB, so the 4096 bytes below meet
    // the 512 limit of `ws` first. That arrives as an "error" event on the socket, which the peer
    // must listen for.
    const host = await startServer(undefined, { maxPayload: 512 });
    host.onPeer((peer) => peer.setMessageHandler("echo", (m) => m));
    const transport = connect(host.url);
    await connected(transport);
    expect(await transport.send("echo", new Uint8Array(4096))).toBeNull();
    await connected(transport);
    expect(await transport.send("echo", new Uint8Array(8))).toHaveLength(8);
  });

  it("keeps trying while the host is gone and reconnects when it is back on the same port", async () => {
    const first = await startServer();
    const port = Number(new URL(first.url).port);
    const transport = connect(first.url);
    await connected(transport);
    for (const client of first.server.clients) client.terminate();
    await new Promise((resolve) => first.server.close(resolve));
    await vi.waitFor(() => expect(transport.isConnected).toBe(false));
    // The waits double from 20 ms and stop at 100: 20, 40, 80, 100, so about four attempts fit in
    // 250 ms.
    await new Promise((resolve) => setTimeout(resolve, 250)); // several refused attempts
    expect(await transport.send("echo", null)).toBeNull();

    // The transport keeps the URL it was built with, so only a server on the same port can be
    // found again.
    const second = await startServer(undefined, { port });
    second.onPeer((peer) => peer.setMessageHandler("echo", () => new Uint8Array([5])));
    await connected(transport);
    expect(await transport.send("echo", null)).toEqual(new Uint8Array([5]));
  });

  it("the host ends a connection that sends calls and does not read their replies", async () => {
    const host = await startServer(undefined, { peerOptions: { maxBufferedBytes: 1024 * 1024 } });
    host.onPeer((peer) => peer.setMessageHandler("big", () => new Uint8Array(256 * 1024)));
    const raw = new WebSocket(host.url);
    cleanups.push(() => raw.terminate());
    await new Promise((resolve) => raw.once("open", resolve));
    // `ws` reads by itself, so the TCP socket beneath it is paused; from here the replies pile up
    // on the host's side.
    (raw as unknown as { _socket: Socket })._socket.pause();
    // 50 MiB of replies: more than the kernel's socket buffers take on loopback.
    for (let i = 1; i <= 200; i++) raw.send(encodeMessageFrame(i, "big", null));
    // Watched from the host, since the paused client would not notice the end. Once the kernel's
    // buffers are full, about four replies of 256 KiB pass the 1 MiB limit and the next one
    // terminates the socket. The 15 s stay within the test's own 20 s.
    await vi.waitFor(() => expect(host.sockets[0].readyState).toBe(WebSocket.CLOSED), {
      timeout: 15_000,
    });
    expect(host.peers[0].isOpen).toBe(false);
  }, 20_000);

  it("the host closes a connection that sends a malformed or text frame", async () => {
    const host = await startServer();
    // The first is binary but fails to decode; the second is refused for being text, before any
    // decoding. Both end in the same close code.
    for (const bad of [Buffer.from([9, 0, 0, 0, 0]), "text"]) {
      const raw = new WebSocket(host.url);
      cleanups.push(() => raw.terminate());
      await new Promise((resolve) => raw.once("open", resolve));
      const closed = new Promise<number>((resolve) => raw.once("close", (code) => resolve(code)));
      raw.send(bad);
      expect(await closed).toBe(1003);
    }
  });
});

describe("reconnecting", () => {
  /** A socket that never opens by itself; the test decides when it opens or closes. */
  class FakeSocket implements WebSocketLike {
    static made: FakeSocket[] = [];
    /**
     * Starts as "blob" so that the later check proves the transport switched it.
     */
    binaryType = "blob";
    onopen: ((event: unknown) => void) | null = null;
    onclose: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    onmessage: ((event: { data: unknown }) => void) | null = null;
    sent: Uint8Array[] = [];
    constructor(readonly url: string) {
      FakeSocket.made.push(this);
    }
    send(data: Uint8Array) {
      this.sent.push(data);
    }
    close() {
      // Calls back synchronously. `transport.close()` has let go of its socket by then, so the
      // handler returns early and plans no retry.
      this.onclose?.({});
    }
  }

  it("backs off from 0.5 s doubling to 10 s, and starts again at 0.5 s after a connection", () => {
    vi.useFakeTimers();
    FakeSocket.made = [];
    const transport = new WebSocketTransport("ws://h/channels", { WebSocket: FakeSocket });
    const waits: number[] = [];
    const failAndMeasure = () => {
      const before = FakeSocket.made.length;
      FakeSocket.made.at(-1)!.onclose?.({});
      let waited = 0;
      // Steps of 10 ms until the transport constructs another socket, so a wait is measured to
      // within 10 ms.
      while (FakeSocket.made.length === before) {
        vi.advanceTimersByTime(10);
        waited += 10;
      }
      waits.push(waited);
    };
    for (let i = 0; i < 7; i++) failAndMeasure();
    // Each failure doubles the next wait; after 8000 the doubled 16000 is cut to 10000 and stays
    // there.
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 10000, 10000]);
    expect(FakeSocket.made.at(-1)!.binaryType).toBe("arraybuffer");

    // Opening resets the wait to the minimum, so the next failure is measured at 500 again, not
    // 10000.
    FakeSocket.made.at(-1)!.onopen?.({});
    expect(transport.isConnected).toBe(true);
    waits.length = 0;
    failAndMeasure();
    expect(waits).toEqual([500]);

    transport.close();
    const count = FakeSocket.made.length;
    // Six times the longest wait, so a retry still planned would have shown itself.
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.made.length).toBe(count); // closed for good
    vi.useRealTimers();
  });
});
