// Test support: a TCP relay on loopback between TVs and the home host, whose connections a test
// can cut at any moment, as a dropped Wi-Fi link or a TV switched off at the plug would. A test
// may also watch what the host sends and swallow what the TV sends.

import { createServer, connect, type Server, type Socket } from "node:net";

export class LoopbackRelay {
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private refusing = false;
  port = 0;
  /** Sees every chunk from the host before the TV gets it. */
  watchHost: ((chunk: Buffer) => void) | null = null;
  /** While set, what the TV sends never reaches the host. */
  swallowTv = false;

  /** `target` answers the port to relay to now (the host may come back on another port). */
  constructor(private readonly target: () => number) {
    this.server = createServer((inbound) => {
      if (this.refusing) {
        inbound.resetAndDestroy();
        return;
      }
      const outbound = connect({ host: "127.0.0.1", port: this.target() });
      for (const [from, to] of [
        [inbound, outbound],
        [outbound, inbound],
      ] as const) {
        this.sockets.add(from);
        from.on("data", (chunk: Buffer) => {
          if (from === inbound && this.swallowTv) return;
          if (from === outbound) this.watchHost?.(chunk);
          to.write(chunk);
        });
        // A reset from either side ends both: the TV sees its link drop.
        from.on("error", () => to.destroy());
        from.on("close", () => {
          this.sockets.delete(from);
          to.destroy();
        });
      }
    });
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    const address = this.server.address();
    this.port = typeof address === "object" && address !== null ? address.port : 0;
    return this;
  }

  /** Cuts every connection through the relay at once, without a closing handshake. */
  cut(): void {
    for (const socket of [...this.sockets]) socket.resetAndDestroy();
  }

  /** While refusing, every connection is cut and no new one gets through: the TV is off. */
  refuse(refusing: boolean): void {
    this.refusing = refusing;
    if (refusing) this.cut();
  }

  async stop(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
