/*
 * Drives `Pairing` against a real store in a temp folder, with a clock that moves only when a test
 * advances it. Each test starts with a new folder, store, clock and change counter, so codes,
 * tokens and spent tries never carry over. The tests follow a code from display through expiry,
 * pairing and unpairing, and check how wrong tries are counted along the way. Time limits are
 * tested to the exact millisecond or second, which a running clock would not allow.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CODE_ALPHABET,
  CODE_LIFETIME_MS,
  hashToken,
  newPairCode,
  Pairing,
  TRY_WINDOW_MS,
  WRONG_TRY_BUDGET,
} from "./pairing";
import { openStore, type Store } from "./store";
import { manualClock, tempDataDir } from "./test_support";

let data: ReturnType<typeof tempDataDir>;
let store: Store;
let clock: ReturnType<typeof manualClock>;
/**
 * Counts the calls of the callback given to `Pairing`, which reports changes.
 */
let changes: number;
let pairing: Pairing;

beforeEach(() => {
  data = tempDataDir();
  store = openStore(data.dir);
  clock = manualClock();
  changes = 0;
  pairing = new Pairing(store, clock.now, () => changes++);
});

afterEach(() => {
  // The store is closed before its folder is deleted from under it.
  store.close();
  data.remove();
});

/** A code of the right form that is not the current one. */
function wrongCode(): string {
  // Needs a code on show, so it cannot be used while paired. The first letter alone guarantees a
  // difference: a code starting with A gets BBBBBB, any other gets AAAAAA.
  const right = pairing.currentCode()!;
  return right.startsWith("A") ? "BBBBBB" : "AAAAAA";
}

describe("pair codes", () => {
  it("are six characters of the 32 without look-alikes", () => {
    expect(CODE_ALPHABET).toHaveLength(32);
    expect(CODE_ALPHABET).not.toMatch(/[0O1I]/);
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const code = newPairCode();
      // The classes hold 8 digits and 8 + 5 + 11 letters, which makes the 32 characters.
      expect(code).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
      for (const c of code) seen.add(c);
    }
    // 3000 draws miss one of 32 characters with a chance of about 32 · e^-94.
    expect(seen.size).toBe(32);
  });

  it("is kept for its lifetime and replaced once it expired, with a change", () => {
    const first = pairing.currentCode();
    // One millisecond short of the lifetime the code still stands; at exactly the lifetime it is
    // replaced.
    clock.advance(CODE_LIFETIME_MS - 1);
    expect(pairing.currentCode()).toBe(first);
    expect(changes).toBe(0);
    clock.advance(1);
    const second = pairing.currentCode();
    expect(second).not.toBeNull();
    expect(changes).toBe(1);
    // Codes are random, so the second could equal the first by a rare chance, and then the old one
    // would rightly pair.
    expect(pairing.pair(first!).kind).toBe(first === second ? "paired" : "wrong");
  });

  it("accepts the code as a person types it", () => {
    const code = pairing.currentCode()!;
    // For a code ABCDEF this types " abc DEF ": lower case, a gap in the middle and spaces around
    // it.
    expect(pairing.pair(` ${code.slice(0, 3).toLowerCase()} ${code.slice(3)} `).kind).toBe(
      "paired",
    );
  });
});

describe("pairing", () => {
  it("pairs once: the same code a second time is wrong, and the TV shows no code", () => {
    const code = pairing.currentCode()!;
    const first = pairing.pair(code);
    expect(first.kind).toBe("paired");
    expect(pairing.pair(code).kind).toBe("wrong");
    expect(pairing.currentCode()).toBeNull();
    // Only the successful pairing reported a change; the wrong try after it added none.
    expect(changes).toBe(1);
  });

  it("returns a 256-bit token that is stored only as its hash", () => {
    const result = pairing.pair(pairing.currentCode()!);
    // Narrows the result type, so that `token` can be read below.
    if (result.kind !== "paired") throw new Error(result.kind);
    expect(Buffer.from(result.token, "base64url")).toHaveLength(32);
    expect(pairing.isValidToken(result.token)).toBe(true);
    expect(store.hasTokenHash(hashToken(result.token))).toBe(true);
    expect(store.hasTokenHash(result.token)).toBe(false);
    expect(pairing.isValidToken(result.token + "x")).toBe(false);
  });

  it("after the budget of wrong tries shows a new code and refuses every try until the window passed", () => {
    const before = pairing.currentCode();
    for (let i = 0; i < WRONG_TRY_BUDGET; i++) {
      // The first wrong try falls at 1,000 ms and the last at the budget times 1,000 ms, so the
      // two ends of the window can be told apart.
      clock.advance(1_000);
      expect(pairing.pair(wrongCode()).kind).toBe("wrong");
    }
    const after = pairing.currentCode()!;
    expect(after).not.toBe(before);
    expect(pairing.pair(after).kind).toBe("too-many-tries");
    // The window counts from the first wrong try.
    clock.advance(TRY_WINDOW_MS - WRONG_TRY_BUDGET * 1_000);
    // The clock now stands at `TRY_WINDOW_MS`, but the first wrong try was at 1,000 ms, so one
    // second is still missing. The shown code must also outlive this wait for the last try to
    // pair.
    expect(pairing.pair(after).kind).toBe("too-many-tries");
    clock.advance(1_000);
    expect(pairing.pair(after).kind).toBe("paired");
  });

  it("does not give a new code new tries", () => {
    for (let i = 0; i < WRONG_TRY_BUDGET - 1; i++) pairing.pair(wrongCode());
    // Pairing succeeds with one try left and does not reset the count, so the single wrong try
    // after unpairing uses up the budget.
    expect(pairing.pair(pairing.currentCode()!).kind).toBe("paired");
    pairing.unpair(); // a fresh code
    pairing.pair(wrongCode());
    expect(pairing.pair(pairing.currentCode()!).kind).toBe("too-many-tries");
  });

  it("counts a try while paired as wrong", () => {
    pairing.pair(pairing.currentCode()!);
    // The typed code has the right form, but no code is on show while paired.
    expect(pairing.pair("ABCDEF").kind).toBe("wrong");
  });

  it("unpairing revokes every token and shows a new code", () => {
    const result = pairing.pair(pairing.currentCode()!);
    if (result.kind !== "paired") throw new Error(result.kind);
    pairing.unpair();
    expect(pairing.isValidToken(result.token)).toBe(false);
    expect(pairing.currentCode()).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
  });
});
