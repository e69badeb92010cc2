/*
 * Drives the companion's HTTP API as a phone would and looks at the effect from the other side,
 * through the calls of a connected TV. A phone's request goes out by `harness.request` or `pair`,
 * and `tv.api` then shows whether anything was stored, queued or paired. Time is the harness's
 * clock, moved by hand, so code lifetimes and try windows need no waiting. The pairing tests count
 * wrong tries from zero and so depend on the new harness made before each test.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Harness, type Tv } from "../testing/home_host_harness";
import { CODE_LIFETIME_MS } from "../trust/pairing";
import { item, tempDataDir } from "../testing/fixtures";
import {
  HOST_WRONG_TRIES,
  HOST_WRONG_TRIES_CEILING,
  PEER_WRONG_TRIES,
  TRY_WINDOW_MS,
} from "../trust/try_budget";

let harness: Harness;
let tv: Tv;

beforeEach(async () => {
  harness = await new Harness().start();
  tv = await harness.connectTv();
});

afterEach(async () => {
  await harness.stop();
});

/** A phone's pairing try; `peer` is the address it comes from (the owner's phone by default). */
const pair = (code: unknown, peer = OWNER) =>
  harness.request("POST", "/api/pair", { body: { code }, peer });
/**
 * Declared below `pair`, which names it as a default: the default is evaluated at each call, so
 * this works as long as nothing calls `pair` while the module loads.
 */
const OWNER = "192.168.1.50";

/**
 * Asks the TV for its present code and answers one that differs in the first letter: "A7K2MN"
 * gives "BBBBBB", "K7A2MN" gives "AAAAAA". It works only while the TV shows a code; once a phone
 * is paired `pairCode` is null and `startsWith` would throw.
 */
async function wrongCode(): Promise<string> {
  const right = (await tv.api.pairCode())!;
  return right.startsWith("A") ? "BBBBBB" : "AAAAAA";
}

describe("routes without a valid token", () => {
  it.each([
    ["GET", "/api/items"],
    ["PUT", "/api/items"],
    ["GET", "/api/plan"],
    ["PUT", "/api/plan"],
    ["POST", "/api/actions"],
    ["GET", "/api/actions/x"],
    ["GET", "/api/now-playing"],
    ["DELETE", "/api/pairing"],
  ])("%s %s answers 401 and changes nothing", async (method, path) => {
    // One body serves all writing routes: it holds an items list, a plan and an action, so each
    // route would find its own field to act on if it let the request through.
    const body =
      method === "PUT" || method === "POST" ? { items: [], plan: [], op: "stop" } : undefined;
    for (const token of [undefined, "not-a-token"]) {
      expect((await harness.request(method, path, { body, token })).status).toBe(401);
    }
    // The "stop" was not queued, and the TV still shows a code.
    expect(await tv.api.pending()).toBeNull();
    expect(await tv.api.pairCode()).not.toBeNull();
  });

  it("a token revoked by unpairing no longer works", async () => {
    const token = await harness.pair(tv);
    expect((await harness.request("DELETE", "/api/pairing", { token })).status).toBe(204);
    expect((await harness.request("GET", "/api/items", { token })).status).toBe(401);
    expect(await tv.api.pairCode()).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
  });
});

describe("invalid bodies", () => {
  let token: string;
  const good = { items: [item("s", ["e1"])] };

  beforeEach(async () => {
    token = await harness.pair(tv);
    // Stores item "s" as the state to compare with: the refused writes below must leave just this
    // item behind.
    await harness.request("PUT", "/api/items", { token, body: good });
  });

  // The first row has its fault in the second item, so the path must carry the right index at each
  // level: items[1].streams[0].url. The plan row fails because a time must be a whole number, and
  // 1.5 is none.
  it.each([
    [
      "PUT",
      "/api/items",
      { items: [item("s", ["e1"]), { ...item("t"), streams: [{ url: "file:///x" }] }] },
      "items[1].streams[0].url",
    ],
    ["PUT", "/api/items", { items: [{ ...item("s"), title: null }] }, "items[0].title"],
    ["PUT", "/api/plan", { plan: [{ id: "p", title: "T", kind: "tv", at: 1.5 }] }, "plan[0].at"],
    ["POST", "/api/actions", { op: "jump" }, "op"],
  ])(
    "%s %s answers 400 with the path of the bad field and stores nothing",
    async (method, path, body, badPath) => {
      const reply = await harness.request(method, path, { token, body });
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ path: badPath, error: expect.any(String) });
      expect((await tv.api.items()).map((i) => i.key)).toEqual(["s"]);
      expect(await tv.api.upcoming()).toEqual([]);
      expect(await tv.api.pending()).toBeNull();
    },
  );

  /** A request with `text` as its body as it is, for bodies JSON.stringify cannot make. */
  async function sendText(method: string, path: string, text: string) {
    const response = await fetch(`${harness.host.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: text,
    });
    // Throws when the answer is not JSON, so the refusals themselves must be JSON too.
    return { status: response.status, body: (await response.json()) as unknown };
  }

  const itemText = (title: string) => `{"key": "t", "kind": "movie", "title": ${title}}`;

  // `JSON.parse` accepts a repeated field and silently keeps the last value: {"at": 1, "at": 2}
  // would become at 2. The host has to notice the repetition itself, and the path names the
  // repeated field. The last two rows hold no repetition; they fail on a lone surrogate and on a
  // negative time.
  it.each([
    ["PUT", "/api/items", `{"items": [], "items": [${itemText('"B"')}]}`, "items"],
    [
      "PUT",
      "/api/items",
      `{"items": [{"key": "t", "kind": "movie", "title": "A", "title": "B"}]}`,
      "items[0].title",
    ],
    [
      "PUT",
      "/api/plan",
      `{"plan": [{"id": "p", "title": "T", "kind": "tv", "at": 1, "at": 2}]}`,
      "plan[0].at",
    ],
    ["POST", "/api/actions", `{"op": "play", "item": "s", "item": "s"}`, "item"],
    ["PUT", "/api/items", `{"items": [${itemText('"A\\ud800"')}]}`, "items[0].title"],
    [
      "PUT",
      "/api/plan",
      `{"plan": [{"id": "p", "title": "T", "kind": "tv", "at": -1}]}`,
      "plan[0].at",
    ],
  ])(
    "%s %s with %s answers 400 with the path and stores nothing",
    async (method, path, text, badPath) => {
      const reply = await sendText(method, path, text);
      expect(reply).toEqual({ status: 400, body: { path: badPath, error: expect.any(String) } });
      // Compares titles rather than keys, as the bodies above differ in their titles: neither "A"
      // nor "B" may show up.
      expect((await tv.api.items()).map((i) => i.title)).toEqual(["Titel s"]);
      expect(await tv.api.upcoming()).toEqual([]);
      expect(await tv.api.pending()).toBeNull();
    },
  );

  it("a body that is not JSON answers 400", async () => {
    // Announces JSON but sends no text; an empty body is not valid JSON.
    const reply = await harness.request("PUT", "/api/items", {
      token,
      headers: { "content-type": "application/json" },
      body: undefined,
    });
    expect(reply.status).toBe(400);
  });

  it.each([
    [{ op: "play", item: "nope" }, "unknown item"],
    [{ op: "play", item: "s", entry: "nope" }, "unknown entry"],
  ])("an action for %j answers 404 and queues nothing", async (body, error) => {
    // These bodies are well formed and name something that does not exist, hence 404 without a
    // `path` instead of 400. The second row names the stored item "s", so only its entry is
    // unknown.
    const reply = await harness.request("POST", "/api/actions", { token, body });
    expect(reply).toEqual({ status: 404, body: { error } });
    expect(await tv.api.pending()).toBeNull();
  });

  it("GET answers what PUT stored, with stored progress, the version and no gone items", async () => {
    // The entry comes before its item in the arguments. Four seconds into twenty minutes is far
    // from the end, so `watched` stays false below.
    await tv.api.saveProgress("e1", "s", 4_000, 1_200_000);
    const reply = await harness.request("GET", "/api/items", { token });
    expect(reply.body).toEqual({
      items: [
        {
          ...good.items[0],
          entries: [{ ...good.items[0].entries[0], positionMs: 4_000, watched: false }],
        },
      ],
      // The PUT of the test before made the first version; saved progress does not count.
      version: 1,
      gone: [],
    });
  });
});

describe("pairing by code", () => {
  it("answers 403 to a wrong code and 200 with a token to the right one", async () => {
    expect(await pair(await wrongCode())).toEqual({
      status: 403,
      body: { error: "wrong pair code", paired: false },
    });
    const right = await pair(await tv.api.pairCode());
    expect(right.status).toBe(200);
    // 43 characters of the URL-safe base64 alphabet, the length of 32 bytes without padding; such
    // a token needs no escaping in a header.
    expect((right.body as { token: string }).token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Now the TV shows no code: a phone that types a wrong one hears that too.
    expect(await pair("AAAAAA")).toEqual({
      status: 403,
      body: { error: "wrong pair code", paired: true },
    });
  });

  it("answers 429 with the time it is heard again to a phone that spent its budget, the right code too, while the owner pairs", async () => {
    const code = await tv.api.pairCode();
    const guesser = "192.168.1.66";
    // The tries run one after the other, so each is counted before the next is sent, and all of
    // them are still heard.
    for (let i = 0; i < PEER_WRONG_TRIES; i++) {
      expect((await pair(await wrongCode(), guesser)).status).toBe(403);
    }
    // `retryAt` is a point in time, not a duration. The clock has not moved since the wrong tries,
    // so the window ends exactly this far from now.
    const until = harness.clock.now() + TRY_WINDOW_MS;
    expect(await pair(code, guesser)).toEqual({
      status: 429,
      body: { error: "too many wrong tries", retryAt: until },
    });
    // The code stays what the TV shows; the owner's phone, which made no wrong try, pairs.
    expect(await tv.api.pairCode()).toBe(code);
    expect((await pair(code)).status).toBe(200);
  });

  it("lets the owner pair while 250 addresses have spent their budgets and the host-wide count", async () => {
    const code = await tv.api.pairCode();
    const guessers = Array.from({ length: 250 }, (_, i) => `10.0.${i >> 8}.${i & 255}`);
    const answers = new Map<number, number>();
    for (let round = 0; round < PEER_WRONG_TRIES; round++) {
      // A round is sent at once, but the next waits for all its replies. Every address therefore
      // has a wrong try to its name before the second round starts, on which the exact counts
      // below rest.
      const replies = await Promise.all(guessers.map(async (g) => pair(await wrongCode(), g)));
      for (const { status } of replies) answers.set(status, (answers.get(status) ?? 0) + 1);
    }
    // The first round spends the host-wide count; from then on only addresses without a wrong
    // try are heard, and there are none left.
    expect(Object.fromEntries(answers)).toEqual({
      403: guessers.length,
      429: (PEER_WRONG_TRIES - 1) * guessers.length,
    });
    // A precondition of the test: if the host-wide limit were raised to 250 or more, one round
    // would no longer exceed it and the counts above would mean something else.
    expect(guessers.length).toBeGreaterThan(HOST_WRONG_TRIES);
    expect((await pair(code, guessers[0])).status).toBe(429);
    expect((await pair(code)).status).toBe(200);
    // 1,250 requests: room for a busy machine.
  }, 60_000);

  it("counts the addresses of one IPv6 /64 as one phone: made-up addresses pause only their /64, and the owner pairs", async () => {
    const code = await tv.api.pairCode();
    // Varies the fifth group and leaves the first four, which make up the /64: i = 255 gives
    // 2001:db8:7:1:ff::9.
    const inGuessersNet = (i: number) => `2001:db8:7:1:${i.toString(16)}::9`;
    // A made-up address for every try, far more than the host-wide ceiling if each counted alone.
    const replies = await Promise.all(
      Array.from(
        { length: 400 },
        async (_, i) => (await pair(await wrongCode(), inGuessersNet(i))).status,
      ),
    );
    // All 400 requests are in flight together, so this exact count holds only if overlapping tries
    // from one /64 cannot slip past the budget before it is charged.
    expect(replies.filter((s) => s === 403)).toHaveLength(PEER_WRONG_TRIES);
    expect(replies.filter((s) => s === 429)).toHaveLength(400 - PEER_WRONG_TRIES);
    // Another address of that /64, however it is written, shares the spent budget ...
    for (const same of ["2001:db8:7:1::1", "2001:0DB8:0007:0001:ffff::1"]) {
      expect((await pair(code, same)).status).toBe(429);
    }
    // ... while the owner pairs from another /64.
    expect((await pair(code, "2001:db8:7:2::50")).status).toBe(200);
  }, 60_000);

  it("keeps pairing open to the owner while every other address of the home /24 and of three /64s guesses as fast as it is heard", async () => {
    const owner = "192.168.1.50";
    const ipv4 = Array.from({ length: 254 }, (_, i) => `192.168.1.${i + 1}`).filter(
      (a) => a !== owner,
    );
    // Each prefix fixes the first 64 bits. In "fe80::" the double colon stands for the zeros, so
    // "fe80::1:2:3:4" is a full address whose /64 is fe80:0:0:0.
    const nets = ["fe80::", "fd00:1:2:3:", "2001:db8:0:1:"];
    const ipv6 = nets.flatMap((net) =>
      Array.from({ length: 50 }, (_, i) => `${net}${(i + 1).toString(16)}:2:3:4`),
    );
    // The last group is the first one again in IPv6-mapped form and must count as the same peers.
    // The 253 + 150 + 253 = 656 senders are thus only 253 + 3 = 256 peers, the number the bound
    // below uses.
    const guessers = [...ipv4, ...ipv6, ...ipv4.map((a) => `::ffff:${a}`)];
    let heard = 0;
    for (let round = 0; round < PEER_WRONG_TRIES + 1; round++) {
      const replies = await Promise.all(guessers.map(async (g) => pair(await wrongCode(), g)));
      heard += replies.filter((r) => r.status === 403).length;
      harness.clock.advance(30_000);
    }
    // Never more than the host-wide limit and one try for each peer: below the ceiling.
    expect(heard).toBeLessThanOrEqual(HOST_WRONG_TRIES + ipv4.length + nets.length);
    expect(heard).toBeLessThan(HOST_WRONG_TRIES_CEILING);
    expect((await pair(await tv.api.pairCode(), owner)).status).toBe(200);
  }, 120_000);

  it("lets exactly one of two phones win when both send the right code at once; the other hears so, without a wrong try", async () => {
    const code = await tv.api.pairCode();
    const late = "192.168.1.51";
    // Leaves the late phone exactly one wrong try, so that a single miscounted one would show at
    // the end.
    for (let i = 0; i < PEER_WRONG_TRIES - 1; i++) await pair(await wrongCode(), late);
    const replies = await Promise.all([pair(code), pair(code, late)]);
    // Either phone may win, so the statuses are sorted and the token is taken from whichever reply
    // holds it.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const token = (replies.find((r) => r.status === 200)!.body as { token: string }).token;
    expect(replies.find((r) => r.status === 409)!.body).toEqual({
      error: "pair code already used by another phone",
    });
    // The late phone still has its last try: the lost race was not counted against it.
    expect((await harness.request("DELETE", "/api/pairing", { token })).status).toBe(204);
    // The unpairing above has to come first, since `wrongCode` needs a code on the TV. This try
    // uses up the late phone's budget; had the lost race been counted, it would already answer
    // 429.
    expect((await pair(await wrongCode(), late)).status).toBe(403);
    expect((await pair(await wrongCode(), late)).status).toBe(429);
  });

  it("does not take a code after its ten minutes", async () => {
    const code = await tv.api.pairCode();
    // Exactly the lifetime is enough: the end of the ten minutes no longer belongs to them.
    harness.clock.advance(CODE_LIFETIME_MS);
    expect(await pair(code)).toEqual({
      status: 403,
      body: { error: "pair code expired", paired: false },
    });
    expect(await tv.api.pairCode()).not.toBe(code);
  });

  it("refuses a body without a code with 400", async () => {
    const reply = await harness.request("POST", "/api/pair", { body: { pin: "x" } });
    expect(reply.status).toBe(400);
  });
});

describe("host names", () => {
  it.each([
    ["localhost:8080", 200],
    ["127.0.0.1", 200],
    ["[::1]:8080", 200],
    ["LOCALHOST.", 200],
    ["evil.example", 403],
    ["evil.example:8080", 403],
    ["127.0.0.1.evil.example", 403],
  ])("Host %s answers %i", async (host, status) => {
    // Refused names are sent with an empty token, which alone would earn a 401; the 403 shows that
    // the host name is checked before the token. The last row begins like a loopback address but
    // is a name under another domain.
    const token = status === 200 ? await harness.pair(tv) : "";
    const reply = await harness.request("GET", "/api/now-playing", { token, headers: { host } });
    expect(reply.status).toBe(status);
  });

  it("takes a configured extra name", async () => {
    await harness.stop();
    // The replacement goes into the shared variable so that `afterEach` stops it. `tv` still
    // belongs to the stopped host and is not used here.
    harness = await new Harness().start({ allowedHosts: ["tovo.home.arpa"] });
    const reply = await harness.request("POST", "/api/pair", {
      body: { code: "x" },
      headers: { host: "tovo.home.arpa:8080" },
    });
    expect(reply.status).toBe(403);
    // The status alone would not tell this from a refused host name, which is 403 as well; the
    // body shows that the request got as far as the pairing code.
    expect(reply.body).toEqual({ error: "wrong pair code", paired: false });
  });
});

describe("the pages", () => {
  it("serves the TV page at / and the companion page at /companion/ from the dist folder", async () => {
    const dist = tempDataDir();
    mkdirSync(join(dist.dir, "companion"));
    writeFileSync(join(dist.dir, "index.html"), "<title>tv</title>");
    writeFileSync(join(dist.dir, "companion", "index.html"), "<title>companion</title>");
    await harness.stop();
    harness = await new Harness().start({ distDir: dist.dir });
    try {
      expect(await harness.request("GET", "/")).toEqual({ status: 200, body: "<title>tv</title>" });
      expect(await harness.request("GET", "/companion/")).toEqual({
        status: 200,
        body: "<title>companion</title>",
      });
      expect((await harness.request("GET", "/../package.json")).status).toBe(403);
      // The check of the host name covers the pages too, not just the API.
      expect(
        (await harness.request("GET", "/", { headers: { host: "evil.example" } })).status,
      ).toBe(403);
    } finally {
      dist.remove();
    }
  });
});

describe("more than one phone", () => {
  type Phones = { phones: { id: string; name: string; pairedAt: number; self: boolean }[] };
  // `self` marks the phone whose token asks, so the same list reads differently for each phone.
  const phones = async (token: string) =>
    (await harness.request("GET", "/api/phones", { token })).body as Phones;

  it("a paired phone lets a second one in with a code of its own; each is removed alone, the last unpairs the TV", async () => {
    const first = await harness.request("POST", "/api/pair", {
      body: { code: await tv.api.pairCode(), name: "Annas Telefon" },
    });
    const owner = (first.body as { token: string }).token;
    const invite = await harness.request("POST", "/api/phones/code", { token: owner });
    expect(invite).toEqual({
      status: 200,
      body: { code: expect.any(String), expiresAt: harness.clock.now() + CODE_LIFETIME_MS },
    });
    const code = (invite.body as { code: string }).code;
    const joined = await harness.request("POST", "/api/pair", {
      body: { code, name: "  Bens Telefon " },
      peer: "192.168.1.51",
    });
    expect(joined.status).toBe(200);
    const second = (joined.body as { token: string }).token;
    expect(second).not.toBe(owner);
    // The invitation's code went to the inviting phone; the TV shows none while any phone is
    // paired.
    expect(await tv.api.pairCode()).toBeNull();

    const seenByOwner = await phones(owner);
    // The spaces around the second name were trimmed.
    expect(seenByOwner.phones.map((p) => [p.name, p.self])).toEqual([
      ["Annas Telefon", true],
      ["Bens Telefon", false],
    ]);
    expect((await phones(second)).phones.map((p) => p.self)).toEqual([false, true]);

    // The second phone removes the first: the first is out, the second works on.
    const [ownerPhone, secondPhone] = seenByOwner.phones.map((p) => p.id);
    expect(
      (await harness.request("DELETE", `/api/phones/${ownerPhone}`, { token: second })).status,
    ).toBe(204);
    // Only the removed phone's token is revoked. Removing it a second time answers 404, and the TV
    // shows no code as long as one phone is left.
    expect((await harness.request("GET", "/api/items", { token: owner })).status).toBe(401);
    expect((await harness.request("GET", "/api/items", { token: second })).status).toBe(200);
    expect(
      (await harness.request("DELETE", `/api/phones/${ownerPhone}`, { token: second })).status,
    ).toBe(404);
    expect(await tv.api.pairCode()).toBeNull();

    // Read before the removal, because the event reaches the TV over its own socket, independent
    // of the HTTP reply; hence also the polling below.
    const changedBefore = tv.events.changed;
    expect(
      (await harness.request("DELETE", `/api/phones/${secondPhone}`, { token: second })).status,
    ).toBe(204);
    expect(await tv.api.pairCode()).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
    await expect.poll(() => tv.events.changed).toBeGreaterThan(changedBefore);
  });

  it("a name that is too long or not a text is refused with its path", async () => {
    const code = await tv.api.pairCode();
    // The code sent is the right one, so the name is the only reason to refuse.
    for (const name of ["x".repeat(41), 7]) {
      const reply = await harness.request("POST", "/api/pair", { body: { code, name } });
      expect(reply).toMatchObject({ status: 400, body: { path: "name" } });
    }
  });

  it("the phone's code needs a paired phone's token", async () => {
    expect((await harness.request("POST", "/api/phones/code")).status).toBe(401);
    expect((await harness.request("GET", "/api/phones")).status).toBe(401);
  });
});

describe("the TV's connection, as the phone asks for it", () => {
  it("says whether a TV page holds its socket", async () => {
    const token = await harness.pair(tv);
    const status = () => harness.request("GET", "/api/status", { token });
    expect(await status()).toEqual({ status: 200, body: { tvConnected: true } });
    tv.transport.close();
    // The host learns of the closed socket a little later, so the status is asked again until it
    // changes. The phone's token works on without the TV.
    await expect.poll(async () => (await status()).body).toEqual({ tvConnected: false });
  });
});
