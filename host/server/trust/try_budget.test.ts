import { describe, expect, it } from "vitest";
import {
  HOST_WRONG_TRIES,
  HOST_WRONG_TRIES_CEILING,
  PEER_WRONG_TRIES,
  TRY_WINDOW_MS,
  TryBudget,
} from "./try_budget";

const T0 = 1_750_000_000_000;
const addr = (n: number) => `10.0.${n >> 8}.${n & 255}`;

/** Spends `tries` wrong tries of `peer` at `at`, each one heard. */
function spend(budget: TryBudget, peer: string, tries: number, at: number): void {
  for (let i = 0; i < tries; i++) {
    expect(budget.openAt(peer, at)).toBe(at);
    budget.recordWrong(peer, at);
  }
}

describe("a peer's own budget", () => {
  it("pauses a peer after its wrong tries until the oldest leaves the window, and no one else", () => {
    const budget = new TryBudget();
    for (let i = 0; i < PEER_WRONG_TRIES; i++) spend(budget, "10.0.0.9", 1, T0 + i * 1000);
    const now = T0 + 10_000;
    expect(budget.openAt("10.0.0.9", now)).toBe(T0 + TRY_WINDOW_MS);
    expect(budget.openAt("10.0.0.2", now)).toBe(now);
    expect(budget.pausedUntil(now)).toBe(T0 + TRY_WINDOW_MS);
    // One try has left the window: one more is heard.
    expect(budget.openAt("10.0.0.9", T0 + TRY_WINDOW_MS)).toBe(T0 + TRY_WINDOW_MS);
    expect(budget.pausedUntil(T0 + TRY_WINDOW_MS)).toBeNull();
  });

  it.each([
    ["an IPv4 address with and without its IPv6 mapping", "::ffff:192.168.1.7", "192.168.1.7"],
    ["two addresses of one IPv6 /64", "2001:db8:1:2::7", "2001:DB8:1:2:a:b:c:d"],
    ["a /64 written in full and in short", "fe80:0:0:0::1", "FE80::2"],
  ])("counts %s as one peer", (_case, spender, other) => {
    const budget = new TryBudget();
    spend(budget, spender, PEER_WRONG_TRIES, T0);
    expect(budget.openAt(other, T0)).toBe(T0 + TRY_WINDOW_MS);
  });

  it.each([
    ["two IPv4 addresses", "192.168.1.7", "192.168.1.8"],
    ["two IPv6 /64s", "2001:db8:1:2::7", "2001:db8:1:3::7"],
    ["an IPv4 address and an IPv6 /64", "192.168.1.7", "fe80::c0a8:107"],
  ])("counts %s as two peers", (_case, spender, other) => {
    const budget = new TryBudget();
    spend(budget, spender, PEER_WRONG_TRIES, T0);
    expect(budget.openAt(other, T0)).toBe(T0);
  });

  it("says nothing is paused after a few typos", () => {
    const budget = new TryBudget();
    spend(budget, "10.0.0.9", PEER_WRONG_TRIES - 1, T0);
    expect(budget.pausedUntil(T0)).toBeNull();
  });
});

describe("the host-wide count", () => {
  it("once spent, hears only peers without a wrong try, each of them once", () => {
    const budget = new TryBudget();
    // The owner's phone made one typo; guessers then take the host-wide count to its limit.
    spend(budget, "192.168.1.50", 1, T0 - 60_000);
    for (let p = 0; p < 3; p++) spend(budget, addr(p), PEER_WRONG_TRIES, T0);
    spend(budget, addr(3), HOST_WRONG_TRIES - 1 - 3 * PEER_WRONG_TRIES, T0);
    const now = T0 + 60_000;
    const typoGone = T0 - 60_000 + TRY_WINDOW_MS;
    // Every peer with a wrong try waits, though none but three spent its own budget ...
    expect(budget.openAt("192.168.1.50", now)).toBe(typoGone);
    expect(budget.openAt(addr(3), now)).toBe(typoGone);
    expect(budget.openAt(addr(0), now)).toBe(T0 + TRY_WINDOW_MS);
    // ... while a phone that made no wrong try is heard.
    expect(budget.openAt("192.168.1.51", now)).toBe(now);
    // A fresh address that guesses wrong waits with the others, until the count falls below
    // the limit again (the tries at T0 leave the window).
    spend(budget, "10.5.5.5", 1, now);
    expect(budget.openAt("10.5.5.5", now)).toBe(T0 + TRY_WINDOW_MS);
    expect(budget.pausedUntil(now)).toBe(T0 + TRY_WINDOW_MS);
  });

  it("reopens a paused peer as soon as the host-wide count falls below its limit", () => {
    const budget = new TryBudget();
    spend(budget, "10.0.0.1", 1, T0);
    for (let p = 1; p < HOST_WRONG_TRIES; p++) spend(budget, addr(100 + p), 1, T0 + 60_000);
    // 20 tries: the first one (at T0) leaves the window first and takes the count to 19.
    expect(budget.openAt(addr(101), T0 + 120_000)).toBe(T0 + TRY_WINDOW_MS);
    expect(budget.openAt("10.0.0.1", T0 + 120_000)).toBe(T0 + TRY_WINDOW_MS);
  });

  it("at its ceiling hears nobody until tries leave the window", () => {
    const budget = new TryBudget();
    for (let p = 0; p < HOST_WRONG_TRIES_CEILING; p++) {
      budget.recordWrong(addr(p), T0 + p);
    }
    const now = T0 + HOST_WRONG_TRIES_CEILING;
    expect(budget.openAt("192.168.1.50", now)).toBe(T0 + TRY_WINDOW_MS);
    // Everyone is heard again once the count is below the host-wide limit.
    expect(budget.pausedUntil(now)).toBe(
      T0 + HOST_WRONG_TRIES_CEILING - HOST_WRONG_TRIES + TRY_WINDOW_MS,
    );
  });
});

describe("what a guesser is heard", () => {
  /**
   * Every address of the guesser tries every `everyMs` for two hours, as soon as it is heard;
   * answers the largest number of heard tries in any window and the number in the whole run.
   */
  function guess(addresses: number, everyMs: number) {
    const budget = new TryBudget();
    const heard: number[] = [];
    const runMs = 2 * 60 * 60_000;
    for (let t = T0; t < T0 + runMs; t += everyMs) {
      for (let a = 0; a < addresses; a++) {
        if (budget.openAt(addr(a), t) > t) continue;
        heard.push(t);
        budget.recordWrong(addr(a), t);
      }
    }
    let worstWindow = 0;
    for (let i = 0, j = 0; i < heard.length; i++) {
      while (heard[i] - heard[j] >= TRY_WINDOW_MS) j++;
      worstWindow = Math.max(worstWindow, i - j + 1);
    }
    return { worstWindow, perDay: (heard.length * 24) / 2 };
  }

  it.each([
    { addresses: 1, window: PEER_WRONG_TRIES, everyMs: 1_000 },
    { addresses: 4, window: HOST_WRONG_TRIES, everyMs: 1_000 },
    { addresses: 250, window: HOST_WRONG_TRIES + 250, everyMs: 10_000 },
    { addresses: 1000, window: HOST_WRONG_TRIES_CEILING, everyMs: 30_000 },
  ])(
    "with $addresses addresses: at most $window tries in any ten minutes",
    ({ addresses, window, everyMs }) => {
      const { worstWindow, perDay } = guess(addresses, everyMs);
      expect(worstWindow).toBeLessThanOrEqual(window);
      // The figures of the decision record: p = tries a day / 32⁶.
      const p = perDay / 32 ** 6;
      if (addresses === 1) expect(p).toBeLessThan(1e-6);
      else expect(p).toBeLessThan(1e-4);
    },
  );
});
