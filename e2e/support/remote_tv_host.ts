// A real home host that takes TV browsers on other machines, with a Chromium to be one. The
// browser stays on loopback; the host is told to see every request as coming from an address
// of the home network, which is what a smart TV's browser would be. The admission codes the
// host would show on its console are kept for the test to type.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { startHomeHost, type HomeHost } from "../../host/server/http/app";
import { launchChromium } from "./chromium";
import { builtDist } from "./dist";

/** Where every request seems to come from; nothing is ever sent to it. */
export const REMOTE_TV_ADDRESS = "192.168.1.77";

export class RemoteTvHost {
  /** The admission codes the host showed, oldest first. */
  readonly codes: string[] = [];
  host!: HomeHost;
  browser!: Browser;
  private readonly dataDir = mkdtempSync(join(tmpdir(), "tovo-remote-tv-"));

  async start(): Promise<this> {
    this.host = await startHomeHost({
      port: 0,
      host: "127.0.0.1",
      dataDir: this.dataDir,
      distDir: builtDist(),
      remoteTvs: true,
      onAdmissionCode: (code) => this.codes.push(code),
      peerAddress: () => REMOTE_TV_ADDRESS,
    });
    this.browser = await launchChromium();
    return this;
  }

  async stop(): Promise<void> {
    await this.browser?.close();
    await this.host?.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  get base(): string {
    return `http://127.0.0.1:${this.host.port}`;
  }
}
