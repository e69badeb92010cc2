// Pairing the TV with companion phones. The pair code is the only credential a phone brings,
// so it is treated like a password: drawn from a cryptographic source, short-lived, and
// guarded by budgets of wrong tries per peer address and over all peers (try_budget.ts).
// The first phone pairs with the code the TV shows; a further phone with a code that a paired
// phone asked for. Both are the same kind of code, with the same lifetime and budgets.

import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Phone, Store } from "../store/store";
import { TryBudget } from "./try_budget";

/** 32 letters and digits without the look-alikes 0, O, 1 and I. */
export const CODE_ALPHABET = "23456789ABCDEFGHJKLMNPQRSTUVWXYZ";
export const CODE_LENGTH = 6;
export const CODE_LIFETIME_MS = 10 * 60_000;
const TOKEN_BYTES = 32;
const PHONE_ID_BYTES = 8;
/** The name of a phone that gave none. */
export const DEFAULT_PHONE_NAME = "Telefon";

export type Clock = () => number;

export type PairResult =
  | { kind: "paired"; token: string; phone: string }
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

/** A code that pairs a phone: the TV's (while unpaired), or one a paired phone asked for. */
interface LiveCode {
  value: string;
  issuedAt: number;
  for: "tv" | "phone";
}

/**
 * The pairing state: the current code and the recent wrong tries. Every operation is
 * synchronous, so a code is checked and consumed in one step of the event loop: of two phones
 * sending the right code at once, exactly one wins, and the other hears "used".
 */
export class Pairing {
  private code: LiveCode | null = null;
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

  /** Whether a phone is paired: the TV then shows no code. */
  isPaired(): boolean {
    return this.store.isPaired();
  }

  /**
   * The code the TV shows while unpaired, none once paired. A phone's code left over from
   * before the last phone went (removed, or reset on the host machine) is replaced.
   */
  currentCode(): string | null {
    if (this.store.isPaired()) return null;
    const now = this.clock();
    if (this.code === null || this.code.for === "phone" || this.expired(this.code, now)) {
      const first = this.code === null;
      this.replaced = this.code?.value ?? null;
      this.code = { value: newPairCode(), issuedAt: now, for: "tv" };
      if (!first) this.onChange();
    }
    return this.code.value;
  }

  /**
   * A fresh code for a further phone, asked for by a paired one; it replaces the one asked for
   * before. Answers none while the TV is not paired: then the TV's own code is the way in.
   */
  phoneCode(): { code: string; expiresAt: number } | null {
    if (!this.store.isPaired()) return null;
    const now = this.clock();
    this.replaced = this.code?.value ?? null;
    this.code = { value: newPairCode(), issuedAt: now, for: "phone" };
    return { code: this.code.value, expiresAt: now + CODE_LIFETIME_MS };
  }

  /** One try of `typed` from the phone at address `peer`, which calls itself `name`. */
  pair(typed: string, peer: string, name: string = DEFAULT_PHONE_NAME): PairResult {
    const now = this.clock();
    const open = this.budget.openAt(peer, now);
    if (open > now) return { kind: "paused", until: open, waitMs: open - now };

    const expected = this.liveCode(now);
    const given = normaliseCode(typed);
    if (expected !== null && sameCode(given, expected.value)) {
      const token = newToken();
      const phone = randomBytes(PHONE_ID_BYTES).toString("hex");
      this.store.addTokenHash(hashToken(token), now, phone, name);
      this.used = { value: expected.value, until: expected.issuedAt + CODE_LIFETIME_MS };
      this.code = null;
      this.replaced = null;
      this.onChange();
      return { kind: "paired", token, phone };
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

  /** The paired phones, the first paired first. */
  phones(): Phone[] {
    return this.store.phones();
  }

  /** The id of the phone that holds `token`, none for a token that is not valid. */
  phoneOf(token: string): string | null {
    return token.length > 0 ? this.store.phoneIdOf(hashToken(token)) : null;
  }

  /** Revokes every companion token; the TV shows a new code. */
  unpair(): void {
    this.store.revokeTokens();
    this.renew(this.clock());
  }

  /**
   * Revokes one phone's token; removing the last one unpairs the TV, which shows a new code.
   * Answers whether there was such a phone.
   */
  removePhone(id: string): boolean {
    if (!this.store.removePhone(id)) return false;
    if (!this.store.isPaired()) this.renew(this.clock());
    return true;
  }

  /** The code a phone may pair with now: the TV's while unpaired, else a phone's, while it lives. */
  private liveCode(now: number): LiveCode | null {
    if (this.currentCode() !== null) return this.code;
    return this.code !== null && !this.expired(this.code, now) ? this.code : null;
  }

  private expired(code: LiveCode, now: number): boolean {
    return now - code.issuedAt >= CODE_LIFETIME_MS;
  }

  private renew(now: number): void {
    this.replaced = this.code?.value ?? null;
    this.used = null;
    this.code = { value: newPairCode(), issuedAt: now, for: "tv" };
    this.onChange();
  }
}
