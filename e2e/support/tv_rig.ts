// A real home host on loopback with a temp data folder, headless Chromium showing the TV page,
// and the companion API as a phone would call it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { startHomeHost, type HomeHost } from "../../host/server/http/app";
import { launchChromium } from "./chromium";
import { companionCall } from "../../host/server/testing/companion_api";
import { builtDist } from "./dist";

export interface Reply {
  status: number;
  // The companion API's JSON, as the test reads it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface Viewport {
  width: number;
  height: number;
}

export class TvRig {
  private dataDir = "";
  host!: HomeHost;
  browser!: Browser;

  async start(): Promise<this> {
    this.dataDir = mkdtempSync(join(tmpdir(), "tovo-spine-"));
    this.host = await startHomeHost({
      port: 0,
      host: "127.0.0.1",
      dataDir: this.dataDir,
      distDir: builtDist(),
    });
    this.browser = await launchChromium();
    return this;
  }

  async stop(): Promise<void> {
    await this.browser?.close();
    await this.host?.close();
    if (this.dataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }

  get base(): string {
    return `http://127.0.0.1:${this.host.port}`;
  }

  /** One companion API call. */
  companion(method: string, path: string, body?: unknown, token?: string): Promise<Reply> {
    return companionCall(this.base, method, path, body, token);
  }

  /** Opens the TV page on a 16 : 9 window and waits until the app's start-up has finished. */
  async openTv(viewport: Viewport = { width: 960, height: 540 }): Promise<Page> {
    const page = await this.browser.newPage({ viewport });
    await page.goto(`${this.base}/`);
    await page.waitForFunction(() => window.__tovo?.state.loaded === true);
    return page;
  }

  /** Pairs as the phone does, with the code the TV's state holds; returns the companion token. */
  async pair(page: Page): Promise<string> {
    const code = await page.evaluate(() => window.__tovo!.state.pairCode);
    const reply = await this.companion("POST", "/api/pair", { code });
    if (reply.status !== 200) throw new Error(`pairing failed with ${reply.status}`);
    await page.waitForFunction(() => window.__tovo!.state.pairCode === null);
    return reply.body.token;
  }
}
