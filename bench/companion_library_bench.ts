// Section 2c: the library on a phone. A real home host with a provider's list of 100,000
// entries in its library; the companion in Chromium on a 390 px phone page at 4× CPU throttling,
// the TV page beside it at the same rate. Measures, inside the pages, the time from a key in
// the search field to the frame that shows what the search found, and from a tap on
// "Hinzufügen" to the frame in which the TV shows the new tile.
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium";
import { pairWith, putCatalogue, startBenchHost } from "./home_host";
import { providerPlaylist } from "./library_bench";
import { num, table, type Section } from "./report";
import { spread } from "./stats";
import { benchDist, probeScript, probeSays, throttle, tileCatalogue } from "./tv_page";

const RATE = 4;
const PHONE = { width: 390, height: 844 };
/** First letters typed into an empty search field, one round each. */
const FIRST_KEYS = "sdnkfmwcarlpiet";
/** Channels added from the library to the TV, one round each. */
const ADDS = 10;
const FIRST_RESULTS_GOAL_MS = 150;
const ADD_GOAL_MS = 1000;

declare global {
  interface Window {
    __library?: { keyAt: number | null; shownAt: number | null; tapAt: number | null };
  }
}

/**
 * In the phone page: the time of the last key in the search field, of the last tap on
 * "Hinzufügen", and of the frame painted after the found-count next changed. Self-contained:
 * it is sent to the page as text.
 */
function installLibraryProbe(): void {
  const marks = {
    keyAt: null as number | null,
    shownAt: null as number | null,
    tapAt: null as number | null,
  };
  window.__library = marks;
  const now = () => performance.timeOrigin + performance.now();
  /** The text the field holds after the last key: the list shows its answer once it says so. */
  let wanted: string | null = null;
  addEventListener(
    "keydown",
    (event) => {
      if (!(event.target as Element).matches?.('input[name="library-search"]')) return;
      marks.keyAt = event.timeStamp + performance.timeOrigin;
      marks.shownAt = null;
      wanted = null;
    },
    true,
  );
  addEventListener(
    "input",
    (event) => {
      const field = event.target as HTMLInputElement;
      if (field.matches?.('input[name="library-search"]')) wanted = field.value;
    },
    true,
  );
  addEventListener(
    "click",
    (event) => {
      if ((event.target as Element).closest?.(".pick button.primary")) marks.tapAt = now();
    },
    true,
  );
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    marks.shownAt ??= now();
  };
  new MutationObserver(() => {
    if (marks.keyAt === null || marks.shownAt !== null || wanted === null) return;
    const list = document.querySelector("[data-query]");
    if (list?.getAttribute("data-query") !== wanted) return;
    wanted = null;
    // The frame that draws the answer: after its paint.
    requestAnimationFrame(() => channel.port2.postMessage(0));
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/** In the TV page: the time of the frame after the one in which the tile of `key` appeared. */
function tileShown(page: Page, key: string): Promise<number> {
  return page.evaluate(
    (k) =>
      new Promise<number>((resolve) => {
        const done = () =>
          requestAnimationFrame(() =>
            setTimeout(() => resolve(performance.timeOrigin + performance.now())),
          );
        if (document.querySelector(`[data-tile="${CSS.escape(k)}"]`)) return done();
        const watch = new MutationObserver(() => {
          if (!document.querySelector(`[data-tile="${CSS.escape(k)}"]`)) return;
          watch.disconnect();
          done();
        });
        watch.observe(document, { subtree: true, childList: true, attributes: true });
      }),
    key,
  );
}

export async function runCompanionLibraryBench(): Promise<Section> {
  const bench = await startBenchHost(benchDist());
  const browser = await launchChromium();
  const firsts: number[] = [];
  const seconds: number[] = [];
  const adds: number[] = [];
  try {
    // The TV first, for its pair code; then the library's list, uploaded as a phone does.
    const tv = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await tv.addInitScript({ content: probeScript });
    const loaded = probeSays(tv, "loaded");
    await tv.goto(`${bench.base}/`);
    await loaded;
    const token = await pairWith(bench, await tv.evaluate(() => window.__tovo!.state.pairCode));
    await putCatalogue(bench, token, tileCatalogue(20));
    const uploaded = await fetch(
      `${bench.base}/api/import/playlist?apply=1&to=library&name=p.m3u`,
      {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "audio/x-mpegurl" },
        body: providerPlaylist(100_000),
      },
    );
    if (uploaded.status !== 200) throw new Error(`the import answered ${uploaded.status}`);
    await throttle(await tv.context().newCDPSession(tv), RATE);

    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "de-DE",
    });
    await context.addInitScript(
      ({ token: t, probe }) => {
        localStorage.setItem("tovo.companion.token", t);
        (0, eval)(probe);
      },
      { token, probe: `globalThis.__name = (f) => f; (${installLibraryProbe.toString()})();` },
    );
    const phone = await context.newPage();
    await throttle(await context.newCDPSession(phone), RATE);
    await phone.goto(`${bench.base}/companion/`);
    await phone.getByRole("button", { name: "Aus der Bibliothek hinzufügen" }).tap();
    const search = phone.locator('input[name="library-search"]');
    await search.waitFor();
    const shown = async () => {
      await phone.waitForFunction(() => window.__library!.shownAt !== null, null, { polling: 50 });
      return phone.evaluate(() => window.__library!.shownAt! - window.__library!.keyAt!);
    };

    /** Waits until the list shows what the field holds, all its answers in. */
    const settled = (text: string) =>
      phone.waitForFunction(
        (t) => document.querySelector("[data-query]")?.getAttribute("data-query") === t,
        text,
        { polling: 50 },
      );
    for (const key of FIRST_KEYS) {
      await search.fill("");
      await settled("");
      await search.press(key);
      firsts.push(await shown());
      await search.press("p");
      seconds.push(await shown());
    }

    await search.fill("hd");
    await settled("hd");
    for (let round = 0; round < ADDS; round++) {
      const row = phone.locator("button.channel:not([disabled])").first();
      const key = (await row.getAttribute("data-library-key"))!;
      await row.tap();
      // At the top of the TV's grid, whose drawn rows the new tile is then among.
      await phone.locator('select[name="library-place"]').selectOption("0");
      const onTv = tileShown(tv, key);
      await phone.locator(".pick button.primary").tap();
      const at = await onTv;
      adds.push(at - (await phone.evaluate(() => window.__library!.tapAt!)));
      await phone.getByText(/Sender ist jetzt auf dem Fernseher/).waitFor();
    }
  } finally {
    await browser.close();
    await bench.close();
  }
  const ms = (v: number) => num(v, 0);
  const rows = [
    ["first key into an empty field", spread(firsts)],
    ["a second key", spread(seconds)],
    ["tap on „Hinzufügen“ to the TV's new tile", spread(adds)],
  ] as const;
  const met = (ok: boolean) => (ok ? "met" : "**missed**");
  const worstFirst = spread(firsts).p95;
  const worstAdd = Math.max(...adds);
  return {
    title: "2c. Companion: the library on a phone",
    body:
      `A home host with a generated provider list of 100,000 entries in its library (bench ` +
      `section 9d's) and 20 tiles on the TV. The companion runs in Chromium on a ` +
      `${PHONE.width} × ${PHONE.height} phone page (touch, device scale 2), the TV page at ` +
      `1920 × 1080 beside it, both at ${RATE}× CPU throttling. In "Aus der Bibliothek ` +
      `hinzufügen", a key is typed into the empty search field (${FIRST_KEYS.length} first ` +
      `letters), then a second one: each timed inside the phone page from the keydown to the ` +
      `frame that shows what the search found (the search asks the host at every key, the one ` +
      `before is given up). Then ${ADDS} channels are added one by one: from the click on ` +
      `"Hinzufügen" in the phone page to the frame after the TV page drew the new tile (both ` +
      `pages on one clock, performance.timeOrigin).\n\n` +
      table(
        ["step", "rounds", "p50 ms", "p95 ms", "max ms"],
        rows.map(([step, s]) => [step, s.count, ms(s.p50), ms(s.p95), ms(s.max)]),
      ) +
      `\n\nGoals: first results after a key ≤ ${FIRST_RESULTS_GOAL_MS} ms (p95): ` +
      `${met(worstFirst <= FIRST_RESULTS_GOAL_MS)}; from the tap to the TV's tile ≤ ` +
      `${ADD_GOAL_MS} ms (every add): ${met(worstAdd <= ADD_GOAL_MS)}.`,
  };
}
