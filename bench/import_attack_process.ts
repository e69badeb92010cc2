// Hostile files for the imports, from a process of its own so that making and sending them does
// not share the benchmark's event loop (where the TV's calls are timed): a guide of nested
// elements uploaded, a podcast feed of nested elements and a gzip file that is no guide served
// on loopback for the host to fetch, or uploaded. Tells the parent its file server's address;
// on each message runs one attack and answers how the host answered it.
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { gzipSync } from "node:zlib";

export type ImportAttack =
  | { kind: "nested-guide-upload"; bytes: number }
  | { kind: "gzip-no-guide-upload" }
  | { kind: "nested-feed-address"; bytes: number }
  | { kind: "wide-feed-address"; bytes: number }
  | { kind: "gzip-no-guide-address" };

export interface ImportAttackPlan {
  attack: ImportAttack;
  port: number;
  token: string;
  /** Given up after this: the host neither answered nor closed the connection. */
  giveUpMs: number;
}

export interface ImportAttackOutcome {
  /** The host's status, "no answer" when it closed the connection first, or "given up". */
  answer: string;
  /** The start of the error it gave, if any. */
  error: string | null;
  seconds: number;
}

/** `bytes` of one element opened again and again inside `head`: nothing is ever closed. */
function* nested(head: string, element: string, bytes: number): Generator<Buffer> {
  yield Buffer.from(head);
  const piece = Buffer.from(element.repeat(Math.floor((64 * 1024) / element.length)));
  for (let sent = head.length; sent < bytes; sent += piece.length) {
    yield sent + piece.length <= bytes ? piece : piece.subarray(0, bytes - sent);
  }
}

const nestedGuide = (bytes: number) =>
  nested(`<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="x">`, "<x>", bytes);
const FEED_HEAD = `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0"><channel><title>x</title>`;
const nestedFeed = (bytes: number) => nested(FEED_HEAD, "<item>", bytes);

/** A well-formed feed of as many short episodes as fit in `bytes`, each with its own address. */
function* wideFeed(bytes: number): Generator<Buffer> {
  const tail = "</channel></rss>\n";
  yield Buffer.from(FEED_HEAD);
  let sent = FEED_HEAD.length + tail.length;
  for (let i = 0; ; i++) {
    const item = Buffer.from(`<item><enclosure url="http://a.example/${i}"/></item>\n`);
    if (sent + item.length > bytes) break;
    sent += item.length;
    yield item;
  }
  yield Buffer.from(tail);
}

/**
 * An HTML page of made-up words, gzip-compressed: about 700 KB, some MB unpacked. The same
 * words every run (a fixed xorshift sequence).
 */
function gzipNoGuide(): Buffer {
  let seed = 27;
  const next = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return seed >>> 0;
  };
  const word = () =>
    Array.from({ length: 3 + (next() % 8) }, () => String.fromCharCode(97 + (next() % 26))).join(
      "",
    );
  const paragraphs: string[] = [];
  for (let p = 0; p < 2550; p++) {
    paragraphs.push(`<p>${Array.from({ length: 60 }, word).join(" ")}</p>`);
  }
  return gzipSync(`<!doctype html><html><body>${paragraphs.join("\n")}</body></html>`);
}

const noGuide = gzipNoGuide();
const feeds = new Map<string, () => Generator<Buffer>>();

const files = createServer((req, res) => {
  res.on("error", () => undefined);
  if (req.url === "/no-guide.xml.gz") {
    res.writeHead(200, { "content-type": "application/gzip", "content-length": noGuide.length });
    return void res.end(noGuide);
  }
  const feed = feeds.get(req.url ?? "");
  if (feed === undefined) return void res.writeHead(404).end();
  res.writeHead(200, { "content-type": "application/rss+xml" });
  const pieces = feed();
  const pump = () => {
    for (let next = pieces.next(); !next.done; next = pieces.next()) {
      if (!res.write(next.value)) return void res.once("drain", pump);
    }
    res.end();
  };
  pump();
});
await new Promise<void>((resolve) => files.listen(0, "127.0.0.1", resolve));
const filesBase = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;

/**
 * Posts `body` (pieces, with the length declared) as the phone would, and stops sending once
 * the host answers.
 */
function post(
  plan: ImportAttackPlan,
  path: string,
  type: string,
  length: number,
  body: Iterator<Buffer>,
): Promise<ImportAttackOutcome> {
  const start = performance.now();
  return new Promise((resolve) => {
    let settled = false;
    const done = (answer: string, error: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(giveUp);
      req.destroy();
      resolve({ answer, error, seconds: (performance.now() - start) / 1000 });
    };
    const giveUp = setTimeout(() => done("given up", null), plan.giveUpMs);
    const req = request({
      host: "127.0.0.1",
      port: plan.port,
      method: "POST",
      path,
      agent: false,
      headers: {
        authorization: `Bearer ${plan.token}`,
        "content-type": type,
        "content-length": length,
      },
    });
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("error", () => done(String(res.statusCode), null));
      res.on("end", () => {
        let error: string | null = null;
        try {
          const parsed = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { error?: string };
          error = parsed.error ?? null;
        } catch {
          // no JSON: the status says enough
        }
        done(String(res.statusCode), error);
      });
    });
    req.on("error", () => done("no answer", null));
    const pump = () => {
      for (let next = body.next(); !next.done; next = body.next()) {
        if (settled) return;
        if (!req.write(next.value)) return void req.once("drain", pump);
      }
      req.end();
    };
    pump();
  });
}

const json = (value: unknown) => {
  const text = Buffer.from(JSON.stringify(value));
  return { length: text.length, body: [text][Symbol.iterator]() };
};

function attack(plan: ImportAttackPlan): Promise<ImportAttackOutcome> {
  const { attack } = plan;
  const guideRoute = "/api/import/guide?apply=1";
  switch (attack.kind) {
    case "nested-guide-upload":
      return post(plan, guideRoute, "application/xml", attack.bytes, nestedGuide(attack.bytes));
    case "gzip-no-guide-upload":
      return post(plan, guideRoute, "application/gzip", noGuide.length, [noGuide].values());
    case "nested-feed-address":
    case "wide-feed-address": {
      const path = `/${attack.kind}-${attack.bytes}.xml`;
      const make = attack.kind === "wide-feed-address" ? wideFeed : nestedFeed;
      feeds.set(path, () => make(attack.bytes));
      const { length, body } = json({ url: `${filesBase}${path}` });
      return post(plan, "/api/import/podcast", "application/json", length, body);
    }
    case "gzip-no-guide-address": {
      const { length, body } = json({ url: `${filesBase}/no-guide.xml.gz` });
      return post(plan, guideRoute, "application/json", length, body);
    }
  }
}

process.on("message", async (message: ImportAttackPlan | "stop") => {
  if (message === "stop") {
    files.closeAllConnections();
    files.close();
    process.disconnect();
    return;
  }
  process.send!(await attack(message));
});
process.send!({ noGuideBytes: noGuide.length });
