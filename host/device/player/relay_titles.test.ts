/*
 * Checks which stream URLs get a titles address, then drives the polling on fake timers against a
 * scripted `fetch`. A polling test fills `answers`, runs `follow` for some rounds and compares the
 * titles heard or the count in `asked`. `answers` must be filled before `follow`, because the
 * first ask goes out during that call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { expectDiagnostics, seenDiagnostics } from "../../../platform/testing/diagnostics_watch";
import { followRelayTitles, RELAY_TITLES_POLL_MS, relayTitlesAddress } from "./relay_titles";

const PAGE = "http://192.168.1.20:8080/";
const RELAYED = "/relay/eyJ0.c2ln/stream";

describe("the titles address of a stream", () => {
  // Null comes from another host, another port (8081 is another origin), a path outside `/relay/`,
  // and a URL that does not parse.
  const cases: [string, string | null][] = [
    [RELAYED, `http://192.168.1.20:8080${RELAYED}?titles`],
    [`http://192.168.1.20:8080${RELAYED}#t`, `http://192.168.1.20:8080${RELAYED}?titles`],
    ["http://radio.example/relay/stream", null],
    ["http://192.168.1.20:8081/relay/x/stream", null],
    ["/media/radio/index.m3u8", null],
    ["http://[::1", null],
  ];
  it.each(cases)("%s", (url, address) => {
    expect(relayTitlesAddress(url, PAGE)).toBe(address);
  });
});

describe("following a relayed stream's titles", () => {
  let answers: (() => Promise<Response>)[];
  let asked: number;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal("location", new URL(PAGE));
    answers = [];
    asked = 0;
    vi.stubGlobal("fetch", (address: string, init: RequestInit) => {
      expect(address).toBe(`http://192.168.1.20:8080${RELAYED}?titles`);
      expect(init.signal).toBeInstanceOf(AbortSignal);
      // Past the end of the script the last answer repeats: with one answer, asks 1, 2 and 3 all
      // get index 0.
      const next = answers[Math.min(asked, answers.length - 1)];
      asked += 1;
      return next();
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Builds a new Response per call, since a body can be read only once and the last answer may be
  // served again.
  const json =
    (body: unknown, status = 200) =>
    () =>
      Promise.resolve(new Response(JSON.stringify(body), { status }));

  /** The titles heard after `rounds` asks. */
  async function follow(rounds: number, signal = new AbortController().signal) {
    const heard: string[] = [];
    followRelayTitles(RELAYED, signal, (title) => heard.push(title));
    // Starts at 1 because the first ask needs no timer: 3 rounds take two poll intervals.
    for (let i = 1; i < rounds; i++) await vi.advanceTimersByTimeAsync(RELAY_TITLES_POLL_MS);
    // Lets the pending promises of the last ask settle, so its title is in `heard`.
    await vi.advanceTimersByTimeAsync(0);
    return heard;
  }

  it("hears each title, asks again while the stream may have some, and stops when it has none", async () => {
    answers = [
      json({ titles: null, title: null }),
      json({ titles: true, title: "Band - Song" }),
      json({ titles: true, title: "Nachrichten" }),
      json({ titles: false, title: null }),
    ];
    // Six rounds are offered, but `titles: false` ends the polling at the fourth; the null before
    // it does not.
    expect(await follow(6)).toEqual(["Band - Song", "Nachrichten"]);
    expect(asked).toBe(4);
  });

  it("stops asking once the player is gone", async () => {
    answers = [json({ titles: true, title: "Band - Song" })];
    const life = new AbortController();
    await follow(3, life.signal);
    life.abort();
    // Five more intervals would bring five more asks if the abort left the pending timer running.
    await vi.advanceTimersByTimeAsync(RELAY_TITLES_POLL_MS * 5);
    expect(asked).toBe(3);
  });

  it("reports a failing host once and goes on asking until it answers", async () => {
    expectDiagnostics("host-call-failed");
    // Three kinds of failure in a row: a rejected fetch, an error status, and a body whose
    // `titles` is no boolean.
    answers = [
      () => Promise.reject(new TypeError("Failed to fetch")),
      json({ error: "busy" }, 503),
      json({ titles: "yes" }),
      json({ titles: true, title: "Wieder da" }),
    ];
    // The last answer twice: the device player drops the repeat.
    expect(await follow(5)).toEqual(["Wieder da", "Wieder da"]);
    expect(seenDiagnostics("host-call-failed")).toHaveLength(1);
  });
});
