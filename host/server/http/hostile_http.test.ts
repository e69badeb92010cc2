// The home host against HTTP clients that send too much, too deep or too slowly, or hold too
// many connections open: each is cut off before it costs the host more than a bounded amount,
// and the TV's calls go on meanwhile.
import { connect, type Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CATALOGUE_BODY_LIMIT, PAIR_BODY_LIMIT, PLAN_BODY_LIMIT } from "./api";
import { DEFAULT_BODY_LIMIT, type HomeHostOptions } from "./app";
import { Harness, type Tv } from "../testing/home_host_harness";
import { MAX_JSON_DEPTH, nestsDeeperThan } from "./json_body";
import { CONNECTIONS_PER_PEER } from "../trust/peer_connections";
import { item } from "../testing/fixtures";

let harness: Harness;
let tv: Tv;
let token: string;

async function startHost(options: Partial<HomeHostOptions> = {}): Promise<void> {
  harness = await new Harness().start(options);
  tv = await harness.connectTv();
  token = await harness.pair(tv);
}

afterEach(async () => {
  await harness.stop();
});

interface Outcome {
  /** The status of the host's answer, or null when it closed without one. */
  status: number | null;
  /** Body bytes written before the answer came or the connection closed. */
  written: number;
  /** The connection was closed by the host. */
  closed: boolean;
}

/**
 * One request on a raw connection. With `declare` the body's length is announced and no body
 * byte is sent before the host answers; without it the body goes out in chunks, one after the
 * other, until `total` bytes are written or the host answers.
 */
function upload(
  path: string,
  options: {
    method?: string;
    total: number;
    declare?: boolean;
    chunk?: Buffer;
    auth?: string;
  },
): Promise<Outcome> {
  const { method = "POST", total, declare = false, chunk = Buffer.alloc(64 * 1024, "[") } = options;
  return new Promise((resolve) => {
    const socket = connect(harness.host.port, "127.0.0.1");
    const outcome: Outcome = { status: null, written: 0, closed: false };
    let answered = false;
    let head = "";
    socket.on("data", (data) => {
      head += data.toString("latin1");
      const match = /^HTTP\/1\.1 (\d{3})/.exec(head);
      if (match && !answered) {
        answered = true;
        outcome.status = Number(match[1]);
      }
    });
    socket.on("error", () => undefined); // a write after the host closed: EPIPE or a reset
    socket.on("close", () => {
      outcome.closed = true;
      resolve(outcome);
    });
    const headers = [
      `${method} ${path} HTTP/1.1`,
      `Host: 127.0.0.1:${harness.host.port}`,
      "Content-Type: application/json",
      "Connection: close",
      declare ? `Content-Length: ${total}` : "Transfer-Encoding: chunked",
      ...(options.auth ? [`Authorization: Bearer ${options.auth}`] : []),
    ];
    socket.write(headers.join("\r\n") + "\r\n\r\n");
    if (declare) return;
    const next = () => {
      if (answered || outcome.closed || socket.destroyed) return;
      if (outcome.written >= total) {
        socket.write("0\r\n\r\n");
        return;
      }
      const part = chunk.subarray(0, Math.min(chunk.length, total - outcome.written));
      outcome.written += part.length;
      socket.write(`${part.length.toString(16)}\r\n`);
      socket.write(part);
      socket.write("\r\n", next);
    };
    next();
  });
}

/**
 * Sends `head` at once, then `text` one byte every `everyMs`, until the host closes the
 * connection; answers the status the host sent, if any, and how many bytes of `text` went out.
 */
function trickle(
  head: string,
  text: string,
  everyMs: number,
): Promise<{ status: number | null; sent: number }> {
  return new Promise((resolve) => {
    const socket = connect(harness.host.port, "127.0.0.1");
    let sent = 0;
    let status: number | null = null;
    socket.write(head);
    const timer = setInterval(() => {
      if (sent < text.length) socket.write(text[sent++]);
    }, everyMs);
    socket.on("data", (data) => {
      status ??= Number(/^HTTP\/1\.1 (\d{3})/.exec(data.toString("latin1"))?.[1] ?? NaN);
    });
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearInterval(timer);
      resolve({ status, sent });
    });
  });
}

const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

describe("body limits", () => {
  beforeEach(() => startHost());

  it.each([
    { route: "POST /api/pair", limit: PAIR_BODY_LIMIT, auth: false },
    { route: "PUT /api/items", limit: CATALOGUE_BODY_LIMIT, auth: true },
    { route: "PUT /api/plan", limit: PLAN_BODY_LIMIT, auth: true },
    { route: "POST /api/actions", limit: DEFAULT_BODY_LIMIT, auth: true },
  ])(
    "$route refuses a declared body over $limit bytes before one byte of it is sent",
    async ({ route, limit, auth }) => {
      const [method, path] = route.split(" ");
      const over = await upload(path, {
        method,
        total: limit + 1,
        declare: true,
        auth: auth ? token : undefined,
      });
      expect(over).toMatchObject({ status: 413, written: 0 });
    },
  );

  it.each([
    { route: "POST /api/pair", limit: PAIR_BODY_LIMIT },
    { route: "PUT /api/plan", limit: PLAN_BODY_LIMIT },
  ])("$route cuts off a body sent without a length once it passes $limit bytes", async (r) => {
    const [method, path] = r.route.split(" ");
    const total = 8 * 1024 * 1024;
    const sent = await upload(path, { method, total, auth: token });
    expect(sent.status).toBe(413);
    // The answer came while the upload went on (what it wrote went into the kernel's buffers).
    expect(sent.written).toBeLessThan(total);
  });

  it("a body without a token is refused before it is read", async () => {
    const sent = await upload("/api/items", {
      method: "PUT",
      total: CATALOGUE_BODY_LIMIT,
      declare: true,
    });
    expect(sent).toMatchObject({ status: 401, written: 0 });
  });

  it("a catalogue at the size the limit is made for is taken whole", async () => {
    const items = Array.from({ length: 500 }, (_, i) =>
      item(
        `item-${i}`,
        Array.from({ length: 10 }, (_, e) => `item-${i}-entry-${e}`),
      ),
    );
    const reply = await harness.request("PUT", "/api/items", { token, body: { items } });
    expect(reply.status).toBe(200);
    expect((await tv.api.items()).length).toBe(500);
  });
});

describe("nesting", () => {
  beforeEach(() => startHost());

  it.each([
    { route: "POST /api/pair", auth: false },
    { route: "PUT /api/items", auth: true },
  ])(
    "$route refuses a body nested one level deeper than the limit, and validates one at it",
    async ({ route, auth }) => {
      const [method, path] = route.split(" ");
      const send = (body: string) =>
        harness.request(method, path, {
          token: auth ? token : undefined,
          rawBody: body,
        });
      const tooDeep = await send(nested(MAX_JSON_DEPTH + 1));
      expect(tooDeep.status).toBe(400);
      expect(tooDeep.body).toMatchObject({ error: expect.stringMatching(/nested deeper/) });
      const atLimit = await send(nested(MAX_JSON_DEPTH));
      expect(atLimit.status).toBe(400);
      expect(atLimit.body).not.toMatchObject({ error: expect.stringMatching(/nested deeper/) });
    },
  );

  it.each([
    ["brackets inside a string", `{"a": "${"[".repeat(40)}"}`, false],
    ["an escaped quote does not end the string", `["\\"${"[".repeat(40)}"]`, false],
    ["an escaped backslash does", `["\\\\", ${nested(20)}]`, true],
    ["objects count like arrays", '{"a":'.repeat(20) + "1" + "}".repeat(20), true],
    ["depth comes back down between siblings", `[${nested(10)}, ${nested(10)}]`, false],
  ])("the depth scan: %s", (_name, text, deeper) => {
    expect(nestsDeeperThan(text, MAX_JSON_DEPTH)).toBe(deeper);
  });
});

describe("a flood of oversized bodies", () => {
  beforeEach(() => startHost());

  it("ten senders of 7.8 MB nested bodies to /api/pair are each cut off early while the TV's calls go on", async () => {
    await harness.request("PUT", "/api/items", { token, body: { items: [item("s", ["e1"])] } });
    const total = 7.8 * 1024 * 1024;
    const senders = Array.from({ length: 10 }, () => upload("/api/pair", { total }));
    const calls: Promise<void>[] = [];
    for (let i = 0; i < 50; i++) calls.push(tv.api.saveProgress("e1", "s", 1_000 + i, 1_200_000));
    const [outcomes] = await Promise.all([Promise.all(senders), Promise.all(calls)]);
    for (const outcome of outcomes) {
      expect(outcome.status).toBe(413);
      expect(outcome.written).toBeLessThan(total);
    }
    expect((await tv.api.items())[0].entries[0].positionMs).toBe(1_049);
  }, 30_000);
});

describe("slow clients", () => {
  beforeEach(() =>
    startHost({ httpTimeouts: { requestMs: 1_000, headersMs: 500, idleMs: 2_000 } }),
  );

  it("a body trickled a byte at a time is cut off with 408 at the request timeout", async () => {
    const body = JSON.stringify({ code: "ABCDEFGHJK" });
    const head =
      `POST /api/pair HTTP/1.1\r\nHost: 127.0.0.1:${harness.host.port}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    const result = await trickle(head, body, 200);
    expect(result.status).toBe(408);
    expect(result.sent).toBeLessThan(body.length);
  }, 20_000);

  it("headers trickled a byte at a time are cut off with 408 at the header timeout", async () => {
    const head = `GET /api/items HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${"a".repeat(200)}\r\n\r\n`;
    const result = await trickle("", head, 100);
    expect(result.status).toBe(408);
    expect(result.sent).toBeLessThan(head.length);
  }, 20_000);

  it("a connection that never sends a byte is closed", async () => {
    const result = await trickle("", "", 100);
    expect(result.sent).toBe(0);
  }, 20_000);

  it("the TV's channel socket outlives every one of these timeouts", async () => {
    const greeted = tv.events.changed;
    // Three times the longest of them: a timeout that reached the socket would have closed it,
    // and the TV's reconnection would have been greeted with a new changed.
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    expect(tv.transport.isConnected).toBe(true);
    await tv.api.pairCode();
    expect(tv.events.changed).toBe(greeted);
  }, 20_000);
});

describe("a peer that opens connections and leaves them open", () => {
  /**
   * Who each new connection comes from, as the host is to see it (the test's host only): this
   * machine, but for the connections `open` makes.
   */
  let nextPeer = "127.0.0.1";
  const attributed: string[] = [];
  const opened: Socket[] = [];
  beforeEach(() =>
    startHost({
      socketPeerAddress: () => {
        attributed.push(nextPeer);
        return nextPeer;
      },
    }),
  );
  afterEach(() => opened.splice(0).forEach((socket) => socket.destroy()));

  interface Held {
    socket: Socket;
    /** The status line of the host's answer to a request on it, or null when it closed first. */
    answer(): Promise<string | null>;
  }

  /** A connection from `peer`, once the host has taken it. */
  async function open(peer: string): Promise<Held> {
    nextPeer = peer;
    const seen = attributed.length;
    const socket = connect(harness.host.port, "127.0.0.1");
    opened.push(socket);
    socket.on("error", () => undefined);
    let head = "";
    const answered = new Promise<string | null>((resolve) => {
      socket.on("data", (chunk) => {
        head += chunk.toString("latin1");
        if (head.includes("\r\n\r\n")) resolve(/^HTTP\/1\.1 \d{3}/.exec(head)?.[0] ?? head);
      });
      socket.on("close", () => resolve(null));
    });
    await expect.poll(() => attributed.length, { timeout: 10_000 }).toBeGreaterThan(seen);
    nextPeer = "127.0.0.1";
    return {
      socket,
      answer() {
        if (!socket.destroyed) {
          socket.write(`GET /api/status HTTP/1.1\r\nHost: 127.0.0.1:${harness.host.port}\r\n\r\n`);
        }
        return answered;
      },
    };
  }

  it.each([
    // A host listening on IPv6 sees an IPv4 peer as "::ffff:…", and may see it either way.
    ["one IPv4 address", (i: number) => (i % 2 ? "::ffff:" : "") + "192.168.1.66", "192.168.1.77"],
    // A device may take any address of its network's /64, so those count as one peer.
    [
      "the addresses of one IPv6 /64",
      (i: number) => `2001:db8:1:2::${(i + 1).toString(16)}`,
      "2001:db8:1:3::1",
    ],
  ])(
    `holds at most ${CONNECTIONS_PER_PEER} connections of %s; other peers and the TV go on`,
    async (_name, address, otherPeer) => {
      const held: Held[] = [];
      for (let i = 0; i < CONNECTIONS_PER_PEER; i++) held.push(await open(address(i)));
      const over = await open(address(CONNECTIONS_PER_PEER));
      const other = await open(otherPeer);

      expect(await over.answer()).toBeNull();
      expect(await other.answer()).toBe("HTTP/1.1 401");
      for (const h of [held[0], held.at(-1)!]) expect(await h.answer()).toBe("HTTP/1.1 401");
      await expect(tv.api.items()).resolves.toEqual([]);

      // Once one of them is closed, the peer may open another.
      held[1].socket.destroy();
      await expect
        .poll(async () => (await open(address(0))).answer(), { timeout: 10_000 })
        .toBe("HTTP/1.1 401");
    },
    60_000,
  );

  it("does not count the connections of this machine, where the TV page runs", async () => {
    const held: Held[] = [];
    for (let i = 0; i <= CONNECTIONS_PER_PEER; i++)
      held.push(await open(i % 2 ? "::1" : "127.0.0.1"));
    expect(await held.at(-1)!.answer()).toBe("HTTP/1.1 401");
  }, 60_000);
});
