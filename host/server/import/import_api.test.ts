import { createServer, type Server } from "node:http";
import { connect, type AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ItemWithProgress } from "../catalogue";
import { Harness, type Tv } from "../home_host_harness";
import { item } from "../test_support";
import { headerlessPlaylist, providerPlaylist } from "./fixtures";
import { guideOf, providerGuide } from "./guide_fixtures";
import { podcastFeed } from "./podcast_fixtures";

/** A file server of the test's own on loopback, with the faults a real one has. */
let files: Server;
let filesBase: string;
/**
 * Bodies by exact request path, query included. The map outlives a single test, so a test that
 * changes an entry others read has to put it back.
 */
const served = new Map<string, string>();
/** A second one on ::1, which the tests' host may not reach: it must see no request. */
let other: Server;
let otherBase: string;
/**
 * Not set back between tests, so a stray request from an earlier test also shows in the check that
 * expects none.
 */
let otherSeen = 0;

/** The small limits and short times the host of these tests runs with. */
const LIMIT = 64 * 1024;
const ANSWER_MS = 500;

beforeAll(async () => {
  files = createServer((request, response) => {
    const path = request.url ?? "/";
    if (path === "/hang") return; // answers never
    if (path === "/fail") return void response.writeHead(500).end("kaputt");
    if (path === "/endless") {
      response.writeHead(200, { "content-type": "audio/x-mpegurl" });
      // 0x23 is the hash sign, so the answer looks like one playlist comment without end. One
      // chunk is exactly LIMIT bytes; the first byte of the second passes it.
      const chunk = Buffer.alloc(64 * 1024, 0x23);
      const pump = () => {
        while (response.write(chunk));
        response.once("drain", pump);
      };
      response.on("error", () => undefined);
      return pump();
    }
    if (path.startsWith("/moved/")) {
      const location = `/lists/${path.slice("/moved/".length)}`;
      return void response.writeHead(301, { location }).end();
    }
    if (path.startsWith("/to-other/")) {
      const location = `${otherBase}/${path.slice("/to-other/".length)}`;
      return void response.writeHead(302, { location }).end();
    }
    const body = served.get(path);
    if (body === undefined) return void response.writeHead(404).end();
    response.writeHead(200, { "content-type": "audio/x-mpegurl" }).end(body);
  });
  // Port 0 lets the system choose a free port. The fixtures hold absolute addresses with that
  // port, so they can be built only once the server listens.
  await new Promise<void>((resolve) => files.listen(0, "127.0.0.1", resolve));
  filesBase = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
  served.set("/list.m3u", providerPlaylist(filesBase));
  served.set("/page.html", "<!doctype html><title>Nicht gefunden</title>");
  served.set("/feed.xml", podcastFeed(filesBase));
  // Items that open again and again and never close, some MB of them.
  served.set(
    "/nested-feed.xml",
    `<?xml version="1.0"?>\n<rss version="2.0"><channel>${"<item>".repeat(600_000)}`,
  );
  other = createServer((_request, response) => {
    otherSeen++;
    response.writeHead(200).end(providerGuide(Date.now()));
  });
  await new Promise<void>((resolve) => other.listen(0, "::1", resolve));
  otherBase = `http://[::1]:${(other.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const server of [files, other]) {
    // close waits for open connections, and a request to /hang is never answered, so the
    // connections are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

let harness: Harness;
let tv: Tv;
let token: string;

beforeEach(async () => {
  harness = await new Harness().start({
    relayAllowed: ["127.0.0.1/32"],
    importTimes: { answerMs: ANSWER_MS },
    importLimits: { playlistBytes: LIMIT, guideBytes: LIMIT },
  });
  tv = await harness.connectTv();
  token = await harness.pair(tv);
});

afterEach(() => harness.stop());

async function post(
  query: string,
  body: string | object,
  type = "audio/x-mpegurl",
  route = "playlist",
): Promise<{ status: number; body: Record<string, unknown> }> {
  // An object goes out as JSON, usually with an address for the host to fetch; a string is the
  // file itself, sent under type. For an object type is ignored, so callers may pass an empty one.
  const json = typeof body === "object";
  const response = await fetch(
    `http://127.0.0.1:${harness.host.port}/api/import/${route}${query}`,
    {
      method: "POST",
      headers: {
        authorization: `Bearer ${token}`,
        "content-type": json ? "application/json" : type,
      },
      body: json ? JSON.stringify(body) : body,
    },
  );
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const catalogue = async () => (await tv.api.items()).map((i) => i.title);

describe("POST /api/import/playlist", () => {
  it("previews a file without storing anything", async () => {
    const reply = await post("", providerPlaylist(filesBase));
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      channels: 4,
      radio: 2,
      merged: [{ line: 8, name: "Das Erste (Ersatz)", into: 2 }],
    });
    expect(reply.body.skipped).toHaveLength(3);
    expect(await catalogue()).toEqual([]);
  });

  it("applies the chosen groups, adding to the catalogue and keeping stored progress", async () => {
    const own = item("own", ["e1"]);
    expect(
      (await harness.request("PUT", "/api/items", { token, body: { items: [own] } })).status,
    ).toBe(200);
    await tv.api.saveProgress("e1", "own", 60_000, 1_200_000);

    // groups is repeated, once for each group. Without replace the import adds to what is there,
    // so the series stored before stays first and the four channels follow it.
    const reply = await post("?apply=1&groups=Radio&groups=Regional", providerPlaylist(filesBase));
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ added: 4, replaced: 0, removed: 0 });
    const items = await tv.api.items();
    expect(items.map((i) => [i.kind, i.title])).toEqual([
      ["series", "Titel own"],
      ["tv", "Hamburg 1"],
      ["tv", "Lokal TV"],
      ["radio", "Deutschlandfunk"],
      ["radio", "Radio Eins"],
    ]);
    expect(items[0].entries[0].positionMs).toBe(60_000);
    expect(items[3].image).toBe(`${filesBase}/logos/dlf.png`);
    expect(tv.events.changed).toBeGreaterThan(1);
  });

  it("by address, replaces the channels it imported before and only those", async () => {
    expect((await post("?apply=1", { url: `${filesBase}/list.m3u` })).status).toBe(200);
    const own = item("own", ["e1"]);
    const now = (await harness.request("GET", "/api/items", { token })).body as {
      items: ItemWithProgress[];
    };
    await harness.request("PUT", "/api/items", { token, body: { items: [...now.items, own] } });

    const second = await post("?apply=1&replace=1", headerlessPlaylist(filesBase));
    // The six removed are the four television and two radio channels of the first import. They
    // came by address and the new list is an upload, so the source makes no difference; the item
    // added by hand stays.
    expect(second.body).toMatchObject({ added: 1, replaced: 0, removed: 6 });
    expect(await catalogue()).toEqual(["Titel own", "Sport 1"]);
    const sport = (await tv.api.items())[1];
    expect(sport.streams.map((s) => s.url)).toEqual([
      `${filesBase}/media/live/index.m3u8?sport1`,
      `${filesBase}/media/live/index.m3u8?sport1b`,
    ]);
  });

  it("keeps the User-Agent and Referer of a stream", async () => {
    // The group is called "Vollprogramm, öffentlich": its comma belongs to the name and must not
    // split it into two groups.
    await post("?apply=1&groups=Vollprogramm%2C%20%C3%B6ffentlich", providerPlaylist(filesBase));
    const zdf = (await tv.api.items()).find((i) => i.title === "ZDF")!;
    expect(zdf.streams[0].userAgent).toBe("Mozilla/5.0 (SMART-TV; Linux) Tovo");
    expect(zdf.streams[0].referrer).toBe(`${filesBase}/zdf/`);
    const erste = (await tv.api.items()).find((i) => i.title === "Das Erste HD")!;
    expect(erste.streams).toHaveLength(2);
  });

  it.each([
    [
      "an HTML page",
      "<!doctype html><p>Nicht gefunden</p>",
      "audio/x-mpegurl",
      "keine Wiedergabeliste",
    ],
    ["binary bytes", "\u0000\u0001ftypisom", "application/octet-stream", "keine Wiedergabeliste"],
    ["an unknown content type", "#EXTM3U", "image/png", "Unsupported Media Type"],
  ])("refuses %s and stores nothing", async (_name, body, type, error) => {
    const reply = await post("?apply=1", body, type);
    // The image/png case has a valid playlist header as its body, so the content type alone causes
    // the 415. The other two pass that check and fail when their content is read.
    expect(reply.status).toBe(type === "image/png" ? 415 : 400);
    expect(reply.body.error).toContain(error);
    expect(reply.body).toHaveProperty("path");
    expect(await catalogue()).toEqual([]);
  });

  it.each([
    [{ url: "file:///etc/passwd" }, "url", "http"],
    [{ url: "http://127.0.0.1:1/closed.m3u" }, "url", "nicht erreichbar"],
    [{ url: "/fail" }, "url", "Fehler 500"],
    [{ url: "/page.html" }, "", "keine Wiedergabeliste"],
    [{ address: "x" }, "address", "not a known field"],
  ])("refuses %j and stores nothing", async (body, path, error) => {
    const url = (body as { url?: string }).url;
    // The cases are listed before beforeAll knows the port, so a path starting with a slash gets
    // the server's base here. Other addresses go out as they are.
    const sent = url?.startsWith("/") ? { url: `${filesBase}${url}` } : body;
    const reply = await post("?apply=1", sent);
    // path names the field at fault. It is empty for /page.html, because that address could be
    // fetched and only the content behind it is no playlist.
    expect(reply).toMatchObject({ status: 400, body: { path } });
    expect(reply.body.error).toContain(error);
    expect(await catalogue()).toEqual([]);
  });

  it("refuses a bad query", async () => {
    const reply = await post("?apply=yes", providerPlaylist(filesBase));
    expect(reply).toMatchObject({ status: 400, body: { path: "apply" } });
    expect(await catalogue()).toEqual([]);
  });

  it("needs a companion token", async () => {
    token = "not-a-token";
    expect((await post("?apply=1", providerPlaylist(filesBase))).status).toBe(401);
  });
});

describe("a playlist's channels and their guide", () => {
  const HOUR = 3_600_000;
  /** A guide that knows the channel as "Das Erste" under an id of its own. */
  const guide = () =>
    guideOf(
      [{ id: "ard.guide.example", name: "Das Erste" }],
      [
        {
          channel: "ard.guide.example",
          start: harness.clock.now() - HOUR,
          stop: harness.clock.now() + HOUR,
          title: "Tagesschau",
        },
      ],
    );
  /** A list whose title and id the guide does not know; only its tvg-name matches. */
  const playlist = [
    "#EXTM3U",
    '#EXTINF:-1 tvg-id="ARD.de@HD" tvg-name="Das Erste" group-title="Deutschland",ARD HD Ⓖ',
    "https://cdn.example.com/ard/index.m3u8",
    '#EXTINF:-1 group-title="Deutschland",ZDF',
    "https://cdn.example.com/zdf/index.m3u8",
  ].join("\r\n");
  const ard = async () => (await tv.api.items()).find((i) => i.title === "ARD HD Ⓖ")!;

  it("matches a channel by its tvg-name, in the import, the minute's update and the plan's pick", async () => {
    expect((await post("?apply=1", playlist)).status).toBe(200);
    // Without apply this only reports. The item key holds the tvg-id, which the guide does not
    // know; the match to ard.guide.example comes from the tvg-name.
    const preview = await post("", guide(), "application/xml", "guide");
    expect(preview.body).toMatchObject({
      matched: [{ item: "m3u:id:ARD.de@HD", channel: "ard.guide.example" }],
      unmatched: ["ZDF"],
    });
    expect((await post("?apply=1", guide(), "application/xml", "guide")).status).toBe(200);
    expect((await ard()).now).toBe("Tagesschau");

    // The companion saves the catalogue as it has it: the channel keeps its guide name.
    const stored = await harness.request("GET", "/api/items", { token });
    // now is blanked so that the title seen after the next import must come from a new match, not
    // from the value stored before. The other fields go back as received.
    const items = (stored.body as { items: ItemWithProgress[] }).items.map((i) => ({
      ...i,
      now: null,
    }));
    await harness.request("PUT", "/api/items", { token, body: { items } });
    expect((await ard()).now).toBeNull();
    expect((await post("?apply=1", guide(), "application/xml", "guide")).status).toBe(200);
    expect((await ard()).now).toBe("Tagesschau");

    const from = new Date(harness.clock.now() - HOUR).toISOString();
    const to = new Date(harness.clock.now() + HOUR).toISOString();
    const query = new URLSearchParams({ item: "m3u:id:ARD.de@HD", from, to });
    const picked = await harness.request("GET", `/api/guide/programmes?${query}`, { token });
    expect(picked.body).toMatchObject({ guide: true, channel: "ard.guide.example" });
  });

  it("says what runs on channels imported after their guide at once", async () => {
    await post("?apply=1", "#EXTINF:-1,Das Erste\nhttps://cdn.example.com/daserste.m3u8\n");
    expect((await post("?apply=1", guide(), "application/xml", "guide")).status).toBe(200);
    // The test neither imports the guide again nor moves the clock after this, so the title
    // checked next has to come with the playlist import.
    await post("?apply=1", playlist);
    expect((await ard()).now).toBe("Tagesschau");
  });
});

describe("a playlist fetched by its address", () => {
  it("reads its relative addresses against the address it came from after a redirect", async () => {
    served.set(
      "/lists/hamburg/sender.m3u",
      '#EXTM3U\n#EXTINF:-1 tvg-logo="logos/hh1.png",Hamburg 1\nlive/hh1.m3u8\n',
    );
    // The redirect leads to /lists/hamburg/sender.m3u. Read against the address sent here,
    // live/hh1.m3u8 would end up under /moved/hamburg/ instead of /lists/hamburg/.
    const reply = await post("?apply=1", { url: `${filesBase}/moved/hamburg/sender.m3u` });
    expect(reply.status).toBe(200);
    const stored = await harness.request("GET", "/api/items", { token });
    expect((stored.body as { items: ItemWithProgress[] }).items[0]).toMatchObject({
      image: `${filesBase}/lists/hamburg/logos/hh1.png`,
      streams: [{ url: `${filesBase}/lists/hamburg/live/hh1.m3u8` }],
    });
  });
});

describe("POST /api/import/podcast", () => {
  const podcast = (url: string) =>
    harness.request("POST", "/api/import/podcast", { token, body: { url } });

  it("adds a feed, and a refresh keeps each episode's progress by its guid", async () => {
    const first = await podcast(`${filesBase}/feed.xml`);
    expect(first).toMatchObject({ status: 200, body: { added: true, episodes: 4 } });
    // The item's key is the feed's address behind rss:, so importing the same address again meets
    // the same item and answers added: false.
    const key = `rss:${filesBase}/feed.xml`;
    await tv.api.saveProgress("hoertipp-1-1", key, 90_000, 1_800_000);

    // The feed gains an episode at its top; the old ones keep their keys and progress.
    const newer = podcastFeed(filesBase).replace(
      "<item>",
      `<item><title>Neu</title><guid>hoertipp-3-1</guid><pubDate>Sun, 20 Dec 2026 06:00:00 +0100</pubDate><enclosure url="${filesBase}/new.mp3"/></item><item>`,
    );
    // newer has one more episode, placed ahead of the old first one, since replace with a plain
    // string acts on the first match alone. The finally below puts the usual feed back, as later
    // tests share the map.
    served.set("/feed.xml", newer);
    try {
      expect((await podcast(`${filesBase}/feed.xml`)).body).toMatchObject({
        added: false,
        episodes: 5,
      });
    } finally {
      served.set("/feed.xml", podcastFeed(filesBase));
      // Items that open again and again and never close, some MB of them.
      served.set(
        "/nested-feed.xml",
        `<?xml version="1.0"?>\n<rss version="2.0"><channel>${"<item>".repeat(600_000)}`,
      );
    }
    const [item] = await tv.api.items();
    expect(item.kind).toBe("podcast");
    expect(item.entries.map((e) => e.key)[0]).toBe("hoertipp-3-1");
    // Found by its guid, not by its place: the new episode has moved this one down.
    expect(item.entries.find((e) => e.key === "hoertipp-1-1")!.positionMs).toBe(90_000);
  });

  it.each([
    ["/page.html", "keinen Podcast-Feed"],
    ["/list.m3u", "keinen Podcast-Feed"],
    ["/fail", "Fehler 500"],
    ["/nested-feed.xml", "Die Datei ist tiefer als 64 Ebenen verschachtelt (Zeile 2)."],
  ])("refuses %s and stores nothing", async (path, error) => {
    // The nested feed is about 3.6 MB, 600,000 tags of six characters, all on its second line. It
    // has to be refused for its depth, and the message gives the line where that happened.
    const reply = await podcast(`${filesBase}${path}`);
    expect(reply).toMatchObject({ status: 400, body: { path: "url" } });
    expect((reply.body as { error: string }).error).toContain(error);
    expect(await catalogue()).toEqual([]);
  });
});

describe("addresses the host fetches", () => {
  it("ends on a server that never answers with a clear error, within the answer time", async () => {
    const started = Date.now();
    const reply = await post("?apply=1", { url: `${filesBase}/hang` });
    expect(reply).toMatchObject({ status: 400, body: { path: "url" } });
    expect(reply.body.error).toBe("Die Adresse antwortet nicht rechtzeitig.");
    // Bounded by the answer time, not by the server (generous: the machine may be loaded).
    expect(Date.now() - started).toBeLessThan(ANSWER_MS + 10_000);
    expect(await catalogue()).toEqual([]);
  });

  it("stops an endless answer at the size limit", async () => {
    // The answer declares no length, so the host can notice the limit only while reading.
    const reply = await post("?apply=1", { url: `${filesBase}/endless` });
    expect(reply).toMatchObject({ status: 400, body: { path: "url" } });
    expect(reply.body.error).toBe("Die Datei ist größer als 64 KB.");
    expect(await catalogue()).toEqual([]);
  });

  it("offers the guide a playlist names, and fetches it with the playlist's rule", async () => {
    served.set("/guide.xml", providerGuide(harness.clock.now()));
    const playlist = `${filesBase}/list.m3u`;
    const preview = await post("", { url: playlist });
    expect(preview.body.guideUrls).toEqual([`${filesBase}/guide.xml`]);
    await post("?apply=1", { url: playlist });

    // namedBy tells the host which playlist offered the guide. Without apply this is a preview,
    // which still counts: six programmes, and one more that had ended.
    const guide = await post("", { url: `${filesBase}/guide.xml`, namedBy: playlist }, "", "guide");
    expect(guide).toMatchObject({ status: 200, body: { programmes: 6, ended: 1 } });
  });

  it.each([
    ["a guide an uploaded playlist names", "guide", { url: "/guide.xml", namedBy: "upload" }],
    ["a guide a fetched playlist names", "guide", { url: "/guide.xml", namedBy: "/list.m3u" }],
    ["a redirect from a typed guide address", "guide", { url: "/to-other/guide.xml" }],
    ["a redirect from a typed feed address", "podcast", { url: "/to-other/feed.xml" }],
  ])(
    "refuses loopback it may not reach for %s, and fetches nothing",
    async (_name, route, body) => {
      // Paths under /to- go to files, which redirects them to ::1; other paths point at ::1
      // directly, and the word upload stays as it is. The table cannot hold full addresses,
      // because the ports are unknown when it is built.
      const sent = Object.fromEntries(
        Object.entries(body).map(([name, value]) => [
          name,
          value.startsWith("/to-")
            ? `${filesBase}${value}`
            : value.startsWith("/")
              ? `${otherBase}${value}`
              : value,
        ]),
      );
      // The playlist itself lives on files and may be fetched, so the base the mapping gave it is
      // exchanged. Only the guide's address is out of reach.
      if (sent.namedBy?.startsWith(otherBase)) sent.namedBy = `${filesBase}/list.m3u`;
      const reply = await post(route === "guide" ? "?apply=1" : "", sent, "", route);
      expect(reply).toMatchObject({ status: 400, body: { path: "url" } });
      expect(reply.body.error).toMatch(/Heimnetz oder auf diesem Rechner/);
      // The refusal has to come before the connection: a host that fetched first and refused
      // afterwards could give the same answer, but would be counted here.
      expect(otherSeen).toBe(0);
      expect(await catalogue()).toEqual([]);
    },
  );

  it("refuses a bad namedBy", async () => {
    const reply = await post(
      "",
      { url: `${filesBase}/guide.xml`, namedBy: "ftp://x/" },
      "",
      "guide",
    );
    expect(reply).toMatchObject({ status: 400, body: { path: "namedBy" } });
  });
});

/**
 * Sends `total` bytes of `type` to `path` on a raw socket, declared up front or chunked, and
 * stops sending once the host answers. Answers the status and the JSON body of the answer.
 */
function upload(
  path: string,
  type: string,
  total: number,
  declare: boolean,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // Settles when the socket closes, which Connection: close asks the host to do after its answer.
  // A raw socket also allows a declared length with no body sent behind it.
  return new Promise((resolve, reject) => {
    const socket = connect(harness.host.port, "127.0.0.1");
    let answer = "";
    socket.on("data", (data) => (answer += data.toString("utf8")));
    socket.on("error", () => undefined); // a write after the host stopped reading
    socket.on("close", () => {
      // Takes the status from the first line and the body from behind the first blank line. A
      // chunked answer has sizes around the JSON, so the text is cut from the first to the last
      // brace; without a brace it counts as an empty object.
      const match = /^HTTP\/1\.1 (\d{3})[^]*?\r\n\r\n([^]*)$/.exec(answer);
      if (match === null) return reject(new Error(`no answer: ${answer.slice(0, 80)}`));
      const text = match[2].includes("{")
        ? match[2].slice(match[2].indexOf("{"), match[2].lastIndexOf("}") + 1)
        : "{}";
      resolve({ status: Number(match[1]), body: JSON.parse(text) as Record<string, unknown> });
    });
    socket.write(
      [
        `POST ${path} HTTP/1.1`,
        `Host: 127.0.0.1:${harness.host.port}`,
        `Authorization: Bearer ${token}`,
        `Content-Type: ${type}`,
        "Connection: close",
        declare ? `Content-Length: ${total}` : "Transfer-Encoding: chunked",
      ].join("\r\n") + "\r\n\r\n",
    );
    // With a declared length only the headers are sent, so the host has to refuse on the number
    // alone.
    if (declare) return;
    // White space: no fault in a playlist or before a guide's root, so the limit is what refuses.
    const chunk = Buffer.alloc(16 * 1024, " ");
    let sent = 0;
    const next = () => {
      // Any part of an answer stops the sending. In chunks of 16 KB the limit of 64 KB is full
      // after four and passed by the fifth, while the callers' total of 256 KB would take sixteen.
      if (answer !== "" || socket.destroyed) return;
      if (sent >= total) return void socket.write("0\r\n\r\n");
      sent += chunk.length;
      // Chunked framing: the size in hexadecimal, here 4000, then the data, then a line break. A
      // chunk of size 0 ends the body.
      socket.write(`${chunk.length.toString(16)}\r\n`);
      socket.write(chunk);
      // Paced by the kernel taking each chunk: a flood would have the host's reset drop its answer.
      socket.write("\r\n", next);
    };
    next();
  });
}

describe("uploads over the limit", () => {
  it.each([
    ["a playlist", "/api/import/playlist?apply=1", "audio/x-mpegurl", true],
    ["a playlist", "/api/import/playlist?apply=1", "audio/x-mpegurl", false],
    ["a guide", "/api/import/guide?apply=1", "application/xml", true],
    ["a guide", "/api/import/guide?apply=1", "application/xml", false],
  ])(
    "%s (%s, %s, length declared: %s) is refused with 413 and stores nothing",
    async (_name, path, type, declare) => {
      await post("?apply=1", providerPlaylist(filesBase));
      const before = await tv.api.items();
      const reply = await upload(path, type, 4 * LIMIT, declare);
      expect(reply).toEqual({
        status: 413,
        body: { error: "Die Datei ist größer als 64 KB.", path: "" },
      });
      expect(await tv.api.items()).toEqual(before);
      // The host takes the next import as usual.
      const next = await post("?apply=1", providerPlaylist(filesBase));
      expect(next.status).toBe(200);
    },
  );

  it("stores nothing of a guide that passes the limit part way, and the next one is taken", async () => {
    await post("?apply=1", providerPlaylist(filesBase));
    const guide = providerGuide(harness.clock.now());
    // Sent as a stream, without a length: the programmes are read, then the limit is passed.
    const parts = [guide.replace("</tv>", ""), `<!-- ${"x".repeat(LIMIT)} -->`, "</tv>"];
    // The run of x alone is LIMIT bytes, so the limit is passed inside the comment, behind the
    // programmes. A stream has no known length and goes out chunked; fetch wants duplex set to
    // half for it.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const part of parts) controller.enqueue(new TextEncoder().encode(part));
        controller.close();
      },
    });
    const response = await fetch(`http://127.0.0.1:${harness.host.port}/api/import/guide?apply=1`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/xml" },
      body,
      duplex: "half",
    } as RequestInit);
    expect(response.status).toBe(413);
    // Programmes read before the limit was passed must not show on any channel.
    expect((await tv.api.items()).every((i) => i.now === null)).toBe(true);

    const next = await post("?apply=1", guide, "application/xml", "guide");
    // The same guide without the long comment fits the limit. Exactly six are stored, so nothing
    // the failed import had staged is added to them.
    expect(next).toMatchObject({ status: 200, body: { stored: 6 } });
    expect((await tv.api.items()).find((i) => i.title === "ZDF")!.now).toBe("heute journal");
  });
});
