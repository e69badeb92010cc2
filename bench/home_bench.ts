// The home page in Chromium under CPU throttling: arrow key to painted focus, navigation to
// the first tiles painted, and a catalogue notification of 1000 items to the painted page.
import type { Page } from "playwright-core";
import { SCROLL_INTO_VIEW_MS } from "../src/tv/scroll_placement";
import { openBarePage } from "./bare_page";
import { pressWork, restWork, startTrace, stopTrace, type PressWork } from "./main_thread_trace";
import type { KeyRecord } from "./page_probe";
import { num, table, type Cell, type Section } from "./report";
import { median, spread } from "./stats";
import { socketFloor, type SocketFloor } from "./socket_floor";
import { histogram } from "./svg";
import { probeSays, startTvRig, tileCatalogue, type TvRig } from "./tv_page";

/** TOVO_BENCH_RATES=6 runs one rate only (while iterating on a change). */
const RATES = process.env.TOVO_BENCH_RATES?.split(",").map(Number) ?? [4, 6];
/**
 * Rows of three make this 100 rows. runRate puts this catalogue back before each rate, because
 * notifications leaves BIG items on the host for whatever runs next.
 */
const TILES = 300;
/**
 * The painted check in notifications repeats this number as a literal, since a function given to
 * page.evaluate runs in the browser and cannot see module constants. Change both together.
 */
const BIG = 1000;
/**
 * Counted loads: firstTiles opens one page more and drops the first.
 */
const LOADS = 5;
/**
 * Counted notifications, used by notifications, runLarge and the socket floor. The first two run
 * one extra as a warm-up that is left out.
 */
const NOTIFICATIONS = 5;
const SAME_NOTIFICATIONS = 3;
/**
 * A round sends 24 single presses and 70 held keydowns (31 + 31 + 4 + 4), so four rounds give 376
 * key events per page.
 */
const ROUNDS = 4;
/** Between single presses; held keys repeat every REPEAT_MS, as a remote's auto-repeat does. */
const PRESS_GAP_MS = 120;
/**
 * The least time between two keydowns of a held key: hold waits this long after each keydown has
 * been sent, so the real interval is slightly longer.
 */
const REPEAT_MS = 40;
/** Traced presses, far enough apart for each press's frames to end before the next. */
const TRACED_PRESSES = 24;
/**
 * This is also the window in which work is counted for a press, because the work after its frame
 * is summed up to the next keydown. A shorter gap would cut that work off or mix it with the next
 * press.
 */
const TRACED_GAP_MS = 600;
/** The traced presses' keys, in turn: the trace's keydowns are these, in this order. */
const TRACED_PATTERN = ["ArrowRight", "ArrowDown", "ArrowLeft", "ArrowDown", "ArrowUp", "ArrowUp"];
const REST_MS = 2_000;
/** A provider's full list of channels, imported as the companion imports a playlist. */
const LARGE = 50_000;
/**
 * largeRows looks for a result at this same rate to set beside the large catalogue. If
 * TOVO_BENCH_RATES leaves it out, that comparison row is dropped and the rest still runs.
 */
const LARGE_RATE = 6;
const LARGE_ROUNDS = 2;

/**
 * One PUT as the page saw it. The two times follow on from each other, toPaint starting where
 * toState ends, so their sum is the whole wait from the `changed` call to the paint.
 */
interface Notified {
  /** The same catalogue again: nothing on the page changes, only the work of finding that out. */
  same: boolean;
  toState: number;
  toPaint: number;
  /**
   * Counted from the `changed` call to the paint, while `rects` starts only at the state's
   * listener.
   */
  tilesAdded: number;
  rects: number;
}

/** A traced press's work, with the key pressed. */
interface TracedPress extends PressWork {
  key: string;
}

/** Key presses on one page: in the probe, and under a trace. */
interface Presses {
  keys: KeyRecord[];
  /**
   * Read after the key rounds and before the traced presses, so it covers the rounds alone.
   */
  movesAfterRelease: number;
  traced: TracedPress[];
  rest: { frames: number; ms: number };
}

/**
 * The app's own presses are the inherited fields and the bare pages' are nested objects of the
 * same shape, which lets the report run one piece of row code over all three pages.
 */
interface RateResult extends Presses {
  rate: number;
  firstTiles: Load[];
  notify: Notified[];
  /** The same presses on the bare pages (bare_page.ts): the floors, without and with scrolling. */
  bare: Presses;
  bareScrolling: Presses;
}

type Direction = "across" | "vertical";
const DIRECTIONS: readonly Direction[] = ["across", "vertical"];

/**
 * Whatever is not Up or Down counts as across. That holds because the bench presses arrow keys
 * only; another key added to a round would land in the across rows.
 */
function directionOf(key: string): Direction {
  return key === "ArrowUp" || key === "ArrowDown" ? "vertical" : "across";
}

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(PRESS_GAP_MS);
}

async function hold(page: Page, key: string, repeats: number): Promise<void> {
  // The bound is inclusive, so `repeats` counts the keydowns after the first: 30 sends 31 keydowns
  // over at least 1,240 ms. Playwright flags a keydown as a repeat when the key is already down,
  // so the first of each hold is reported with the single presses.
  for (let i = 0; i <= repeats; i++) {
    await page.keyboard.down(key);
    await page.waitForTimeout(REPEAT_MS);
  }
  await page.keyboard.up(key);
  // Three gaps (360 ms) rather than one, so that moves still queued when the key comes up happen
  // before the next key goes down and can be counted as moves after release.
  await page.waitForTimeout(PRESS_GAP_MS * 3);
}

/** One round: single presses across (the grid is three tiles wide) and down, back up, then
 * held keys down, up, right, left. */
async function keyRound(page: Page): Promise<void> {
  // Across goes right on even rows and left on odd ones, two presses each, so the ring swings from
  // column 0 to 2 and back and ends in column 0. Two presses down each time make eight rows in
  // all.
  for (let row = 0; row < 4; row++) {
    const across = row % 2 ? "ArrowLeft" : "ArrowRight";
    for (let i = 0; i < 2; i++) await press(page, across);
    for (let i = 0; i < 2; i++) await press(page, "ArrowDown");
  }
  // Undoes the 4 × 2 presses down, so the held keys start from the row where the round began.
  for (let i = 0; i < 8; i++) await press(page, "ArrowUp");
  // The two long holds send equal numbers of keydowns, so Up brings the ring back to where Down
  // started.
  await hold(page, "ArrowDown", 30);
  await hold(page, "ArrowUp", 30);
  // Four keydowns on a grid three tiles wide: from column 0 two of them move and the other two
  // meet the edge, and the same happens on the way back. Edge presses have no painted time and
  // drop out of the figures, though they stay in the "of pressed" count.
  await hold(page, "ArrowRight", 3);
  await hold(page, "ArrowLeft", 3);
}

/** Milestones of one load, ms since navigation start. */
interface Load {
  /** DOMContentLoaded ended: the module scripts have run. */
  ready: number;
  /** The app state has its first catalogue (isTv, pairCode, items, upcoming answered). */
  loaded: number;
  /**
   * The first frame painted with a tile, whether or not the web fonts had arrived.
   */
  tiles: number;
  /** The first frame with a tile and the web fonts in place. */
  tilesWithFonts: number;
}

/**
 * Opens a new page for every load and reads its milestones only once the probe has reported tiles,
 * so no call from the bench disturbs the load being timed.
 */
async function firstTiles(rig: TvRig, rate: number): Promise<Load[]> {
  const loads: Load[] = [];
  for (let i = 0; i <= LOADS; i++) {
    // Replaced inside beforeLoad. The wait for the probe's message has to be set up before the
    // navigation, or a fast load could send it while nobody listens; the resolved promise is only
    // a starting value.
    let painted: Promise<unknown> = Promise.resolve();
    const { page } = await rig.openTv({
      throttle: rate,
      beforeLoad: (p) => void (painted = probeSays(p, "tiles")),
    });
    await painted;
    // All four values count from the navigation's start, so they compare directly. A page whose
    // app never recorded its first state gives NaN for `loaded` instead of failing the run.
    const load = await page.evaluate(() => ({
      ready: (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming)
        .domContentLoadedEventEnd,
      loaded: window.__bench!.loadedAt ?? NaN,
      tiles: window.__bench!.firstTiles!,
      tilesWithFonts: window.__bench!.tilesWithFonts!,
    }));
    if (i > 0) loads.push(load); // the first load warms the caches
    // Closed before the next load, so that one page's work never competes with the next one's for
    // the CPU.
    await page.close();
  }
  return loads;
}

/** PUT a catalogue of BIG items and time, in the page, the notification to the painted tiles. */
export async function notifications(rig: TvRig, page: Page) {
  await page.evaluate(() => {
    const state = window.__tovo!.state;
    // Bound before the property is replaced: the wrapper below calls this copy, and calling
    // state.changed there would call itself without end.
    const changed = state.changed.bind(state);
    // Kept on `window` because the wait further down runs in a separate page function, which can
    // reach this list only through a global.
    const log = ((window as unknown as { __notify: unknown[] }).__notify = []) as unknown[];
    state.changed = () => {
      // `added` first holds the counter's reading at this moment and becomes the difference once
      // the frame is painted. `rects` works the same way but takes its first reading in the
      // listener. Zero in `state` or `painted` means not reached yet.
      const record = {
        notified: performance.now(),
        state: 0,
        painted: 0,
        added: window.__bench!.tilesAdded,
        rects: 0,
      };
      // Pushed before the real `changed` runs, so the listener finds this record even if it is
      // called at once.
      log.push(record);
      changed();
    };
    // Stamps the newest record when the new state arrives, then checks frame after frame until the
    // new titles are on screen.
    state.addListener(() => {
      const record = log[log.length - 1] as {
        state: number;
        painted: number;
        added: number;
        rects: number;
      };
      // A state change before any notification has no record, and a second one for the same
      // notification finds `state` already set. Both are ignored, so the time runs to the first
      // listener call.
      if (!record || record.state) return;
      record.state = performance.now();
      record.rects = window.__bench!.rects;
      // Read once here, so the check looks for the variant that was set before this PUT.
      const marker = document.documentElement.dataset.benchVariant;
      // A windowed grid says how many items it holds; otherwise every tile is in the document.
      // The tile looked at is the focused one, which is in view (rows beyond the view may be
      // drawn after the frame that shows the new list); the first tile where none is named.
      const done = () => {
        const grid = document.querySelector<HTMLElement>("[data-tile-count]");
        const focused = grid?.getAttribute("aria-activedescendant");
        const tile =
          (focused ? document.getElementById(focused) : null) ??
          document.querySelector("[data-tile]");
        // Both conditions are needed: the count alone would pass with old titles, and the title
        // alone before the list has grown. Without a grid the count is NaN, which fails the
        // comparison and leaves the decision to the number of tiles in the document. The brackets
        // round the marker keep variant 1 from matching a title that ends in (10).
        return (
          (Number(grid?.dataset.tileCount) >= 1000 ||
            document.querySelectorAll("[data-tile]").length >= 1000) &&
          !!tile?.textContent?.includes(`(${marker})`)
        );
      };
      // Asks again after each painted frame until `done` holds, so the time recorded is that of
      // the first frame showing the result. If it never holds, the 60 s timeout of the wait below
      // ends the run.
      const check = () =>
        window.__bench!.afterPaint(() => {
          if (done()) {
            record.painted = performance.now();
            record.added = window.__bench!.tilesAdded - record.added;
            record.rects = window.__bench!.rects - record.rects;
          } else check();
        });
      check();
    });
  });
  const out: RateResult["notify"] = [];
  // Nine PUTs in all. For i = 0 to 8 the variant is 1, 2, 3, 4, 5, 6, 6, 6, 6: the first is the
  // warm-up, the next five each bring new titles, and the last three repeat variant 6.
  for (let i = 0; i <= NOTIFICATIONS + SAME_NOTIFICATIONS; i++) {
    const variant = Math.min(i, NOTIFICATIONS) + 1;
    // Set before the PUT, because the page's listener reads it as soon as the new state arrives.
    await page.evaluate(
      (v) => (document.documentElement.dataset.benchVariant = String(v)),
      variant,
    );
    // The next PUT goes out only after this one has been painted, so two notifications never
    // overlap in the page.
    await rig.putItems(tileCatalogue(BIG, variant));
    // Takes the i-th logged call as the answer to the i-th PUT, which relies on each PUT bringing
    // exactly one `changed`. The function returns the record itself once it has a painted time,
    // and the handle then carries it back.
    const handle = await page.waitForFunction(
      (n) => {
        const log = (window as unknown as { __notify: { painted: number }[] }).__notify;
        const last = log[n];
        return last && last.painted > 0 && last;
      },
      i,
      { timeout: 60_000 },
    );
    const r = (await handle.jsonValue()) as {
      notified: number;
      state: number;
      painted: number;
      added: number;
      rects: number;
    };
    // The warm-up grows the grid from the earlier catalogue to BIG items, which is different work
    // from changing titles in place.
    if (i > 0)
      out.push({
        same: i > NOTIFICATIONS,
        toState: r.state - r.notified,
        toPaint: r.painted - r.state,
        tilesAdded: r.added,
        rects: r.rects,
      });
  }
  return out;
}

/**
 * Single presses under a trace, each given time for its frames to end, then a rest with no
 * input under a second trace.
 */
async function traced(page: Page, cdp: TvCdp) {
  // Lets frames left over from the key rounds end, so they are not in the trace.
  await page.waitForTimeout(1_000);
  await startTrace(cdp);
  // The pattern ends where it starts: one right and one left, two down and two up. The 24 presses
  // run through it four times, which gives 8 across and 16 vertical, and from column 0 none of
  // them meets a side edge.
  const keys = Array.from(
    { length: TRACED_PRESSES },
    (_, i) => TRACED_PATTERN[i % TRACED_PATTERN.length],
  );
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(TRACED_GAP_MS);
  }
  const work = pressWork(await stopTrace(cdp));
  // The trace's keydowns carry no key here and are paired with `keys` by position. One missing or
  // extra keydown would shift every later pair and put work under the wrong direction, so a
  // mismatch ends the run.
  if (work.length !== keys.length)
    throw new Error(`the trace holds ${work.length} keydowns for ${keys.length} presses`);
  const presses = work.map((w, i) => ({ ...w, key: keys[i] }));
  // Keeps the end of the first trace out of the second, which should show only what the page does
  // without input.
  await page.waitForTimeout(500);
  await startTrace(cdp);
  await page.waitForTimeout(REST_MS);
  const rest = restWork(await stopTrace(cdp));
  return { presses, rest };
}
/**
 * Derived from what openTv returns, so it follows the rig's type.
 */
type TvCdp = Awaited<ReturnType<TvRig["openTv"]>>["cdp"];

/** The key rounds, then the traced presses, on a loaded page. */
async function pressesOn(page: Page, cdp: TvCdp): Promise<Presses> {
  await page.waitForTimeout(1_000);
  for (let round = 0; round < ROUNDS; round++) await keyRound(page);
  // The last press's painted time is filled in after its frame, so the records are read only after
  // this pause.
  await page.waitForTimeout(500);
  // Has to come before `traced`: the probe's list would otherwise also hold the traced presses,
  // and they would be counted among the key rounds.
  const { keys, movesAfterRelease } = await page.evaluate(() => ({
    keys: window.__bench!.keys,
    movesAfterRelease: window.__bench!.movesAfterRelease,
  }));
  const { presses, rest } = await traced(page, cdp);
  return { keys, movesAfterRelease, traced: presses, rest };
}

/**
 * Measures one rate on the app and then on both bare pages with the same presses. The order
 * matters: the key rounds need the TILES catalogue, and notifications wraps the page's state and
 * leaves BIG items, so it comes last on that page.
 */
async function runRate(rig: TvRig, rate: number): Promise<RateResult> {
  await rig.putItems(tileCatalogue(TILES));
  const tiles = await firstTiles(rig, rate);
  // A fresh page for the presses, since firstTiles closes each of its own.
  const { page, cdp } = await rig.openTv({ throttle: rate });
  const presses = await pressesOn(page, cdp);
  const notify = await notifications(rig, page);
  // Each page is closed before the next is opened, so the floors are not measured beside a running
  // app.
  await page.close();
  const floor = await openBarePage(rig.browser, rate, "still");
  const bare = await pressesOn(floor.page, floor.cdp);
  await floor.page.close();
  const scrolling = await openBarePage(rig.browser, rate, "scrolling");
  const bareScrolling = await pressesOn(scrolling.page, scrolling.cdp);
  await scrolling.page.close();
  return { rate, ...presses, firstTiles: tiles, notify, bare, bareScrolling };
}

/** A playlist of `count` channels, as a provider gives it. */
function playlist(count: number): string {
  // The header comes first, then two lines for each channel, its description and its address: 2
  // channels make 5 lines.
  const lines = ["#EXTM3U"];
  for (let c = 0; c < count; c++)
    lines.push(
      `#EXTINF:-1 tvg-logo="https://images.example/logos/${c}.png" group-title="Alle",Sender ${c} HD`,
      `https://streams.example/live/${c}.m3u8`,
    );
  return lines.join("\n") + "\n";
}

/**
 * The same kinds of figures as a rate's result, for one rate and without traces, so that largeRows
 * can set the two side by side.
 */
interface LargeResult {
  firstTiles: Load[];
  keys: KeyRecord[];
  /** From the host's `changed` after a saved position: → state, state → painted. */
  notify: { toState: number; toPaint: number }[];
  /** The catalogue's answer: its frame's bytes, and a bare page's receiving of as many. */
  answerBytes: number;
  floor: SocketFloor;
}

/**
 * The TV with LARGE channels besides the tiles: loads, key rounds, and the notification a saved
 * position brings (the whole catalogue is fetched and decoded again).
 */
async function runLarge(rig: TvRig): Promise<LargeResult> {
  const reply = await fetch(`${rig.bench.base}/api/import/playlist?apply=1`, {
    method: "POST",
    headers: { "content-type": "audio/x-mpegurl", authorization: `Bearer ${rig.token}` },
    body: playlist(LARGE),
  });
  // Without this check a refused import would go unnoticed, and the figures would be published for
  // a catalogue that lacks the channels.
  if (reply.status !== 200) throw new Error(`the playlist import answered ${reply.status}`);
  const tiles = await firstTiles(rig, LARGE_RATE);
  let answerBytes = 0;
  const { page } = await rig.openTv({
    throttle: LARGE_RATE,
    // Attached before the navigation, because the app opens its socket while it loads and
    // Playwright reports only sockets opened after the handler is in place.
    beforeLoad: (p) =>
      p.on("websocket", (socket) =>
        socket.on("framereceived", ({ payload }) => {
          // The largest frame is taken as the catalogue's answer. It is kept across the load and
          // all the notifications, and sets how many bytes the floor sends.
          answerBytes = Math.max(answerBytes, payload.length);
        }),
      ),
  });
  await page.waitForTimeout(1_000);
  for (let round = 0; round < LARGE_ROUNDS; round++) await keyRound(page);
  await page.waitForTimeout(500);
  const keys = await page.evaluate(() => window.__bench!.keys);
  // The count goes in as an argument because this function runs in the page. Each turn saves one
  // position and waits for the paint that follows before it goes on.
  const notify = await page.evaluate(async (count) => {
    const state = window.__tovo!.state;
    const out: { toState: number; toPaint: number }[] = [];
    for (let i = 0; i <= count; i++) {
      const record = await new Promise<{ toState: number; toPaint: number }>((resolve) => {
        const changed = state.changed.bind(state);
        let notified = 0;
        // Replaced anew for each turn and put back at its first call, so one notification gives
        // one record and the wrappers do not pile up.
        state.changed = () => {
          notified = performance.now();
          state.changed = changed;
          // Added only once `changed` has been called, so earlier state changes cannot end the
          // measurement, and removed at its first call. The paint is simply the next one: unlike
          // in notifications, no title is looked for, since a saved position changes none.
          const listener = () => {
            state.removeListener(listener);
            const at = performance.now();
            window.__bench!.afterPaint(() =>
              resolve({ toState: at - notified, toPaint: performance.now() - at }),
            );
          };
          state.addListener(listener);
          // Called last, after the listener is in place, so even an immediate state change would
          // be seen.
          changed();
        };
        // The position differs each time, 61,000 then 62,000 and so on, so no save repeats the one
        // before. The call is not awaited: the promise settles when the host's notification has
        // been painted, not when the save is answered.
        void state.api.saveProgress("item-0-entry-0", "item-0", 61_000 + i * 1000, 1_200_000);
      });
      if (i > 0) out.push(record); // the first warms up
      // Lets the page finish what follows the paint before the next save starts its clock.
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    return out;
  }, NOTIFICATIONS);
  await page.close();
  // Runs after the TV page is closed, at the same throttling, and needs answerBytes in its final
  // state.
  const floor = await socketFloor(rig.browser, answerBytes, LARGE_RATE, NOTIFICATIONS);
  return { firstTiles: tiles, keys, notify, answerBytes, floor };
}

/**
 * Runs every rate on one rig and the large catalogue after them, because the import adds its
 * channels to the host they share. Only then are the results turned into rows.
 */
export async function runHomeBench(): Promise<Section> {
  const rig = await startTvRig(tileCatalogue(TILES));
  const results: RateResult[] = [];
  // Assigned inside the `try`. If anything there throws, the error passes on after the rig is
  // closed, so the code below runs only with a value here.
  let large: LargeResult;
  try {
    for (const rate of RATES) results.push(await runRate(rig, rate));
    large = await runLarge(rig);
  } finally {
    await rig.close();
  }
  const ms = (v: number) => num(v, 1);
  const pages = (r: RateResult) =>
    [
      ["app", r],
      ["bare page", r.bare],
      ["bare page, scrolling", r.bareScrolling],
    ] as const;
  // One row for each rate, page and kind of press: with rates 4 and 6 that is 2 × 3 × 2 = 12 rows.
  const keyRows = results.flatMap((result) =>
    pages(result).flatMap(([name, r]) =>
      (["single", "repeat"] as const).map((kind) => {
        // A null `painted` marks a press that moved nothing. The `!` on eventPainted below relies
        // on the probe filling it for every press that has a painted time.
        const moved = r.keys.filter((k) => k.repeat === (kind === "repeat") && k.painted !== null);
        const s = spread(moved.map((k) => k.painted! - k.down));
        const e = spread(moved.map((k) => k.eventPainted! - k.down));
        // Counts edge presses too, so "s.count of pressed" shows how many were left out.
        const pressed = r.keys.filter((k) => k.repeat === (kind === "repeat")).length;
        return [
          `${result.rate}×`,
          name,
          kind,
          `${s.count} of ${pressed}`,
          `${ms(e.p50)} / ${ms(e.p95)} / ${ms(e.p99)}`,
          ms(s.p50),
          ms(s.p95),
          ms(s.p99),
          ms(s.max),
          `${num(median(moved.map((k) => k.rects)), 0)} / ${num(Math.max(0, ...moved.map((k) => k.rects)), 0)}`,
        ];
      }),
    ),
  );
  /** Event Timing of the moves among `keys`: "moved of pressed" and p50 / p95 / p99. */
  const eventTiming = (keys: readonly KeyRecord[]) => {
    // Only moves go into the percentiles, while the count beside them is out of all the keys
    // passed in.
    const e = spread(keys.filter((k) => k.painted !== null).map((k) => k.eventPainted! - k.down));
    return [`${e.count} of ${keys.length}`, `${ms(e.p50)} / ${ms(e.p95)} / ${ms(e.p99)}`];
  };
  const directionRows = results.flatMap((result) =>
    pages(result).flatMap(([name, r]) =>
      DIRECTIONS.map((direction) => {
        const keys = r.keys.filter((k) => directionOf(k.key) === direction);
        // Traced presses are not filtered by whether they moved; each one counts in its direction.
        const traced = r.traced.filter((p) => directionOf(p.key) === direction);
        const toFrame = spread(traced.map((p) => p.toFrame));
        return [
          `${result.rate}×`,
          name,
          direction,
          ...eventTiming(keys.filter((k) => !k.repeat)),
          ...eventTiming(keys.filter((k) => k.repeat)),
          traced.length,
          ms(toFrame.p50),
          ms(toFrame.p95),
        ];
      }),
    ),
  );
  const loadRows = results.map((r) => {
    const tiles = r.firstTiles.map((l) => l.tiles);
    return [
      `${r.rate}×`,
      tiles.length,
      ms(median(r.firstTiles.map((l) => l.ready))),
      ms(median(r.firstTiles.map((l) => l.loaded))),
      ms(median(tiles)),
      ms(Math.min(...tiles)),
      ms(Math.max(...tiles)),
      ms(median(r.firstTiles.map((l) => l.tilesWithFonts))),
    ];
  });
  // The spreads here take the traced presses of both directions together; directionRows splits the
  // work to the frame.
  const workRows = results.flatMap((result) =>
    pages(result).map(([name, r]) => {
      const toFrame = spread(r.traced.map((p) => p.toFrame));
      const after = spread(r.traced.map((p) => p.framesAfter));
      const tasks = spread(r.traced.map((p) => p.tasksAfter));
      return [
        `${result.rate}×`,
        name,
        r.traced.length,
        ms(toFrame.p50),
        ms(toFrame.p95),
        ms(after.p50),
        ms(after.p95),
        num(median(r.traced.map((p) => p.framesAfterCount)), 0),
        `${ms(tasks.p50)} / ${ms(tasks.p95)}`,
        `${r.rest.frames} / ${ms(r.rest.ms)}`,
        r.movesAfterRelease,
      ];
    }),
  );
  // The total is the median of each notification's own sum, not the sum of the two medians. For
  // (10, 90), (20, 20) and (90, 10) the medians are 20 and 20, but the median total is 100.
  const notifyRows = results.flatMap((r) =>
    [false, true].map((same) => {
      const list = r.notify.filter((n) => n.same === same);
      return [
        `${r.rate}×`,
        same ? "same catalogue again" : "new titles",
        list.length,
        ms(median(list.map((n) => n.toState))),
        ms(median(list.map((n) => n.toPaint))),
        ms(median(list.map((n) => n.toState + n.toPaint))),
        num(median(list.map((n) => n.tilesAdded)), 0),
        num(median(list.map((n) => n.rects)), 0),
      ];
    }),
  );
  const charts: Record<string, string> = {};
  for (const r of results) {
    // The body's image links build the same name from the rate, so the two must change together.
    // Single and held moves share one chart.
    charts[`home-keys-${r.rate}x.svg`] = histogram(
      r.keys.filter((k) => k.painted !== null).map((k) => k.painted! - k.down),
      `arrow keydown → painted focus, ${r.rate}× CPU throttling (ms)`,
    );
  }
  return {
    title: "2. Home page in Chromium",
    body:
      `Headless Chromium (\`launchChromium()\`), 1920 × 1080 viewport, the real home host with ` +
      `${TILES} tiles (no pictures, so no network), CPU throttled with CDP ` +
      `\`Emulation.setCPUThrottlingRate\` from before the navigation. Every time is taken inside ` +
      `the page by an init script (bench/page_probe.ts).\n\n` +
      `**Arrow key → painted focus.** From the \`keydown\`'s timestamp to the end of the first ` +
      `frame after the app moved focus (a requestAnimationFrame scheduled once the keydown's ` +
      `dispatch ended; "painted" is a task posted from that rAF callback, which runs after the ` +
      `frame's paint). "Event Timing" is the keydown's \`PerformanceEventTiming\` entry: its ` +
      `duration runs to the next paint after its handlers (8 ms steps; entries under 16 ms are ` +
      `not reported and count as 16 ms). A key "moved" focus when, while its keydown was ` +
      `dispatched, a \`focusin\` happened or the focused grid named another item ` +
      `(\`aria-activedescendant\`); presses at an edge of the grid (three tiles wide), which move ` +
      `nothing, are left out. ${ROUNDS} rounds of: 24 single presses ${PRESS_GAP_MS} ms apart ` +
      `across, down and up the grid, then held Down, Up (30 repeats each), Right, Left (3 each), ` +
      `repeating every ${REPEAT_MS} ms. "rect reads / press" ` +
      `is the median count of \`getBoundingClientRect\` calls (the probe wraps it) from the ` +
      `keydown to that frame: with ${TILES} tiles, a press that re-measures every tile reads ` +
      `${TILES} or more.\n\n` +
      `"bare page" rows are the floor: the same presses and traces on a page with no app ` +
      `(bench/bare_page.ts, served by the browser itself) in the same browser at the same ` +
      `throttling, which moves one composited box with the focus ring per arrow press. ` +
      `Headless Chromium composites in software, so these rows say what this machine and ` +
      `browser can show at best, whatever the page does. "bare page, scrolling" rows are the ` +
      `floor of what the grid must do on every press: the same kind of page with the grid's ` +
      `geometry (a clipped area with a content layer of plain boxes of the tile's size, three ` +
      `to a row at the grid's row pitch, all in the document from the start), the ring moved by ` +
      `a transform on every arrow, and on Up and Down the content layer moved by one row with ` +
      `the grid's transition (${SCROLL_INTO_VIEW_MS} ms, cubic ease-in-out), far enough from ` +
      `the ends that every vertical press scrolls. While that transition runs, every frame ` +
      `composites the whole layer again in software.\n\n` +
      table(
        [
          "CPU",
          "page",
          "presses",
          "moved",
          "Event Timing p50 / p95 / p99 ms",
          "p50 ms",
          "p95 ms",
          "p99 ms",
          "max ms",
          "rect reads / press (median / max)",
        ],
        keyRows,
      ) +
      `\n\n` +
      results.map((r) => `![keys ${r.rate}×](home-keys-${r.rate}x.svg)`).join(" ") +
      `\n\n**Main-thread work per press, from a trace.** ${TRACED_PRESSES} single presses ` +
      `${TRACED_GAP_MS} ms apart under a Chromium trace (\`devtools.timeline\`), on the ` +
      `renderer main thread: "to its frame" adds the top-level tasks from the keydown's task to ` +
      `the end of the first frame after it (a task that runs animation frame callbacks, ` +
      `pre-paint, paint, layerize or commit; style and layout alone are forced in any task, ` +
      `\`focus()\` included); "frames after" adds the frame tasks from then ` +
      `to the next press; "all tasks after" adds every task from then to the next press, frames ` +
      `or not (work done after the frame in a task of its own, such as the rows a move draws, ` +
      `shows there). "at rest" is a trace of ${REST_MS / 1000} s without input: frame ` +
      `tasks and their ms. "moves after release" counts focus moves while no arrow key was ` +
      `down during the key rounds (moves that had queued up).\n\n` +
      table(
        [
          "CPU",
          "page",
          "presses",
          "to its frame p50 ms",
          "p95 ms",
          "frames after p50 ms",
          "p95 ms",
          "frame tasks after (median)",
          "all tasks after p50 / p95 ms",
          "at rest: frames / ms",
          "moves after release",
        ],
        workRows,
      ) +
      `\n\n**By direction.** The same presses and traces, split into presses across (Left, ` +
      `Right; they move the ring only) and vertical ones (Up, Down; in the app and the scrolling ` +
      `bare page they also scroll the content by a row). Single and held presses: Event Timing ` +
      `of the moves, as above; traced: main-thread work to the press's frame (of the ` +
      `${TRACED_PRESSES} traced presses, ${TRACED_PATTERN.filter((k) => directionOf(k) === "across").length} ` +
      `in ${TRACED_PATTERN.length} are across).\n\n` +
      table(
        [
          "CPU",
          "page",
          "direction",
          "single: moved",
          "Event Timing p50 / p95 / p99 ms",
          "held: moved",
          "Event Timing p50 / p95 / p99 ms",
          "traced presses",
          "to its frame p50 ms",
          "p95 ms",
        ],
        directionRows,
      ) +
      `\n\n**Navigation → first tiles painted.** \`performance.now()\` (origin: navigation start) ` +
      `after the first frame painted with a tile in the document, and after the first such frame with the web fonts in place (\`document.fonts\` loaded: the frame after the swap when they came later); ${LOADS} loads after one warm-up load; medians. On the way: the end of DOMContentLoaded (the module scripts have run) and the moment the app set \`window.__tovo\` after its first refresh. The bench does not poll the page during a load: the probe tells it on the console.\n\n` +
      table(
        [
          "CPU",
          "loads",
          "scripts run (DOMContentLoaded) ms",
          "state loaded ms",
          "first tiles painted: median ms",
          "min ms",
          "max ms",
          "first tiles with web fonts: median ms",
        ],
        loadRows,
      ) +
      `\n\n**State notification with ${BIG} items.** The companion PUTs a catalogue of ${BIG} ` +
      `items (titles changed each time); the host sends \`changed\`. In the page: from the ` +
      `\`changed\` call to the state's listeners (the items() call and decode), then to the ` +
      `first frame painted with the ${BIG} items in the grid and its tiles in view showing the new titles (the focused tile is the one looked at; the rows beyond the view follow after that frame). ${NOTIFICATIONS} ` +
      `notifications after one warm-up (300 → ${BIG}), then ${SAME_NOTIFICATIONS} PUTs of the ` +
      `same catalogue, which change nothing on screen (what re-rendering costs by itself); medians. "tiles added" counts tile ` +
      `elements inserted into the document per notification (0: tiles are updated in place).\n\n` +
      table(
        [
          "CPU",
          "catalogue",
          "notifications",
          "→ state ms",
          "state → painted ms",
          "total ms",
          "tiles added",
          "rect reads",
        ],
        notifyRows,
      ) +
      `\n\n**A provider's full list: ${LARGE} channels more.** The same host, its catalogue now ` +
      `also holding ${LARGE} channels imported from an M3U playlist (\`/api/import/playlist\`, as ` +
      `the companion imports one), at ${LARGE_RATE}×: ${LOADS} loads after a warm-up (first tiles ` +
      `as above), ${LARGE_ROUNDS} key rounds as above, and ${NOTIFICATIONS} notifications after a ` +
      `warm-up: the TV saves a film's position, the host sends \`changed\`, and the page fetches ` +
      `and decodes the whole catalogue again (→ state), then paints (state → painted). Beside ` +
      `them the ${TILES}-tile figures at ${LARGE_RATE}× from above, and the floor of the ` +
      `notification: a bare page in the same browser asks a WebSocket on loopback for as many ` +
      `bytes as the catalogue's answer (the largest frame the TV page received) and does nothing ` +
      `with them (→ its message event / that event → the next task). The floor includes the ` +
      `browser's copy of every WebSocket message for the bench's DevTools session (Playwright ` +
      `keeps the Network domain on), which a TV without DevTools does not pay.\n\n` +
      table(
        [
          "catalogue",
          "first tiles painted: median / max ms",
          "notification → state / state → painted / total ms (medians)",
          "single presses: Event Timing p50 / p95 / p99 ms",
          "held: Event Timing p50 / p95 / p99 ms",
        ],
        largeRows(),
      ),
    charts,
  };
  // A function declaration, so it can be called in the body above although it stands after the
  // return. It reads `results` and `large`, both complete by then.
  function largeRows(): Cell[][] {
    const at = results.find((r) => r.rate === LARGE_RATE);
    const timing = (keys: readonly KeyRecord[], repeat: boolean) => {
      const e = spread(
        keys
          .filter((k) => k.repeat === repeat && k.painted !== null)
          .map((k) => k.eventPainted! - k.down),
      );
      return `${ms(e.p50)} / ${ms(e.p95)} / ${ms(e.p99)}`;
    };
    // With an empty `notify` the cell shows a dash, as there is nothing to take a median of. The
    // TILES row passes an empty list because that rate's notifications were measured with BIG
    // items.
    const row = (
      name: string,
      loads: Load[],
      keys: KeyRecord[],
      notify: { toState: number; toPaint: number }[],
    ) => {
      const tiles = loads.map((l) => l.tiles);
      const toState = median(notify.map((n) => n.toState));
      const toPaint = median(notify.map((n) => n.toPaint));
      return [
        name,
        `${ms(median(tiles))} / ${ms(Math.max(...tiles))}`,
        notify.length
          ? `${ms(toState)} / ${ms(toPaint)} / ${ms(median(notify.map((n) => n.toState + n.toPaint)))}`
          : "–",
        timing(keys, false),
        timing(keys, true),
      ];
    };
    const { floor } = large;
    // The floor's total is the plain sum of its two figures, while the rows above it take the
    // median of each notification's sum.
    return [
      ...(at ? [row(`${TILES} tiles`, at.firstTiles, at.keys, [])] : []),
      row(`${TILES} tiles and ${LARGE} channels`, large.firstTiles, large.keys, large.notify),
      [
        `bare page: ${num(large.answerBytes / 1e6, 1)} MB over a WebSocket, not read`,
        "–",
        `${ms(floor.toMessage)} / ${ms(floor.toNextTask)} / ${ms(floor.toMessage + floor.toNextTask)}`,
        "–",
        "–",
      ],
    ];
  }
}
