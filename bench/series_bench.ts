// The series page in Chromium under CPU throttling: arrow presses on a page of many episode
// cards, where focus moves by the page's structure (its rows, the cards by index) and by
// geometry between them.
import type { Page } from "playwright-core";
import { pressWork, startTrace, stopTrace } from "./main_thread_trace";
import type { KeyRecord } from "./page_probe";
import { num, table, type Section } from "./report";
import { median, spread } from "./stats";
import { selectTile, startTvRig, tileCatalogue, type TvRig } from "./tv_page";

const RATE = 6;
/**
 * Must stay above 4, since seriesCatalogue puts the last four in season 2: with 400, indexes 0 to
 * 395 are season 1 and 396 to 399 season 2.
 */
const EPISODES = 400;
/**
 * Has to be the key of one of the tiles seriesCatalogue starts from. If none matched, no item
 * would become the series and openSeries would wait for its cards until the timeout.
 */
const SERIES = "item-1";
/** Times the page is opened anew, each with a first press on a page just shown. */
const OPENINGS = 4;
const PRESS_GAP_MS = 150;
/** Traced presses, far enough apart for each press's frames to end before the next. */
const TRACED_PRESSES = 16;
const TRACED_GAP_MS = 600;

/** One series of EPISODES episodes: all in season 1 but the last four, so a season row shows. */
function seriesCatalogue() {
  // The other tiles pass through unchanged. Each episode is a copy of the tile's own first entry,
  // so it keeps that entry's address and lack of a picture. Only the first episode has a saved
  // position, one minute in.
  return tileCatalogue(4).map((item) =>
    item.key !== SERIES
      ? item
      : {
          ...item,
          kind: "series",
          entries: Array.from({ length: EPISODES }, (_, e) => ({
            ...item.entries[0],
            key: `${SERIES}-entry-${e}`,
            title: `Folge ${e + 1}`,
            season: e < EPISODES - 4 ? 1 : 2,
            number: 1 + e,
            positionMs: e === 0 ? 60_000 : 0,
            watched: false,
          })),
        },
  );
}

/** Down the cards and back: the first down from the main button, then along and across. */
const WALK = [
  ...Array<string>(8).fill("ArrowDown"),
  "ArrowRight",
  "ArrowRight",
  "ArrowLeft",
  ...Array<string>(8).fill("ArrowUp"),
];

async function openSeries(page: Page): Promise<void> {
  // Needs the home page on screen, because selectTile looks the tile up in the document, focuses
  // it and presses Enter.
  await selectTile(page, SERIES);
  await page.waitForSelector('[data-page="series"] [data-card]');
  // Lets the work of opening end before the first press is timed. The report's text states this
  // second in words, so change both together.
  await page.waitForTimeout(1_000);
}

async function closeSeries(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  // Waits until the old page has left the document. Otherwise the next openSeries could find the
  // old cards and go on too early.
  await page.waitForSelector('[data-page="series"]', { state: "detached" });
  await page.waitForTimeout(500);
}

interface Pressed extends KeyRecord {
  /** The first press after the page opened. */
  first: boolean;
}

/**
 * Runs three passes on one throttled page: a count of the focusable controls, the timed walks,
 * then the traced presses. Each pass opens the series from the home page, so the one before has to
 * close it again.
 */
async function run(rig: TvRig) {
  const { page, cdp } = await rig.openTv({ throttle: RATE });
  await page.waitForSelector("[data-tile]");
  await page.waitForTimeout(1_000);
  const focusables = await (async () => {
    await openSeries(page);
    // An element that matches both selectors is counted once, as querySelectorAll returns each
    // element a single time.
    const n = await page.evaluate(
      () =>
        document.querySelectorAll(
          '[data-page="series"] [data-tv-focusable], [data-page="series"] [tabindex="0"]',
        ).length,
    );
    await closeSeries(page);
    return n;
  })();
  const keys: Pressed[] = [];
  for (let round = 0; round < OPENINGS; round++) {
    await openSeries(page);
    // The probe's list keeps growing across the rounds, so its length here marks where this
    // round's records begin.
    const before = await page.evaluate(() => window.__bench!.keys.length);
    for (const key of WALK) {
      await page.keyboard.press(key);
      await page.waitForTimeout(PRESS_GAP_MS);
    }
    // The records are copied out of the page by value, so the last press needs time to get its
    // paint times before the copy is made.
    await page.waitForTimeout(500);
    const records = await page.evaluate((from) => window.__bench!.keys.slice(from), before);
    // Only the round's first record is marked. With 19 arrows and one record for each, a round
    // gives 1 first and 18 later presses, 4 and 72 over four rounds.
    records.forEach((r, i) => keys.push({ ...r, first: i === 0 }));
    await closeSeries(page);
  }
  await openSeries(page);
  // Takes the costlier first press after opening out of the trace, which starts only once its
  // frames have had time to end.
  await page.keyboard.press("ArrowDown");
  await page.waitForTimeout(TRACED_GAP_MS);
  await startTrace(cdp);
  // Has as many downs as ups and one step each way across, so repeating it stays near the same
  // cards. Sixteen presses are two full turns and the first four keys again.
  const pattern = ["ArrowDown", "ArrowRight", "ArrowDown", "ArrowLeft", "ArrowUp", "ArrowUp"];
  for (let i = 0; i < TRACED_PRESSES; i++) {
    await page.keyboard.press(pattern[i % pattern.length]);
    await page.waitForTimeout(TRACED_GAP_MS);
  }
  // The trace has to be fetched before the page closes, since the CDP session belongs to that
  // page.
  const traced = pressWork(await stopTrace(cdp));
  await page.close();
  return { focusables, keys, traced };
}

export async function runSeriesBench(): Promise<Section> {
  const rig = await startTvRig(seriesCatalogue());
  let result: Awaited<ReturnType<typeof run>>;
  // The browser and the home host are closed even when a wait in the run times out.
  try {
    result = await run(rig);
  } finally {
    await rig.close();
  }
  const ms = (v: number) => num(v, 1);
  // The first-press row rests on at most one press per opening, four in all, so its p95 is close
  // to its maximum. The 0 in Math.max keeps an empty group from giving -Infinity.
  const rows = [true, false].map((first) => {
    // Presses without a painted time are left out of every column, and the "moved" column shows
    // how many remain.
    const moved = result.keys.filter((k) => k.first === first && k.painted !== null);
    const handler = spread(moved.map((k) => k.handled));
    const toFocus = spread(moved.map((k) => k.toFocus!));
    // The painted times are moments on the page's clock, so the keydown's moment is subtracted,
    // while `handled` and `toFocus` are used as durations already.
    const painted = spread(moved.map((k) => k.painted! - k.down));
    const event = spread(moved.map((k) => k.eventPainted! - k.down));
    return [
      first ? "first press after opening" : "later presses",
      moved.length,
      `${ms(toFocus.p50)} / ${ms(toFocus.p95)}`,
      `${ms(handler.p50)} / ${ms(handler.p95)}`,
      `${ms(event.p50)} / ${ms(event.p95)}`,
      `${ms(painted.p50)} / ${ms(painted.p95)}`,
      `${num(median(moved.map((k) => k.rects)), 0)} / ${num(Math.max(0, ...moved.map((k) => k.rects)), 0)}`,
    ];
  });
  const work = spread(result.traced.map((p) => p.toFrame));
  const after = spread(result.traced.map((p) => p.framesAfter));
  const tasks = spread(result.traced.map((p) => p.tasksAfter));
  return {
    title: "2b. Series page in Chromium",
    body:
      `The series page of one series with ${EPISODES} episodes (${result.focusables} focusable ` +
      `controls in the document when it opens: buttons, season row, the cards drawn), opened ` +
      `from its tile on the home page as in section 2 (1920 × 1080, no pictures), CPU throttled ` +
      `${RATE}×. Focus moves along the button and season rows by their order, through the cards ` +
      `by index (the cards' grid keeps the DOM focus and names its card, as the home grid does), ` +
      `and by geometry between those. ${OPENINGS} times: open the page, wait 1 s, press ` +
      `${WALK.length} arrows ${PRESS_GAP_MS} ms apart (down the cards from the main button, ` +
      `across, back up), Back. "first press" is the first arrow after each opening (Down from ` +
      `the main button, to the chosen season); a press that needs the geometric search ` +
      `measures the page's controls unless they were measured while the page was idle (its ` +
      `rect reads say which). "to the focus change" is the time from the probe's first ` +
      `keydown listener to the \`focusin\` of the new target, or to the cards' grid naming ` +
      `another card (the key's routing and the search, with any measuring), "keydown handling" to ` +
      `the end of the keydown's dispatch (also the focus change and what runs on it); the ` +
      `painted times are those of section 2.\n\n` +
      table(
        [
          "presses",
          "moved",
          "to the focus change p50 / p95 ms",
          "keydown handling p50 / p95 ms",
          "Event Timing p50 / p95 ms",
          "rAF mark p50 / p95 ms",
          "rect reads (median / max)",
        ],
        rows,
      ) +
      `\n\n**Main-thread work per press, from a trace**, as in section 2: ${TRACED_PRESSES} ` +
      `presses ${TRACED_GAP_MS} ms apart on a freshly opened page, after one untraced press.\n\n` +
      table(
        [
          "presses",
          "to its frame p50 / p95 ms",
          "frames after p50 / p95 ms",
          "all tasks after p50 / p95 ms",
        ],
        [
          [
            result.traced.length,
            `${ms(work.p50)} / ${ms(work.p95)}`,
            `${ms(after.p50)} / ${ms(after.p95)}`,
            `${ms(tasks.p50)} / ${ms(tasks.p95)}`,
          ],
        ],
      ),
  };
}
