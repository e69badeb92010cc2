// Who a relayed request counts against. Every program on this machine may use the relay as a
// TV does, so counting this machine as one peer let one local program take every slot and
// left the TV page's own requests refused. Here each TV page on this machine counts apart, by
// the holder its relay addresses name: a page gets those addresses only over its own channel
// socket, so another program cannot spend its slots. A TV on another machine counts as its
// peer (an IPv4 address, or an IPv6 /64), as its connections do.

import { isLoopbackAddress, peerOf } from "../trust/trust";

/** The owner of a relayed request from `peer` for an address handed to `holder`. */
export function slotOwner(peer: string, holder: string | null): string {
  if (holder !== null && isLoopbackAddress(peer)) return `page ${holder}`;
  return `peer ${peerOf(peer)}`;
}

/** A count of open requests per owner, each owner up to `perOwner`. */
export class RelaySlots {
  private readonly open = new Map<string, number>();

  constructor(private readonly perOwner: number) {}

  take(owner: string): boolean {
    const count = this.open.get(owner) ?? 0;
    if (count >= this.perOwner) return false;
    this.open.set(owner, count + 1);
    return true;
  }

  give(owner: string): void {
    const count = (this.open.get(owner) ?? 1) - 1;
    if (count <= 0) this.open.delete(owner);
    else this.open.set(owner, count);
  }
}
