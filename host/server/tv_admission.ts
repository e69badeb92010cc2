// Admitting a TV page that runs on another machine. The home host makes one admission code at a
// time and hands it to whoever reads its console; a TV that sends it back gets a random token,
// which its browser keeps as a cookie and sends with every channel socket it opens. The host
// stores only the token's hash, so admitted TVs stay admitted across restarts.

import { hashToken, newToken, normaliseCode, randomCode, sameCode } from "./pairing";
import type { Store } from "./store";

/** 12 characters of 32: 60 bits, too many to guess through the host's HTTP server. */
export const ADMISSION_CODE_LENGTH = 12;
/** The cookie that carries an admitted TV's token. */
export const TV_COOKIE = "tovo_tv";
/** Browsers keep a cookie at most 400 days; the host renews it whenever the TV page loads. */
export const TV_COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;

/** The code as the console shows it: groups of four, "K7M2-QXAB-9PLT". */
export function groupedCode(code: string): string {
  return code.match(/.{1,4}/g)!.join("-");
}

export class TvAdmission {
  private code = "";

  constructor(
    private readonly store: Store,
    /** Called with each new admission code, grouped for reading; the host's console shows it. */
    private readonly announce: (code: string) => void,
    private readonly clock: () => number,
  ) {
    this.renew();
  }

  /** The token of a newly admitted TV when `typed` is the current code; the code is then spent. */
  admit(typed: string): string | null {
    if (!sameCode(normaliseCode(typed), this.code)) return null;
    const token = newToken();
    this.store.addTvTokenHash(hashToken(token), this.clock());
    this.renew();
    return token;
  }

  isAdmitted(token: string | undefined): boolean {
    return token !== undefined && token.length > 0 && this.store.hasTvTokenHash(hashToken(token));
  }

  private renew(): void {
    this.code = randomCode(ADMISSION_CODE_LENGTH);
    this.announce(groupedCode(this.code));
  }
}
