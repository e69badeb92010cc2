// TV pages on other machines. Every byte stays on loopback: the host is told which address a
// request comes from through the harness's test-only peer header, so that the same real
// sockets play a TV on this machine and TVs elsewhere on the home network.
import { execFile } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Harness, TEST_PEER_HEADER } from "../testing/home_host_harness";
import { tempDataDir } from "../testing/fixtures";
import { HOST_WRONG_TRIES, PEER_WRONG_TRIES, TRY_WINDOW_MS } from "./try_budget";
import { TV_COOKIE } from "./tv_admission";
import { ADMIT_PATH } from "./tv_gate";

/**
 * The peer address that `admit` and `getRaw` present unless told otherwise. Nothing is sent to it:
 * it only travels as a header value. Tests that need a second TV with its own wrong tries use
 * another address.
 */
const ELSEWHERE = "192.168.1.77";

/**
 * Each test assigns this with `start` before it calls a helper. The helpers read the port and the
 * codes from it at call time, so they keep working after a restart.
 */
let harness: Harness;

// Runs after failed tests too, so a host left over by a failed assertion does not live on into the
// next test.
afterEach(async () => {
  await harness.stop();
});

/** Opens /channels as a TV at `peer` whose browser sends `cookie`; answers how the host took it. */
function openChannels(peer: string | null, cookie?: string): Promise<number | "open"> {
  const headers: Record<string, string> = {};
  // With `peer` null no header goes out, and the host sees the real loopback connection, which
  // plays the TV on this machine.
  if (peer !== null) headers[TEST_PEER_HEADER] = peer;
  if (cookie !== undefined) headers.cookie = cookie;
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${harness.host.port}/channels`, { headers });
    socket.on("open", () => {
      // Only the handshake is of interest, so the socket closes at once and leaves no connection
      // behind for the rest of the test.
      socket.close();
      resolve("open");
    });
    // `ws` emits this when the handshake is answered with an ordinary HTTP response instead of an
    // upgrade. It is the way a refusal arrives, for example as 403.
    socket.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    // An `error` event without a listener would be thrown and end the run. A connection that fails
    // without any HTTP answer therefore leaves the promise pending, and the test fails by its
    // timeout.
    socket.on("error", () => undefined);
  });
}

/** Sends the admission form as the TV's browser would; answers status, cookie and page. */
async function admit(code: string, peer = ELSEWHERE, name?: string) {
  // The host's own address serves both as the target and as the `origin` header, so the form
  // counts as sent from the host's own page. The foreign page test cannot use this helper for that
  // reason.
  const origin = `http://127.0.0.1:${harness.host.port}`;
  const form = new URLSearchParams({ code });
  // Without a name the field is left out altogether, which is a different case from an empty one;
  // such a TV is later listed as "Fernseher".
  if (name !== undefined) form.set("name", name);
  // `redirect: "manual"` keeps the 303 and its cookie visible. By default fetch would follow to
  // the TV page and report that answer's status instead.
  const response = await fetch(`${origin}${ADMIT_PATH}`, {
    method: "POST",
    redirect: "manual",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      origin,
      [TEST_PEER_HEADER]: peer,
    },
    body: form.toString(),
  });
  const setCookie = response.headers.get("set-cookie") ?? "";
  // Takes the value up to the first semicolon, so attributes such as HttpOnly stay out of it. A
  // refusal sets no such cookie and gives null, which is what the tests compare with.
  const token = new RegExp(`${TV_COOKIE}=([^;]+)`).exec(setCookie)?.[1] ?? null;
  return {
    status: response.status,
    location: response.headers.get("location"),
    retryAfter: response.headers.get("retry-after"),
    setCookie,
    token,
    page: await response.text(),
  };
}

describe("the channel socket from another machine", () => {
  it.each<{
    case: string;
    remoteTvs: boolean;
    peer: string | null;
    cookie?: string;
    opened: boolean;
  }>([
    { case: "this machine, remote TVs off", remoteTvs: false, peer: null, opened: true },
    {
      case: "this machine, remote TVs on, no admission",
      remoteTvs: true,
      peer: null,
      opened: true,
    },
    { case: "another loopback address", remoteTvs: true, peer: "127.0.0.2", opened: true },
    { case: "another machine, remote TVs off", remoteTvs: false, peer: ELSEWHERE, opened: false },
    { case: "another machine, not admitted", remoteTvs: true, peer: ELSEWHERE, opened: false },
    {
      case: "another machine with a made-up token",
      remoteTvs: true,
      peer: ELSEWHERE,
      cookie: `${TV_COOKIE}=${"A".repeat(43)}`,
      opened: false,
    },
    { case: "an IPv6 peer elsewhere", remoteTvs: true, peer: "fe80::7", opened: false },
  ])("$case: opened $opened", async ({ remoteTvs, peer, cookie, opened }) => {
    harness = await new Harness().start({ remoteTvs });
    // A refusal must be exactly 403, not just any failure to open. The made-up token has the
    // length and alphabet of a real one, so it is not turned down merely for its shape.
    expect(await openChannels(peer, cookie)).toBe(opened ? "open" : 403);
  });
});

describe("admitting a TV on another machine", () => {
  it("shows the admission form in place of the TV page, takes the console's code once, and then the TV pairs and calls", async () => {
    harness = await new Harness().start({ remoteTvs: true });
    // `admissionCodes` collects each code the host gives out for the console. Its length tells
    // whether a code was spent: 1 means that the first is still in force, 2 that a TV was admitted
    // with it.
    expect(harness.admissionCodes).toHaveLength(1);
    const [code] = harness.admissionCodes;
    expect(code).toMatch(/^[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}$/);

    // Not admitted: the page asks for the code, and no call of the TV's is answered.
    const page = await harness.request("GET", "/", { peer: ELSEWHERE });
    // The form comes with status 200 at the TV page's own path. While remote TVs are off, the same
    // request answers 403 instead.
    expect(page.status).toBe(200);
    expect(page.body).toContain("Diesen Fernseher freigeben");
    expect(page.body).toContain(`action="${ADMIT_PATH}"`);
    expect(await openChannels(ELSEWHERE)).toBe(403);

    // A wrong code admits nothing and spends nothing.
    const wrong = await admit("ZZZZ-ZZZZ-ZZZZ");
    expect([wrong.status, wrong.token]).toEqual([403, null]);
    expect(harness.admissionCodes).toHaveLength(1);

    // The right code, typed loosely, admits the TV: a cookie its scripts cannot read, and back to
    // the TV page.
    const admitted = await admit(code.replace(/-/g, " ").toLowerCase());
    // 303 makes the browser fetch the location with GET, so reloading the TV page does not send
    // the form again.
    expect(admitted.status).toBe(303);
    expect(admitted.location).toBe("/");
    expect(admitted.setCookie).toMatch(/HttpOnly/i);
    expect(admitted.setCookie).toMatch(/SameSite=Strict/i);
    // 32 random bytes are 256 bits, and base64url carries 6 bits per character: 43 characters
    // without padding.
    expect(admitted.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // fetch and `ws` keep no cookies between requests here, so the test carries the cookie by hand
    // from now on.
    const cookie = `${TV_COOKIE}=${admitted.token}`;

    // The code is spent; the console shows a new one for the next TV.
    expect((await admit(code, "192.168.1.78")).status).toBe(403);
    // The new code was issued by the admission before, not by the refused second use: one code per
    // admitted TV, plus the one now waiting.
    expect(harness.admissionCodes).toHaveLength(2);
    expect(harness.admissionCodes[1]).not.toBe(code);

    // The admitted TV gets its page (and its cookie renewed), a pair code and every call.
    const tvPage = await harness.request("GET", "/", { peer: ELSEWHERE, headers: { cookie } });
    expect(tvPage.body).not.toContain("Diesen Fernseher freigeben");
    const tv = await harness.connectTv({ peer: ELSEWHERE, cookie });
    // The pair code for phones is a separate, shorter code of `CODE_LENGTH` characters. Admission
    // lets the TV in; a phone must still be paired through it afterwards.
    expect(await tv.api.pairCode()).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
    const token = await harness.pair(tv);
    expect(
      (await harness.request("PUT", "/api/items", { token, body: { items: [] } })).status,
    ).toBe(200);
    expect(await tv.api.items()).toEqual([]);
    // There is no value to compare: the step passes when the call is answered without an error.
    await tv.api.saveProgress("e", "i", 0, 1000);
    // Pairing consumed the code, and `currentCode` gives null for as long as a phone is paired.
    expect(await tv.api.pairCode()).toBeNull();

    // The admission outlives a restart of the host.
    await harness.restart();
    // The same cookie still opens the channel, so the admission must be kept in the stored data
    // and not only in the host's memory.
    expect(await openChannels(ELSEWHERE, cookie)).toBe("open");
  });

  it("tells a TV on another machine how to let it in while remote TVs are off", async () => {
    harness = await new Harness().start();
    const page = await harness.request("GET", "/", { peer: ELSEWHERE });
    expect(page.status).toBe(403);
    expect(page.body).toContain("TOVO_REMOTE_TVS=1");
    expect((await admit("AAAA-AAAA-AAAA")).status).toBe(403);
    // With remote TVs off no code is issued at all, so there is none that the form could match.
    expect(harness.admissionCodes).toEqual([]);
  });

  it("refuses the admission form sent from a foreign page", async () => {
    harness = await new Harness().start({ remoteTvs: true });
    // Sends the right code from a foreign origin, so the origin is the only thing left to refuse.
    // A wrong code here would give 403 as well and prove nothing.
    const response = await fetch(`http://127.0.0.1:${harness.host.port}${ADMIT_PATH}`, {
      method: "POST",
      redirect: "manual",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        origin: "http://evil.example",
        [TEST_PEER_HEADER]: ELSEWHERE,
      },
      body: new URLSearchParams({ code: harness.admissionCodes[0] }).toString(),
    });
    expect(response.status).toBe(403);
    // The refusal must come before the code is consumed; otherwise a foreign page could use up the
    // code meant for the household's TV.
    expect(harness.admissionCodes).toHaveLength(1);
  });
});

describe("the console hears of TVs on other machines that wait", () => {
  it.each([
    { remoteTvs: false, state: "off" },
    { remoteTvs: true, state: "waiting" },
  ] as const)(
    "remote TVs $remoteTvs: $state, and nothing for this machine's TV",
    async ({ remoteTvs, state }) => {
      const heard: [string, string][] = [];
      harness = await new Harness().start({
        remoteTvs,
        // Records each call in order, so the comparison below also catches a second call for the
        // same TV.
        onRemoteTv: (peer, what) => heard.push([peer, what]),
      });
      await harness.request("GET", "/");
      await harness.request("GET", "/", { peer: ELSEWHERE });
      // Two pages were requested but one entry is expected: the request from this machine must not
      // be reported.
      expect(heard).toEqual([[ELSEWHERE, state]]);
    },
  );
});

describe("the TV page from another machine, however its path is spelt", () => {
  const TV_PAGE = "<title>Tovo TV</title>";
  /** A dist folder of the shape the build writes: the TV page, its scripts, the companion. */
  function builtPages() {
    // The caller owns this folder and removes it in a `finally`. The page has a known, fixed
    // content, so a leak shows up as that exact text in an answer.
    const dist = tempDataDir();
    mkdirSync(join(dist.dir, "assets"));
    mkdirSync(join(dist.dir, "companion"));
    writeFileSync(join(dist.dir, "index.html"), TV_PAGE);
    writeFileSync(join(dist.dir, "assets", "tv.js"), "export {};");
    writeFileSync(join(dist.dir, "companion", "index.html"), "<title>Companion</title>");
    return dist;
  }

  /** A GET of `path` exactly as written (fetch would tidy it), as a TV at `ELSEWHERE`. */
  function getRaw(path: string, cookie?: string): Promise<{ status: number; body: string }> {
    const headers: Record<string, string> = { [TEST_PEER_HEADER]: ELSEWHERE };
    if (cookie !== undefined) headers.cookie = cookie;
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        { host: "127.0.0.1", port: harness.host.port, path, headers },
        (res) => {
          let body = "";
          res.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on("error", reject);
      req.end();
    });
  }

  // Ways to write a path that might slip past a plain comparison with "/index.html" and still
  // reach that file. `%69` decodes to "i" and `%68` to "h", `%2e` is a dot, `%2F` a slash and
  // `%5C` a backslash. Upper case matters on file systems that ignore case, and a trailing dot or
  // space on Windows, which drops them. `%zz` is no valid escape and makes decoding fail.
  const SPELLINGS = [
    "/",
    "/index.html",
    "/%69ndex.html",
    "/index.%68tml",
    "/%2F",
    "/%2findex.html",
    "//index.html",
    "///",
    "/./index.html",
    "/%2e/index.html",
    "/assets/../index.html",
    "/assets/%2e%2e/index.html",
    "/assets/..%2Findex.html",
    "/%5Cindex.html",
    "/INDEX.HTML",
    "/%49ndex.HTML",
    "/index.html.",
    "/index.html%20",
    "/index.html/",
    "/?page=1",
    "/index.html?x=%2F",
    "/%zz",
  ];

  it.each(SPELLINGS)("%s is never the TV page for a TV that was not admitted", async (path) => {
    const dist = builtPages();
    try {
      harness = await new Harness().start({ remoteTvs: true, distDir: dist.dir });
      const answer = await getRaw(path);
      // The status is left open, since a spelling may end in the form, a refusal or a missing
      // file. What counts is that the page's text is not in the body.
      expect(answer.body).not.toContain(TV_PAGE);
    } finally {
      dist.remove();
    }
  });

  it("still serves the TV page to an admitted TV, and its scripts and the companion to anyone", async () => {
    const dist = builtPages();
    try {
      harness = await new Harness().start({ remoteTvs: true, distDir: dist.dir });
      const form = await getRaw("/%69ndex.html");
      // The encoded spelling gets the form too, so it is recognised as the TV page and not merely
      // turned away as an unknown path.
      expect([form.status, form.body]).toEqual([200, expect.stringContaining("freigeben")]);
      const { token } = await admit(harness.admissionCodes[0]);
      const cookie = `${TV_COOKIE}=${token}`;
      for (const path of ["/", "/index.html", "/%69ndex.html"]) {
        // With the cookie the same spellings give the page unchanged, which shows that the gate
        // decides by admission and not by how the path is written.
        expect(await getRaw(path, cookie)).toEqual({ status: 200, body: TV_PAGE });
      }
      // No cookie is sent here: scripts and the companion stay reachable, as a phone has no TV
      // cookie to show.
      expect(await getRaw("/assets/tv.js")).toEqual({ status: 200, body: "export {};" });
      expect((await getRaw("/companion/")).body).toBe("<title>Companion</title>");
    } finally {
      dist.remove();
    }
  });
});

/** Opens /channels as an admitted TV at `peer`; answers the open socket. */
function openSocket(peer: string, cookie: string): Promise<WebSocket> {
  // Unlike `openChannels`, this leaves the socket open for the caller and rejects on a refusal, so
  // a broken setup fails with the status instead of running on.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${harness.host.port}/channels`, {
      headers: { [TEST_PEER_HEADER]: peer, cookie },
    });
    socket.on("open", () => resolve(socket));
    socket.on("unexpected-response", (_req, res) => reject(new Error(`${res.statusCode}`)));
    socket.on("error", () => undefined);
  });
}

/**
 * Resolves once the host cut `socket` off: its TCP connection ended without a close frame (1006),
 * not one of the host's own closes such as that of a TV that never answers.
 */
function cutOff(socket: WebSocket): Promise<number> {
  // Call this before the step that cuts the socket. A `close` event that fired earlier is not
  // repeated, and the promise would stay pending.
  return new Promise((resolve) => socket.once("close", (code) => resolve(code)));
}

/** A code of the console's form that is not the current one. */
function wrongAdmissionCode(): string {
  // Comparing the first letter is enough: a current code that starts with A gets the B code, any
  // other the A code. It looks at the latest code, so the answer stays wrong after a new one was
  // issued.
  return harness.admissionCodes.at(-1)!.startsWith("A") ? "BBBB-BBBB-BBBB" : "AAAA-AAAA-AAAA";
}

describe("the admission code's try budget", () => {
  it("pauses a TV after its wrong tries, the right code too, and says until when; another TV is admitted with that code", async () => {
    harness = await new Harness().start({ remoteTvs: true });
    const code = harness.admissionCodes[0];
    // Taken before the first wrong try, because the pause is measured from there. The harness
    // clock stands still until `advance`, so all the tries fall on the same moment.
    const firstTry = harness.clock.now();
    for (let i = 0; i < PEER_WRONG_TRIES; i++) {
      const wrong = await admit(wrongAdmissionCode());
      expect([wrong.status, wrong.token]).toEqual([403, null]);
      expect(wrong.page).toContain("Dieser Code stimmt nicht.");
    }
    // The right code is sent on purpose: a 429 shows that the pause is checked before the code.
    // The full window is still left, as the clock has not moved.
    const paused = await admit(code);
    expect([paused.status, paused.token, paused.retryAfter]).toEqual([
      429,
      null,
      String(TRY_WINDOW_MS / 1000),
    ]);
    const at = new Intl.DateTimeFormat("de", {
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    // Rounds up to the whole minute, since the page shows hours and minutes only. A pause ending
    // at 12:10:20 is shown as 12:11; rounding down would name a time at which the TV is still
    // refused.
    const until = Math.ceil((firstTry + TRY_WINDOW_MS) / 60_000) * 60_000;
    expect(paused.page).toContain(
      `Zu viele falsche Versuche. Freigeben ist ab ${at.format(until)} Uhr wieder möglich.`,
    );
    // The code was not even looked at: it is not spent, and a TV that made no wrong try takes it.
    expect(harness.admissionCodes).toHaveLength(1);
    expect((await admit(code, "192.168.1.78")).status).toBe(303);
    // The paused TV is heard again once its tries have left the window.
    harness.clock.advance(TRY_WINDOW_MS);
    // The first code went to the other TV, so the next one in the list is current. Advancing by
    // exactly the window is enough: a try of that age no longer counts.
    expect((await admit(harness.admissionCodes[1])).status).toBe(303);
  });

  it("counts the addresses of one IPv6 /64 as one TV", async () => {
    harness = await new Harness().start({ remoteTvs: true });
    const statuses = [];
    // The counter goes into the fifth group, so the first four groups, the /64, stay the same over
    // 40 different addresses. The 40 must stay above `PEER_WRONG_TRIES`, or no try would meet the
    // pause.
    for (let i = 1; i <= 40; i++) {
      statuses.push(
        (await admit(wrongAdmissionCode(), `2001:db8:5:6:${i.toString(16)}::77`)).status,
      );
    }
    expect(statuses.filter((s) => s === 403)).toHaveLength(PEER_WRONG_TRIES);
    expect(statuses.filter((s) => s === 429)).toHaveLength(40 - PEER_WRONG_TRIES);
    const code = harness.admissionCodes[0];
    // The right code from an address that has not tried yet: it is refused within the spent /64,
    // while the neighbouring /64 in the next line, which differs in the fourth group, is admitted.
    expect((await admit(code, "2001:db8:5:6::1")).status).toBe(429);
    expect((await admit(code, "2001:db8:5:7::1")).status).toBe(303);
  });

  it("once the host-wide count is spent, hears each TV without a wrong try once, and admits one with the right code", async () => {
    harness = await new Harness().start({ remoteTvs: true });
    // Twice as many peers as the host-wide count allows, each with one wrong try. The second half
    // tries after the count is spent and must still hear 403, not 429. The last part of the
    // address is `i + 1`, so `HOST_WRONG_TRIES` can be 127 at most here.
    const guessers = Array.from({ length: 2 * HOST_WRONG_TRIES }, (_, i) => `10.1.0.${i + 1}`);
    for (const guesser of guessers) {
      expect((await admit(wrongAdmissionCode(), guesser)).status).toBe(403);
    }
    // The first guesser is far below its own limit, but it has a wrong try on record, so the spent
    // host-wide count now pauses it. The TV in the next line has none and is heard.
    expect((await admit(harness.admissionCodes[0], guessers[0])).status).toBe(429);
    expect((await admit(harness.admissionCodes[0], ELSEWHERE)).status).toBe(303);
  });

  it("is a budget of its own: a TV paused at the admission code still pairs a phone, and an empty or badly named form counts nothing", async () => {
    harness = await new Harness().start({ remoteTvs: true });
    for (let i = 0; i < PEER_WRONG_TRIES; i++) await admit(wrongAdmissionCode());
    // This TV is on this machine and only supplies the pair code; the phone then pairs from the
    // address that was just paused for admission.
    const tv = await harness.connectTv();
    const paired = await harness.request("POST", "/api/pair", {
      body: { code: await tv.api.pairCode() },
      peer: ELSEWHERE,
    });
    expect(paired.status).toBe(200);

    const other = "192.168.1.79";
    // Each round sends two forms, so this peer makes four times as many as `PEER_WRONG_TRIES`. If
    // either kind counted, later rounds would answer 429.
    for (let i = 0; i < 2 * PEER_WRONG_TRIES; i++) {
      expect((await admit("", other)).status).toBe(403);
      // The code is right and only the line break in the name is refused. The name must be checked
      // before the code is consumed, or a typing slip would cost the household its code.
      const badName = await admit(harness.admissionCodes[0], other, "Wohn\nzimmer");
      expect([badName.status, badName.token]).toEqual([400, null]);
      expect(badName.page).toContain("Dieser Name geht nicht");
    }
    expect(harness.admissionCodes).toHaveLength(1);
    // The same peer and the same code succeed once the name is fine, which shows that neither was
    // used up by the refused forms.
    expect((await admit(harness.admissionCodes[0], other, "Wohnzimmer")).status).toBe(303);
  });
});

describe("revoking an admitted TV", () => {
  // The part of the `/api/tvs` answer these tests read; the bodies are cast to it, so nothing
  // checks the shape at run time except the assertions.
  type Tvs = {
    remoteTvs: boolean;
    tvs: { id: string; name: string; address: string | null; admittedAt: number }[];
  };

  /** A host with a phone paired (through this machine's TV) and a TV admitted from elsewhere. */
  async function admittedTv(name?: string) {
    // The test's socket answers none of the host's events: it is not closed for that meanwhile.
    harness = await new Harness().start({
      remoteTvs: true,
      channelLimits: { replyTimeoutMs: 120_000 },
    });
    // The phone comes first because the list and the removal of TVs need its token.
    const phone = await harness.pair(await harness.connectTv());
    const { token } = await admit(harness.admissionCodes[0], ELSEWHERE, name);
    const cookie = `${TV_COOKIE}=${token}`;
    const socket = await openSocket(ELSEWHERE, cookie);
    // `cutOff` starts listening here, before the test revokes anything, so the close cannot be
    // missed.
    return { phone, cookie, socket, cut: cutOff(socket) };
  }

  it("lists it for the phones; removing it closes its socket at once and keeps its page, socket and relay out", async () => {
    const { phone, cookie, socket, cut } = await admittedTv("  Wohnzimmer ");
    const listed = await harness.request("GET", "/api/tvs", { token: phone });
    // Compares the whole body, so an extra field such as a token or its hash would fail the test.
    // The name comes back without the spaces it was sent with.
    expect(listed).toEqual({
      status: 200,
      body: {
        remoteTvs: true,
        tvs: [
          {
            id: expect.stringMatching(/^[0-9a-f]{16}$/),
            name: "Wohnzimmer",
            address: ELSEWHERE,
            admittedAt: harness.clock.now(),
          },
        ],
      },
    });
    const { id } = (listed.body as Tvs).tvs[0];
    expect((await harness.request("GET", "/api/tvs")).status).toBe(401);
    expect((await harness.request("DELETE", `/api/tvs/${id}`)).status).toBe(401);
    // The DELETE without a token was answered 401; the socket still being open shows that it had
    // no effect either.
    expect(socket.readyState).toBe(WebSocket.OPEN);

    expect((await harness.request("DELETE", `/api/tvs/${id}`, { token: phone })).status).toBe(204);
    expect(await cut).toBe(1006);
    // From here the old cookie is tried at each entrance in turn. Closing the open socket alone
    // would not do, as the TV could simply connect again.
    expect(await openChannels(ELSEWHERE, cookie)).toBe(403);
    const page = await harness.request("GET", "/", { peer: ELSEWHERE, headers: { cookie } });
    expect(page.body).toContain("Diesen Fernseher freigeben");
    const relayed = await harness.request("GET", "/relay/x.y/live.m3u8", {
      peer: ELSEWHERE,
      headers: { cookie },
    });
    // The text of the error ties the 403 to the missing admission, so a refusal by the relay for
    // some other reason would not pass.
    expect(relayed).toEqual({
      status: 403,
      body: expect.objectContaining({ error: expect.stringMatching(/admitted/) }),
    });
    // The id is gone after the first removal, so repeating it gives 404 rather than a second 204.
    expect((await harness.request("DELETE", `/api/tvs/${id}`, { token: phone })).status).toBe(404);
    expect((await harness.request("GET", "/api/tvs", { token: phone })).body).toEqual({
      remoteTvs: true,
      tvs: [],
    });
  });

  it("keeps the other TVs admitted, and lists them by the default name while remote TVs are off", async () => {
    const { phone, cookie, socket } = await admittedTv();
    // The first TV spent code 0, so the second must use the one issued after it.
    const second = await admit(harness.admissionCodes[1], "192.168.1.80", "Küche");
    const secondCookie = `${TV_COOKIE}=${second.token}`;
    const tvs = ((await harness.request("GET", "/api/tvs", { token: phone })).body as Tvs).tvs;
    // In the order of admission, which the next step relies on when it removes `tvs[1]`.
    expect(tvs.map((tv) => tv.name)).toEqual(["Fernseher", "Küche"]);
    expect(
      (await harness.request("DELETE", `/api/tvs/${tvs[1].id}`, { token: phone })).status,
    ).toBe(204);
    expect(socket.readyState).toBe(WebSocket.OPEN);
    expect(await openChannels("192.168.1.80", secondCookie)).toBe(403);
    socket.close();

    // The one left stays admitted across a restart, and is listed while remote TVs are off,
    // so that it can still be removed.
    await harness.restart();
    expect(await openChannels(ELSEWHERE, cookie)).toBe("open");
    // Closes and starts by hand, because the option has to change between the two runs. The
    // harness keeps its data, so the phone's token and the admission are still there.
    await harness.host.close();
    await harness.start({ remoteTvs: false });
    expect((await harness.request("GET", "/api/tvs", { token: phone })).body).toEqual({
      remoteTvs: false,
      tvs: [expect.objectContaining({ name: "Fernseher", address: ELSEWHERE })],
    });
  });

  it("npm run pairing:reset revokes every admitted TV, and the running host closes their sockets", async () => {
    const { cookie, cut } = await admittedTv();
    // Runs the real script in a process of its own, on the running host's data folder. A non-zero
    // exit, such as the one for a folder without a database, rejects the promise and fails the
    // test.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", resolve(import.meta.dirname, "pairing_reset.ts")],
      { env: { ...process.env, TOVO_DATA: harness.data.dir } },
    );
    // One of each was set up, so both counts take the singular form.
    expect(stdout).toContain("Unpaired 1 phone and revoked 1 admitted TV");
    // The script does not talk to the host, which has to notice the change in the database by
    // itself. This wait and the start of the second process are why the test has a longer timeout.
    expect(await cut).toBe(1006);
    expect(await openChannels(ELSEWHERE, cookie)).toBe(403);
  }, 30_000);
});
