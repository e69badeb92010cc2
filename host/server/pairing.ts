// Pairing the TV with a companion phone. The pair code is the only credential a phone brings,
// so it is treated like a password: drawn from a cryptographic source, short-lived, and
// guarded by budgets of wrong tries per peer address and over all peers (try_budget.ts).

import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Store } from "./store";
import { TryBudget } from "./try_budget";

/** 32 letters and digits without the look-alikes 0, O, 1 and I. */
export const CODE_ALPHABET = "23456789ABCDEFGHJKLMNPQRSTUVWXYZ";
export const CODE_LENGTH = 6;
export const CODE_LIFETIME_MS = 10 * 60_000;
const TOKEN_BYTES = 32;

export type Clock = () => number;

export type PairResult =
  | { kind: "paired"; token: string }
  /** `expired`: the code was right but has been replaced since (so the phone can say so). */
  | { kind: "wrong"; expired: boolean }
  /** The code was right, but another phone paired with it first: not a wrong try. */
  | { kind: "used" }
  /** This peer is not heard before `until` (ms since the epoch), `waitMs` from now; the code was not checked. */
  | { kind: "paused"; until: number; waitMs: number };

/** `length` characters of `CODE_ALPHABET`, from a cryptographic source. */
export function randomCode(length: number): string {
  let code = "";
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export function newPairCode(): string {
  return randomCode(CODE_LENGTH);
}

/** A 256-bit random token, as the host hands it out once. */
export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString("base64url");
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** What a person may type: lower case, the TV's gap between the groups, a dash. */
export function normaliseCode(typed: string): string {
  return typed.replace(/[\s-]/g, "").toUpperCase();
}

/** Compares in constant time, so a guesser learns nothing from how long a refusal takes. */
export function sameCode(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The pairing state: the current code (while unpaired) and the recent wrong tries. Every
 * operation is synchronous, so a code is checked and consumed in one step of the event loop:
 * of two phones sending the right code at once, exactly one wins, and the other hears "used".
 */
export class Pairing {
  private code: { value: string; issuedAt: number } | null = null;
  /** The code replaced last, so that a late phone hears "expired" rather than "wrong". */
  private replaced: string | null = null;
  /** The code a phone paired with, until its lifetime would have ended. */
  private used: { value: string; until: number } | null = null;
  private readonly budget = new TryBudget();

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

  /** One try of `typed` from the phone at address `peer`. */
  pair(typed: string, peer: string): PairResult {
    const now = this.clock();
    const open = this.budget.openAt(peer, now);
    if (open > now) return { kind: "paused", until: open, waitMs: open - now };

    const expected = this.currentCode();
    const given = normaliseCode(typed);
    if (expected !== null && sameCode(given, expected)) {
      const token = newToken();
      this.store.addTokenHash(hashToken(token), now);
      this.used = { value: expected, until: this.code!.issuedAt + CODE_LIFETIME_MS };
      this.code = null;
      this.replaced = null;
      this.onChange();
      return { kind: "paired", token };
    }
    if (this.used !== null && now < this.used.until && sameCode(given, this.used.value)) {
      return { kind: "used" };
    }

    const expired = this.replaced !== null && sameCode(given, this.replaced);
    const pausedBefore = this.budget.pausedUntil(now);
    this.budget.recordWrong(peer, now);
    // The TV says while a phone is paused and until when; it learns it with its next refresh.
    if (this.budget.pausedUntil(now) !== pausedBefore) this.onChange();
    return { kind: "wrong", expired };
  }

  /** While some phone that tried wrong codes is not heard: when every one is heard again. */
  pausedUntil(): number | null {
    return this.store.isPaired() ? null : this.budget.pausedUntil(this.clock());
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
    this.used = null;
    this.code = { value: newPairCode(), issuedAt: now };
    this.onChange();
  }
}
