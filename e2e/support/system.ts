// The whole system in one rig: a fresh data folder, the real home host on a free loopback port,
// and one Chromium showing the TV page at 1920 × 1080 and the companion page on a phone's
// screen with touch. Nothing is faked between the parts.
import { companionCall } from "./companion_api";
import { screenshotPath } from "./screenshots";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { startHomeHost, type HomeHost, type HomeHostOptions } from "../../host/server/app";
import { launchChromium } from "./chromium";
import { builtDist } from "./dist";

/** A phone held upright, as the companion page is made for. */
export const PHONE = { width: 390, height: 844 } as const;
/** The smallest phone screen the companion is made for. */
export const SMALL_PHONE = { width: 320, height: 640 } as const;
/**
 * The home network address the home host is told it has: a documentation address (TEST-NET-1)
 * that nothing is ever sent to; the pairing view shows it and its QR code.
 */
export const TEST_LAN_ADDRESS = "192.0.2.10";
/** Both pages read and write local times in the same zone, as at home. */
export const TIME_ZONE = "Europe/Berlin";

/** The faces of the TV's home page, as its `data-face` attribute names them. */
export type TvFace = "blank" | "pairing" | "empty" | "tiles";

export class SystemRig {
  readonly dataDir = mkdtempSync(join(tmpdir(), "tovo-system-"));
  host!: HomeHost;
  browser!: Browser;
  tv!: Page;
  phone!: Page;
  /** Media requests the TV page made, in order (paths below /media/). */
  readonly mediaRequests: string[] = [];
  private port = 0;

  /**
   * `clock`: the home host's time (milliseconds since the epoch), for codes that expire;
   * `phone`: the phone's screen; `relayAllowed`: address ranges the home host's stream relay
   * and imports may reach (a test's own media server on loopback); `importTimes`: the imports'
   * shortened fetch timeouts.
   */
  constructor(
    private readonly options: {
      clock?: () => number;
      phone?: { width: number; height: number };
      relayAllowed?: readonly string[];
      importTimes?: HomeHostOptions["importTimes"];
    } = {},
  ) {}

  async start(): Promise<this> {
    await this.startHost();
    this.browser = await launchChromium();
    this.tv = await this.openTv();
    this.phone = await this.openPhone();
    return this;
  }

  async stop(): Promise<void> {
    await this.browser?.close();
    await this.host?.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Starts the home host on the rig's data folder; after a restart, on the same port. */
  async startHost(): Promise<void> {
    this.host = await startHomeHost({
      port: this.port,
      host: "127.0.0.1",
      dataDir: this.dataDir,
      distDir: builtDist(),
      clock: this.options.clock,
      lanAddress: TEST_LAN_ADDRESS,
      relayAllowed: this.options.relayAllowed,
      importTimes: this.options.importTimes,
    });
    this.port = this.host.port;
  }

  async stopHost(): Promise<void> {
    await this.host.close();
  }

  /** Closes the TV page; `whileOff` runs before a new one opens. */
  async switchTvOffAndOn(whileOff: () => Promise<void>): Promise<void> {
    await this.tv.context().close();
    await whileOff();
    this.tv = await this.openTv();
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  private async openTv(): Promise<Page> {
    const context = await this.browser.newContext({
      viewport: { width: 1920, height: 1080 },
      timezoneId: TIME_ZONE,
      locale: "de-DE",
    });
    // Counts the gong's notes: the device host strikes each one as a started oscillator.
    await context.addInitScript(() => {
      const w = window as unknown as { __gongNotes: number };
      w.__gongNotes = 0;
      const start = OscillatorNode.prototype.start;
      OscillatorNode.prototype.start = function (...args: Parameters<typeof start>) {
        w.__gongNotes += 1;
        return start.apply(this, args);
      };
    });
    const page = await context.newPage();
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/media/")) this.mediaRequests.push(path);
    });
    await page.goto(`${this.base}/`);
    await page.waitForFunction(() => window.__tovo?.state.loaded === true);
    return page;
  }

  /** A phone showing the companion page at `address` (its start page unless given). */
  async openPhone(address = `${this.base}/companion/`): Promise<Page> {
    const context = await this.browser.newContext({
      viewport: this.options.phone ?? PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      timezoneId: TIME_ZONE,
      locale: "de-DE",
    });
    const page = await context.newPage();
    await page.goto(address);
    await page.getByRole("navigation", { name: "Bereiche" }).waitFor();
    return page;
  }

  // ---- the TV ----

  /** The face the TV's home page shows now. */
  async tvFace(): Promise<string | null> {
    const face = this.tv.locator("[data-face]").first();
    return (await face.count()) === 0 ? null : face.getAttribute("data-face");
  }

  async waitForFace(face: TvFace, timeout = 15_000): Promise<void> {
    await this.tv.locator(`[data-face="${face}"]`).waitFor({ state: "visible", timeout });
  }

  /** Waits until the TV shows a code other than `old` (within its 5 s poll). */
  async waitForNewCode(old: string): Promise<void> {
    await this.tv.waitForFunction(
      (previous) =>
        Array.from(document.querySelectorAll("[data-code-cell]"), (c) => c.textContent).join("") !==
        previous,
      old,
      { timeout: 15_000 },
    );
  }

  /** The pair code as the TV draws it, one character per cell. */
  async tvCode(): Promise<string> {
    await this.waitForFace("pairing");
    const cells = await this.tv.locator("[data-code-cell]").allTextContents();
    return cells.join("");
  }

  /** One press of a remote key on the TV page (Playwright key names: "ArrowRight", "Enter"). */
  async press(key: string): Promise<void> {
    await this.tv.keyboard.press(key);
  }

  /**
   * Waits until the series page is open with its main button focused (it is drawn once its
   * code is there, and a select pressed before that would find no button).
   */
  async waitForSeriesPage(): Promise<void> {
    await this.tv.locator('[data-page="series"]').waitFor();
    await this.tv.waitForFunction(() =>
      /^(Anschauen|Weiter mit Folge \d+)$/.test(
        document.activeElement?.querySelector("[data-button]")?.getAttribute("data-button") ?? "",
      ),
    );
  }

  /** Walks the focus with the arrow keys to the tile of `itemKey`, as a viewer would. */
  async focusTile(itemKey: string): Promise<void> {
    for (let i = 0; i < 10; i++) {
      const step = await this.tv.evaluate((key) => {
        const target = document.querySelector(`[data-tile="${key}"]`);
        // The home grid keeps the DOM focus and names its focused tile.
        const named = document.activeElement?.getAttribute("aria-activedescendant");
        const focused = named ? document.getElementById(named) : null;
        if (!target) throw new Error(`no tile ${key}`);
        if (target === focused) return null;
        if (!focused) return "ArrowRight";
        const a = focused.getBoundingClientRect();
        const b = target.getBoundingClientRect();
        if (b.top > a.bottom) return "ArrowDown";
        if (b.bottom < a.top) return "ArrowUp";
        return b.left > a.left ? "ArrowRight" : "ArrowLeft";
      }, itemKey);
      if (step === null) return;
      await this.press(step);
    }
    throw new Error(`the tile ${itemKey} never took the focus`);
  }

  /** The `<video>` of the player page: its time, and whether it plays. */
  async video(): Promise<{ time: number; playing: boolean } | null> {
    return this.tv.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-testid="player-picture"] video',
      );
      if (!video) return null;
      return { time: video.currentTime, playing: !video.paused && video.readyState >= 3 };
    });
  }

  /** Waits until the player page's video has played past `seconds`. */
  async waitForVideoPast(seconds: number, timeout = 20_000): Promise<void> {
    await this.tv.waitForFunction(
      (s) => {
        const video = document.querySelector<HTMLVideoElement>(
          '[data-testid="player-picture"] video',
        );
        return video !== null && !video.paused && video.currentTime > s;
      },
      seconds,
      { timeout, polling: 100 },
    );
  }

  /** Waits until no player page is open any more. */
  async waitForPlayerGone(timeout = 15_000): Promise<void> {
    await this.tv.locator('[data-testid="player-screen"]').waitFor({ state: "detached", timeout });
  }

  // ---- the phone ----

  /**
   * Opens one of the companion's tabs ("Sendungen", "Programm", "Fernbedienung", "Einstellungen")
   * on `phone`, the rig's own phone unless given.
   */
  async tab(label: string, phone: Page = this.phone): Promise<void> {
    await phone
      .getByRole("navigation", { name: "Bereiche" })
      .getByRole("button", { name: label })
      .tap();
  }

  /** Types a code into the companion's pairing form and sends it. */
  async typeCode(code: string): Promise<void> {
    const input = this.phone.locator("#pair-code");
    await input.tap();
    await input.fill("");
    await input.pressSequentially(code);
    await this.phone.getByRole("button", { name: "Verbinden", exact: true }).tap();
  }

  /** Pairs through the companion's screens with the code the TV shows. */
  async pairThroughPhone(): Promise<void> {
    await this.typeCode(await this.tvCode());
    await this.phone.getByText("Tovo verbunden").waitFor();
  }

  /** Loads the demo catalogue with the companion's one button and waits for the TV's tiles. */
  async loadDemo(): Promise<void> {
    await this.phone.getByRole("button", { name: "Beispiel-Angebot laden" }).tap();
    await this.phone.getByRole("list", { name: "Angebot" }).waitFor();
    await this.waitForFace("tiles");
  }

  /** A fresh system, paired through the phone, with the demo catalogue on the TV. */
  async pairedWithDemo(): Promise<void> {
    await this.pairThroughPhone();
    await this.loadDemo();
  }

  /** A companion API call with the token that the phone keeps. */
  async api<T>(method: string, path: string, body?: unknown): Promise<{ status: number; body: T }> {
    const token = await this.phone.evaluate(() => localStorage.getItem("tovo.companion.token"));
    return companionCall<T>(this.base, method, path, body, token);
  }

  /** The entry's stored progress as the host gives it to the companion. */
  async storedPosition(itemKey: string, entryKey: string): Promise<number> {
    type Items = { items: { key: string; entries: { key: string; positionMs: number }[] }[] };
    const { body } = await this.api<Items>("GET", "/api/items");
    const item = body.items.find((i) => i.key === itemKey);
    const entry = item?.entries.find((e) => e.key === entryKey);
    if (!entry) throw new Error(`no entry ${entryKey} in ${itemKey}`);
    return entry.positionMs;
  }

  async nowPlaying(): Promise<{ playing?: boolean; itemKey?: string; entryKey?: string | null }> {
    return (await this.api<{ playing?: boolean; itemKey?: string }>("GET", "/api/now-playing"))
      .body;
  }

  /** Saves a screenshot of the TV's screen. */
  async shootTv(name: string): Promise<void> {
    await this.tv.screenshot({
      path: screenshotPath(`${name}.png`),
    });
  }

  /** Saves a screenshot of what the phone's screen shows (its header and tab bar stay put). */
  async shootPhone(name: string): Promise<void> {
    await this.phone.screenshot({
      path: screenshotPath(`${name}.png`),
      animations: "disabled",
    });
  }
}

/** Polls `probe` until it gives a value that `done` accepts. */
export async function eventually<T>(
  probe: () => Promise<T>,
  done: (value: T) => boolean,
  timeout = 15_000,
): Promise<T> {
  const until = Date.now() + timeout;
  let value = await probe();
  while (!done(value)) {
    if (Date.now() > until) throw new Error(`gave up waiting; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    value = await probe();
  }
  return value;
}
