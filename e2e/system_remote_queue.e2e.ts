// Commands sent back to back from the companion's API, carried out by the TV page in real
// Chromium: play, stop, play, each once and in the order sent. The same again with the home host
// killed (SIGKILL) right after the TV took a command and before its acknowledgement arrived:
// the TV does not run the command twice, and the commands behind it follow in order.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { demoCatalogue } from "../companion/demo";
import { LoopbackRelay } from "../host/server/testing/loopback_relay";
import { COMPANION_SENDER } from "../host/server/actions/queued_actions";
import { launchChromium } from "./support/chromium";
import { companionCall } from "../host/server/testing/companion_api";
import { builtDist } from "./support/dist";
import { KillableHost } from "../host/server/testing/killable_host";
import { expectHostAway } from "./support/page_errors";

type Body = { op: "stop" } | { op: "play"; item: string };
const PLAY_FILM: Body = { op: "play", item: "demo-film" };
const STOP: Body = { op: "stop" };
const PLAY_RADIO: Body = { op: "play", item: "demo-radio" };

/** What the TV page did: each time a player page opened (with the title its curtain showed) or closed. */
type Seen = { kind: "open"; title: string | null } | { kind: "close" };

declare global {
  interface Window {
    __seen: Seen[];
  }
}

/** Runs in the TV page before its own code: notes every opening and closing of the player page. */
function notePlayerPages(): void {
  window.__seen = [];
  let shown: Element | null = null;
  new MutationObserver(() => {
    const screen = document.querySelector('[data-testid="player-screen"]');
    if (screen !== shown) {
      if (shown !== null) window.__seen.push({ kind: "close" });
      if (screen !== null) window.__seen.push({ kind: "open", title: null });
      shown = screen;
    }
    const last = window.__seen[window.__seen.length - 1];
    const curtain = screen?.querySelector('[data-testid="player-curtain"]');
    if (last?.kind === "open" && last.title === null && curtain) last.title = curtain.textContent;
  }).observe(document, { childList: true, subtree: true });
}

let dataDir: string;
let host: KillableHost;
let relay: LoopbackRelay;
let browser: Browser;
let tv: Page;
let token: string;

/** The home host in a process of its own; the TV page and its socket reach it through a relay. */
async function startSystem(): Promise<void> {
  dataDir = mkdtempSync(join(tmpdir(), "tovo-queue-"));
  host = new KillableHost({ dataDir, distDir: builtDist() });
  await host.start();
  relay = await new LoopbackRelay(() => host.port).start();
  const tvBase = `http://127.0.0.1:${relay.port}`;
  browser = await launchChromium();
  tv = await browser.newPage({ viewport: { width: 960, height: 540 } });
  await tv.addInitScript(notePlayerPages);
  await tv.goto(`${tvBase}/`);
  await tv.waitForFunction(() => window.__tovo?.state.pairCode);
  const code = await tv.evaluate(() => window.__tovo!.state.pairCode);
  const paired = await companionCall<{ token: string }>(host.base, "POST", "/api/pair", { code });
  token = paired.body.token;
  // The media go through the relay too: the page's own address outlives a restart of the host.
  const items = demoCatalogue(tvBase, Date.now());
  expect((await companionCall(host.base, "PUT", "/api/items", { items }, token)).status).toBe(200);
  await tv.waitForFunction(() => window.__tovo!.state.items.length > 0);
}

afterEach(async () => {
  await browser?.close();
  await relay?.stop();
  await host?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

async function send(body: Body): Promise<string> {
  const reply = await companionCall<{ id: string }>(host.base, "POST", "/api/actions", body, token);
  expect(reply.status).toBe(202);
  return reply.body.id;
}

/** Waits until the host reports every one of `ids` carried out by the TV. */
async function expectCarriedOut(ids: string[]): Promise<void> {
  for (const id of ids) {
    await expect
      .poll(
        async () =>
          (await companionCall(host.base, "GET", `/api/actions/${id}`, undefined, token)).body,
        {
          timeout: 30_000,
        },
      )
      .toMatchObject({ status: "done", handled: true });
  }
}

const seen = () => tv.evaluate(() => window.__seen.slice());

/** The film opened, closed, then the radio opened, and nothing else happened on the TV. */
async function expectFilmStopRadio(): Promise<void> {
  await expect.poll(async () => (await seen()).length, { timeout: 30_000 }).toBe(3);
  const [film, stop, radio] = await seen();
  expect(film).toMatchObject({ kind: "open", title: expect.stringContaining("Der kurze Film") });
  expect(stop).toEqual({ kind: "close" });
  expect(radio).toMatchObject({ kind: "open", title: expect.stringContaining("Testradio") });
  await tv.locator('[data-testid="player-radio"]').waitFor({ timeout: 20_000 });
}

/**
 * Arms the relay: when the host hands the TV its `nth` action, the TV's answers stop reaching
 * the host and the host is killed, so that the TV carries the action out and its `done` is lost.
 * The kill waits for `sends`, the companion's requests: the host may hand an action out before
 * its POST's own answer has left. Resolves once the host is killed; `restart` brings it back on
 * the same data folder.
 */
function killAtTake(nth: number, sends: Promise<unknown>): Promise<void> {
  // Only an action's record carries its sender, so each reply to `pending` shows it once.
  const sender = Buffer.from(COMPANION_SENDER);
  let taken = 0;
  // The TV page's loads and socket through the relay fail while the host is gone.
  expectHostAway(new URL(tv.url()).origin);
  return new Promise((resolve) => {
    relay.watchHost = (chunk) => {
      if (!chunk.includes(sender) || ++taken < nth) return;
      relay.watchHost = null;
      relay.swallowTv = true;
      void sends.finally(() => {
        host.killNow();
        resolve();
      });
    };
  });
}

async function restart(): Promise<void> {
  await host.kill();
  relay.cut();
  relay.swallowTv = false;
  await host.start();
}

describe("commands sent back to back", () => {
  it("play, stop, play: the player opens, closes and opens with the radio, each command once", async () => {
    await startSystem();
    const ids = [await send(PLAY_FILM), await send(STOP), await send(PLAY_RADIO)];
    await expectFilmStopRadio();
    await expectCarriedOut(ids);
    expect(await seen()).toHaveLength(3);
  });

  it("with the host killed between the take and the done of the last play: it runs once", async () => {
    await startSystem();
    const sends = (async () => [await send(PLAY_FILM), await send(STOP), await send(PLAY_RADIO)])();
    const killed = killAtTake(3, sends);
    const ids = await sends;
    await killed;
    await restart();
    await expectFilmStopRadio();
    // The host hands the radio out again after the TV came back; the TV only acknowledges it.
    await expectCarriedOut(ids);
    expect(await seen()).toHaveLength(3);
  });

  it("with the host killed between the take and the done of the first play: the rest follow in order", async () => {
    await startSystem();
    const first = send(PLAY_FILM);
    const killed = killAtTake(1, first);
    const film = await first;
    await killed;
    await tv.locator('[data-testid="player-screen"]').waitFor();
    await restart();
    const ids = [film, await send(STOP), await send(PLAY_RADIO)];
    await expectFilmStopRadio();
    await expectCarriedOut(ids);
    expect(await seen()).toHaveLength(3);
  });
});
