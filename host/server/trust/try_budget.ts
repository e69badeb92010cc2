// The budget of wrong tries of a one-time code (the pair code, the TV admission code): per peer,
// and over all peers. A peer is an IPv4 address or an IPv6 /64 (`peerOf`): the addresses a device
// can make up within its network count as one. A peer that made no wrong try is heard even while
// others have spent their budgets, so nobody on the home network can lock the owner's phone out
// by guessing; the host-wide counts bound what a guesser with many peers gains. The arithmetic
// behind the figures is in docs/decisions/024-pair-try-budgets.md and
// 049-pair-budgets-by-network.md.

import { peerOf } from "./trust";

/** Every count covers the wrong tries of the last ten minutes. */
export const TRY_WINDOW_MS = 10 * 60_000;
/** Wrong tries one peer may make in a window. */
export const PEER_WRONG_TRIES = 5;
/** Wrong tries over all peers after which only peers without a wrong try in the window are heard. */
export const HOST_WRONG_TRIES = 20;
/** Wrong tries over all peers after which no peer is heard until some have left the window. */
export const HOST_WRONG_TRIES_CEILING = 300;

interface WrongTry {
  at: number;
  peer: string;
}

/**
 * The wrong tries of the window, in time order, and per peer. Both hold at most
 * `HOST_WRONG_TRIES_CEILING` tries, since a try is only heard (and so only counted) below it:
 * the memory stays bounded whatever number of addresses a guesser brings.
 */
export class TryBudget {
  private readonly tries: WrongTry[] = [];
  private readonly byPeer = new Map<string, number[]>();
  /** When the last of the peers refused at the last wrong try is heard again. */
  private pauseEnd: number | null = null;

  /** When `peer` is heard again if nobody tries meanwhile: `now` when it is heard now. */
  openAt(peer: string, now: number): number {
    this.expire(now);
    return this.openAtAfterExpiry(peerOf(peer), now);
  }

  /** Counts a wrong try of `peer`, heard at `now`. */
  recordWrong(peer: string, now: number): void {
    this.expire(now);
    const key = peerOf(peer);
    // A clock set back must not break the time order the expiry relies on.
    const at = Math.max(now, this.tries.at(-1)?.at ?? now);
    this.tries.push({ at, peer: key });
    const own = this.byPeer.get(key);
    if (own) own.push(at);
    else this.byPeer.set(key, [at]);

    let end: number | null = null;
    for (const peer of this.byPeer.keys()) {
      const open = this.openAtAfterExpiry(peer, now);
      if (open > now && (end === null || open > end)) end = open;
    }
    this.pauseEnd = end;
  }

  /** While some peer that tried is refused: the time by which every such peer is heard again. */
  pausedUntil(now: number): number | null {
    return this.pauseEnd !== null && this.pauseEnd > now ? this.pauseEnd : null;
  }

  private expire(now: number): void {
    let gone = 0;
    while (gone < this.tries.length && this.tries[gone].at <= now - TRY_WINDOW_MS) {
      const { peer } = this.tries[gone];
      const own = this.byPeer.get(peer)!;
      own.shift();
      if (own.length === 0) this.byPeer.delete(peer);
      gone++;
    }
    if (gone > 0) this.tries.splice(0, gone);
  }

  /**
   * The first moment from `now` on at which the peer is heard, assuming no further tries. Counts
   * only fall, so each rule holds from a moment on: a count of c tries (oldest first) is below m
   * from the expiry of its try number c − m on. The peer is heard once the host-wide count is
   * below the ceiling and its own below its budget, and also either the host-wide count below
   * `HOST_WRONG_TRIES` or its own count at zero.
   */
  private openAtAfterExpiry(peer: string, now: number): number {
    const own = this.byPeer.get(peer) ?? [];
    const host = this.tries.length;
    const below = (count: number, limit: number, expiryOf: (index: number) => number) =>
      count >= limit ? expiryOf(count - limit) + TRY_WINDOW_MS : now;
    const hostTry = (index: number) => this.tries[index].at;
    const ownTry = (index: number) => own[index];
    const underCeiling = below(host, HOST_WRONG_TRIES_CEILING, hostTry);
    const underHostBudget = below(host, HOST_WRONG_TRIES, hostTry);
    const underOwnBudget = below(own.length, PEER_WRONG_TRIES, ownTry);
    const clean = below(own.length, 1, ownTry);
    return Math.max(underCeiling, Math.min(Math.max(underOwnBudget, underHostBudget), clean));
  }
}
