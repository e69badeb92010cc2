// Admitting a TV page that runs on another machine. The home host makes one admission code at a
// time and hands it to whoever reads its console; a TV that sends it back gets a random token,
// which its browser keeps as a cookie and sends with every channel socket it opens. The host
// stores only the token's hash, so admitted TVs stay admitted across restarts, until the owner
// removes one in the companion or every one with `npm run pairing:reset`.

import { randomBytes } from "node:crypto";
import { hashToken, newToken, normaliseCode, randomCode, sameCode } from "./pairing";
import type { AdmittedTv, Store } from "../store/store";
import { TryBudget } from "./try_budget";

/** 12 characters of 32: 60 bits, too many to guess through the host's HTTP server. */
export const ADMISSION_CODE_LENGTH = 12;
/** The cookie that carries an admitted TV's token. */
export const TV_COOKIE = "tovo_tv";
/** Browsers keep a cookie at most 400 days; the host renews it whenever the TV page loads. */
export const TV_COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;
/** The name of a TV admitted without one. */
export const DEFAULT_TV_NAME = "Fernseher";
const TV_ID_BYTES = 8;

/** The code as the console shows it: groups of four, "K7M2-QXAB-9PLT". */
function groupedCode(code: string): string {
  return code.match(/.{1,4}/g)!.join("-");
}

export type AdmitResult =
  | { kind: "admitted"; token: string }
  | { kind: "wrong" }
  /** This peer is not heard before `until` (ms since the epoch), `waitMs` from now; the code was not checked. */
  | { kind: "paused"; until: number; waitMs: number };

/**
 * The TVs on other machines that were admitted, and the channel sockets they hold open. A TV that
 * is no longer admitted (removed here, or by `npm run pairing:reset` from another process, which
 * the host hears of through `closeRevoked`) has its sockets closed at once; every later page load,
 * socket and relayed request of it looks its token up in the file and is refused.
 */
export class AdmittedTvs {
  /** The open sockets of admitted TVs: each one's token hash, and how to close it. */
  private readonly sockets = new Set<{ hash: string; close: () => void }>();

  constructor(private readonly store: Store) {}

  list(): AdmittedTv[] {
    return this.store.tvs();
  }

  isAdmitted(token: string | undefined): boolean {
    return token !== undefined && token.length > 0 && this.store.hasTvTokenHash(hashToken(token));
  }

  /** Admits a TV: answers the token its browser is to keep. */
  add(name: string, address: string, now: number): string {
    const token = newToken();
    const id = randomBytes(TV_ID_BYTES).toString("hex");
    this.store.addTvTokenHash(hashToken(token), now, { id, name, address });
    return token;
  }

  /** Revokes one TV's admission and closes its sockets; answers whether there was such a TV. */
  remove(id: string): boolean {
    if (!this.store.removeTv(id)) return false;
    this.closeRevoked();
    return true;
  }

  /**
   * Keeps `close` for a channel socket that the TV holding `token` opened, until the returned
   * function is called (the socket closed by itself).
   */
  hold(token: string, close: () => void): () => void {
    const socket = { hash: hashToken(token), close };
    this.sockets.add(socket);
    return () => void this.sockets.delete(socket);
  }

  /** Closes the sockets of every TV that is no longer admitted. */
  closeRevoked(): void {
    for (const socket of this.sockets) {
      if (this.store.hasTvTokenHash(socket.hash)) continue;
      this.sockets.delete(socket);
      socket.close();
    }
  }
}

/**
 * The admission code and its try budget, while the host lets TVs on other machines in. Wrong
 * codes are counted like wrong pair codes (per peer, per IPv6 /64, and over all peers), in a
 * budget of their own: guessing one code never pauses the other.
 */
export class TvAdmission {
  private code = "";
  private readonly budget = new TryBudget();

  constructor(
    private readonly admitted: AdmittedTvs,
    /** Called with each new admission code, grouped for reading; the host's console shows it. */
    private readonly announce: (code: string) => void,
    private readonly clock: () => number,
  ) {
    this.renew();
  }

  /**
   * One try of `typed` from the TV at address `peer`, which is to be listed as `name`. The right
   * code admits it and is spent; the console then shows a new one.
   */
  admit(typed: string, peer: string, name: string = DEFAULT_TV_NAME): AdmitResult {
    const now = this.clock();
    const open = this.budget.openAt(peer, now);
    if (open > now) return { kind: "paused", until: open, waitMs: open - now };
    if (!sameCode(normaliseCode(typed), this.code)) {
      this.budget.recordWrong(peer, now);
      return { kind: "wrong" };
    }
    const token = this.admitted.add(name, peer, now);
    this.renew();
    return { kind: "admitted", token };
  }

  private renew(): void {
    this.code = randomCode(ADMISSION_CODE_LENGTH);
    this.announce(groupedCode(this.code));
  }
}
