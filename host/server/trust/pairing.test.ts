/*
 * Exercises Pairing on a real store in a temp folder, with a clock that moves only when a test
 * advances it. Codes come from currentCode for the TV or from phoneCode once a phone is paired, go
 * into pair together with a peer address, and come back as paired, used, wrong or paused. Wrong
 * tries are counted per address and host-wide, so the tests switch between addresses to show whom
 * a pause hits. The change callback is counted to show when the TV is told something.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CODE_ALPHABET, CODE_LIFETIME_MS, hashToken, newPairCode, Pairing } from "./pairing";
import { openStore, type Store } from "../store/store";
import { HOST_WRONG_TRIES, PEER_WRONG_TRIES, TRY_WINDOW_MS } from "./try_budget";
import { manualClock, tempDataDir } from "../testing/fixtures";

let data: ReturnType<typeof tempDataDir>;
let store: Store;
let clock: ReturnType<typeof manualClock>;
let changes: number;
let pairing: Pairing;

// Everything is rebuilt for each test, so no try count, token or code carries over. Pairing reads
// the time through clock.now, which is why advancing the clock expires codes and moves the try
// window.
beforeEach(() => {
  data = tempDataDir();
  store = openStore(data.dir);
  clock = manualClock();
  changes = 0;
  pairing = new Pairing(store, clock.now, () => changes++);
});

afterEach(() => {
  store.close();
  data.remove();
});

const OWNER = "192.168.1.50";
const GUESSER = "192.168.1.66";

/** A code of the right form that is not the current one. */
function wrongCode(): string {
  // The two candidates differ in their first letter, so the one returned cannot equal the current
  // code. This needs a code on show: while a phone is paired currentCode is null and this would
  // throw.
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
      expect(code).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
      for (const c of code) seen.add(c);
    }
    // 3000 draws miss one of 32 characters with a chance of about 32 · e^-94.
    expect(seen.size).toBe(32);
  });

  it("is kept for its lifetime and replaced once it expired, with a change", () => {
    const first = pairing.currentCode();
    // The edge is exact: one millisecond short of the lifetime the code still stands, and at the
    // full lifetime it is replaced.
    clock.advance(CODE_LIFETIME_MS - 1);
    expect(pairing.currentCode()).toBe(first);
    expect(changes).toBe(0);
    clock.advance(1);
    const second = pairing.currentCode();
    expect(second).not.toBeNull();
    expect(changes).toBe(1);
    // Two random draws can be equal, once in 32^6 or about a billion times; the old code is then
    // also the new one and pairs.
    expect(pairing.pair(first!, OWNER).kind).toBe(first === second ? "paired" : "wrong");
  });

  it("accepts the code as a person types it", () => {
    const code = pairing.currentCode()!;
    expect(pairing.pair(` ${code.slice(0, 3).toLowerCase()} ${code.slice(3)} `, OWNER).kind).toBe(
      "paired",
    );
  });
});

describe("pairing", () => {
  it("pairs once: the same code again is used, not wrong, and the TV shows no code", () => {
    const code = pairing.currentCode()!;
    expect(pairing.pair(code, OWNER).kind).toBe("paired");
    // The loser of a race, or a second phone a moment late: no wrong try is counted.
    for (let i = 0; i < PEER_WRONG_TRIES + 1; i++) {
      // One try more than the budget: if a used code counted as wrong, the last round would answer
      // paused.
      expect(pairing.pair(code, GUESSER).kind).toBe("used");
    }
    expect(pairing.currentCode()).toBeNull();
    expect(changes).toBe(1);
    // A code that was used pairs nothing after its lifetime either; then it is merely wrong.
    clock.advance(CODE_LIFETIME_MS);
    expect(pairing.pair(code, GUESSER).kind).toBe("wrong");
  });

  it("returns a 256-bit token that is stored only as its hash", () => {
    const result = pairing.pair(pairing.currentCode()!, OWNER);
    if (result.kind !== "paired") throw new Error(result.kind);
    // 32 bytes are 256 bits.
    expect(Buffer.from(result.token, "base64url")).toHaveLength(32);
    expect(pairing.isValidToken(result.token)).toBe(true);
    expect(store.hasTokenHash(hashToken(result.token))).toBe(true);
    expect(store.hasTokenHash(result.token)).toBe(false);
    expect(pairing.isValidToken(result.token + "x")).toBe(false);
  });

  it("pauses a guesser after its budget without touching the code, and the owner still pairs", () => {
    const code = pairing.currentCode()!;
    // The loop advances the clock before it tries, so the first wrong try falls one second from
    // now. The pause runs from that try, not from the last: it ends when the first one leaves the
    // window.
    const firstTry = clock.now() + 1_000;
    for (let i = 0; i < PEER_WRONG_TRIES; i++) {
      clock.advance(1_000);
      expect(pairing.pair(wrongCode(), GUESSER).kind).toBe("wrong");
    }
    // The guesser's next try is not even checked, the right code neither.
    const paused = pairing.pair(code, GUESSER);
    expect(paused).toEqual({
      kind: "paused",
      until: firstTry + TRY_WINDOW_MS,
      waitMs: expect.any(Number),
    });
    expect(pairing.currentCode()).toBe(code);
    expect(pairing.pausedUntil()).toBe(firstTry + TRY_WINDOW_MS);
    expect(pairing.pair(code, OWNER).kind).toBe("paired");
    expect(pairing.pausedUntil()).toBeNull();
  });

  it("lets the owner pair while many addresses have spent the host-wide count", () => {
    const code = pairing.currentCode()!;
    for (let p = 0; p < 2 * HOST_WRONG_TRIES; p++) pairing.pair(wrongCode(), `10.0.0.${p}`);
    expect(pairing.pair(code, "10.0.0.1").kind).toBe("paused");
    expect(pairing.pair(code, OWNER).kind).toBe("paired");
  });

  it("tells the TV once a phone is paused, and not for a typo", () => {
    pairing.pair(wrongCode(), GUESSER);
    expect(changes).toBe(0);
    // Starts at 1 because the try above already counts; the last round spends the budget, and that
    // alone raises the change.
    for (let i = 1; i < PEER_WRONG_TRIES; i++) pairing.pair(wrongCode(), GUESSER);
    expect(changes).toBe(1);
  });

  it("does not give a new code new tries", () => {
    // One try short of the budget. Neither the successful pairing nor the unpairing below clears
    // these, so a single further wrong try is enough to pause the address.
    for (let i = 0; i < PEER_WRONG_TRIES - 1; i++) pairing.pair(wrongCode(), GUESSER);
    expect(pairing.pair(pairing.currentCode()!, GUESSER).kind).toBe("paired");
    pairing.unpair(); // a fresh code
    pairing.pair(wrongCode(), GUESSER);
    expect(pairing.pair(pairing.currentCode()!, GUESSER).kind).toBe("paused");
  });

  it("counts a try while paired as wrong", () => {
    pairing.pair(pairing.currentCode()!, OWNER);
    expect(pairing.pair("ABCDEF", GUESSER).kind).toBe("wrong");
  });

  it("unpairing revokes every token and shows a new code", () => {
    const result = pairing.pair(pairing.currentCode()!, OWNER);
    if (result.kind !== "paired") throw new Error(result.kind);
    pairing.unpair();
    expect(pairing.isValidToken(result.token)).toBe(false);
    expect(pairing.currentCode()).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
  });
});

describe("a further phone", () => {
  /** The owner's phone, paired with the TV's code. */
  function pairOwner(): string {
    // Works only while unpaired, since currentCode gives null once a phone is paired.
    const result = pairing.pair(pairing.currentCode()!, OWNER, "Annas Telefon");
    if (result.kind !== "paired") throw new Error(result.kind);
    return result.phone;
  }

  it("pairs with a code a paired phone asked for, once, with a token and a name of its own", () => {
    expect(pairing.phoneCode()).toBeNull(); // unpaired: the TV's code is the way in
    const owner = pairOwner();
    const fresh = pairing.phoneCode()!;
    expect(fresh).toEqual({
      code: expect.stringMatching(/^[2-9A-HJ-NP-Z]{6}$/),
      expiresAt: clock.now() + CODE_LIFETIME_MS,
    });
    // The TV stays paired and shows no code meanwhile.
    expect(pairing.currentCode()).toBeNull();
    const second = pairing.pair(fresh.code, "192.168.1.51", "Bens Telefon");
    if (second.kind !== "paired") throw new Error(second.kind);
    expect(second.phone).not.toBe(owner);
    expect(pairing.pair(fresh.code, GUESSER).kind).toBe("used");
    expect(pairing.phones().map((p) => [p.id, p.name])).toEqual([
      [owner, "Annas Telefon"],
      [second.phone, "Bens Telefon"],
    ]);
    expect(pairing.phoneOf(second.token)).toBe(second.phone);
  });

  it("has the lifetime of the TV's code, and a fresh one replaces the one before", () => {
    pairOwner();
    const first = pairing.phoneCode()!.code;
    const second = pairing.phoneCode()!.code;
    // Skipped when both draws happen to be equal, as the first code would then be valid. A
    // replaced code answers wrong with expired set, which tells it from a mistyped one.
    if (first !== second)
      expect(pairing.pair(first, OWNER)).toEqual({ kind: "wrong", expired: true });
    clock.advance(CODE_LIFETIME_MS);
    expect(pairing.pair(second, OWNER).kind).toBe("wrong");
  });

  it("shares the try budgets of the TV's code", () => {
    pairOwner();
    const code = pairing.phoneCode()!.code;
    // Built from the phone's code because wrongCode reads the TV's, which is null while paired.
    const wrong = code.startsWith("A") ? "BBBBBB" : "AAAAAA";
    for (let i = 0; i < PEER_WRONG_TRIES; i++)
      expect(pairing.pair(wrong, GUESSER).kind).toBe("wrong");
    expect(pairing.pair(code, GUESSER).kind).toBe("paused");
    expect(pairing.pair(code, OWNER).kind).toBe("paired");
  });

  it("is removed alone; removing the last phone unpairs and the TV shows a new code", () => {
    const owner = pairOwner();
    const second = pairing.pair(pairing.phoneCode()!.code, OWNER);
    if (second.kind !== "paired") throw new Error(second.kind);
    // Pairing has already raised changes, so the removals are measured against this count: taking
    // one of two phones away adds nothing, taking the last adds one.
    const before = changes;
    expect(pairing.removePhone(owner)).toBe(true);
    expect(pairing.removePhone(owner)).toBe(false);
    expect(pairing.isValidToken(second.token)).toBe(true);
    expect(pairing.currentCode()).toBeNull();
    expect(changes).toBe(before);
    expect(pairing.removePhone(second.phone)).toBe(true);
    expect(changes).toBe(before + 1);
    expect(pairing.isValidToken(second.token)).toBe(false);
    expect(pairing.currentCode()).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
  });

  it("a phone's code left when the tokens were revoked elsewhere does not pair: the TV's new one does", () => {
    pairOwner();
    const left = pairing.phoneCode()!.code;
    // Goes straight to the store, past the Pairing object, which still holds the phone's code. The
    // next currentCode has to notice from the store that no phone is left and show a code of its
    // own.
    store.revokeTokens(); // as `npm run pairing:reset` does, from another process
    const shown = pairing.currentCode()!;
    expect(shown).not.toBe(left);
    if (left !== shown) expect(pairing.pair(left, OWNER).kind).toBe("wrong");
    expect(pairing.pair(shown, OWNER).kind).toBe("paired");
  });
});
