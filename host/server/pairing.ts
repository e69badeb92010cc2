// Pairing the TV with a companion phone. The pair code is the only credential a phone brings,
// so it is treated like a password: drawn from a cryptographic source, short-lived, and
// guarded by one budget of wrong tries for the whole host (not per address, which a guesser
// on the home network could simply change).

import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Store } from "./store";

/** 32 letters and digits without the look-alikes 0, O, 1 and I. */
export const CODE_ALPHABET = "23456789ABCDEFGHJKLMNPQRSTUVWXYZ";
export const CODE_LENGTH = 6;
export const CODE_LIFETIME_MS = 10 * 60_000;
/** At most this many wrong tries in any window of `TRY_WINDOW_MS`, over every code. */
export const WRONG_TRY_BUDGET = 5;
export const TRY_WINDOW_MS = 10 * 60_000;
const TOKEN_BYTES = 32;

export type Clock = () => number;

export type PairResult =
  | { kind: "paired"; token: string }
  /** `expired`: the code was right but has been replaced since (so the phone can say so). */
  | { kind: "wrong"; expired: boolean }
  | { kind: "too-many-tries" };

export function newPairCode(): string {
  let code = "";
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** What a person may type: lower case, the TV's gap between the groups, a dash. */
function normaliseCode(typed: string): string {
  return typed.replace(/[\s-]/g, "").toUpperCase();
}

function sameCode(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The pairing state: the current code (while unpaired) and the recent wrong tries. Every
 * operation is synchronous, so a code is checked and consumed in one step of the event loop:
 * of two phones sending the right code at once, exactly one wins.
 */
export class Pairing {
  private code: { value: string; issuedAt: number } | null = null;
  /** The code replaced last, so that a late phone hears "expired" rather than "wrong". */
  private replaced: string | null = null;
  private wrongTries: number[] = [];

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    /** Called when the code the TV should show changed (a new one, or none once paired). */
    private readonly onChange: () => void,
  ) {}

  /** The code the TV shows while unpaired, none once paired. */
  currentCode(): string | null {
    if (this.store.isPaired()) return null;
    const now = this.clock();
    if (this.code === null || now - this.code.issuedAt >= CODE_LIFETIME_MS) {
      const first = this.code === null;
      this.replaced = this.code?.value ?? null;
      this.code = { value: newPairCode(), issuedAt: now };
      if (!first) this.onChange();
    }
    return this.code.value;
  }

  pair(typed: string): PairResult {
    const now = this.clock();
    this.wrongTries = this.wrongTries.filter((at) => now - at < TRY_WINDOW_MS);
    if (this.wrongTries.length >= WRONG_TRY_BUDGET) return { kind: "too-many-tries" };

    const expected = this.currentCode();
    const given = normaliseCode(typed);
    if (expected === null || !sameCode(given, expected)) {
      this.wrongTries.push(now);
      const expired = this.replaced !== null && sameCode(given, this.replaced);
      if (this.wrongTries.length >= WRONG_TRY_BUDGET && expected !== null) this.renew(now);
      return { kind: "wrong", expired };
    }

    const token = randomBytes(TOKEN_BYTES).toString("base64url");
    this.store.addTokenHash(hashToken(token), now);
    this.code = null;
    this.replaced = null;
    this.onChange();
    return { kind: "paired", token };
  }

  isValidToken(token: string): boolean {
    return token.length > 0 && this.store.hasTokenHash(hashToken(token));
  }

  /** Revokes every companion token; the TV shows a new code. */
  unpair(): void {
    this.store.revokeTokens();
    this.renew(this.clock());
  }

  private renew(now: number): void {
    this.replaced = this.code?.value ?? null;
    this.code = { value: newPairCode(), issuedAt: now };
    this.onChange();
  }
}
