// How many connections one peer on the home network may hold open at once. A connection that
// never sends a byte is closed only by the idle timeout, so without a bound one device could
// hold tens of thousands of them (some 7.5 kB each in the host) until the host runs out of
// memory or descriptors and can take no connection of the TV or the phones. This machine's own
// peers (the TV page here, the tools) are not counted.

import type { Server, Socket } from "node:net";
import { isLoopbackAddress, peerOf } from "./trust";

/**
 * Connections one peer may hold. A browser opens six to a host at most, and a phone or a TV
 * has one page or two of ours open: far below this.
 */
export const CONNECTIONS_PER_PEER = 64;

/**
 * Closes at once each new connection of a peer that holds `limit` open already. `addressOf` is
 * the connection's peer address (the socket's own unless tests present others).
 */
export function limitPeerConnections(
  server: Server,
  limit: number,
  addressOf: (socket: Socket) => string | undefined = (socket) => socket.remoteAddress,
): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = addressOf(socket);
    if (address === undefined || isLoopbackAddress(address)) return;
    const peer = peerOf(address);
    const count = open.get(peer) ?? 0;
    if (count >= limit) {
      socket.destroy();
      return;
    }
    open.set(peer, count + 1);
    socket.once("close", () => {
      const left = (open.get(peer) ?? 1) - 1;
      if (left === 0) open.delete(peer);
      else open.set(peer, left);
    });
  });
}
