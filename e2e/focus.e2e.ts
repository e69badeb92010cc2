// Remote-control focus in real Chromium, on a page of focus stops on the TV canvas.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { servePages, type PageServer } from "./pages/serve";
import { launchChromium } from "./support/chromium";

/**
 * Drives a page of named focus stops with real key presses, clicks and taps, then checks which
 * control is focused, how far the scroll areas moved and how often the layout was measured. One
 * server, browser and context serve the whole run, while `page` is replaced before each test; the
 * helpers read that variable when called, so they act on the current page. Counters and search
 * functions are reached through `window` inside `page.evaluate`. A typical test focuses a tile by
 * name, presses a key, waits for a frame or for scrolling to end, and reads back names, offsets or
 * counts.
 */
let server: PageServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

// 960 × 540 on a phone: the canvas is shown at scale 0.5.
const SCALE = 0.5;

beforeAll(async () => {
  server = await servePages();
  browser = await launchChromium();
  // Touch has to be enabled here because `page.tap` throws in a context without it.
  context = await browser.newContext({ viewport: { width: 960, height: 540 }, hasTouch: true });
});

afterAll(async () => {
  // If the start failed half way, some of these are still unset; `?.` lets the others be closed
  // all the same.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  // Unset before the first test. A new page starts with fresh counters, which is why tests can
  // expect exact totals such as `{ X: 5 }`.
  await page?.close();
  page = await context.newPage();
  await page.goto(server.pageUrl("focus.html"));
  await page.waitForSelector("[data-name=X]");
  await page.evaluate(() => document.fonts.ready);
  // Without this wait a test's first key press could race the loading of the search, a case that
  // has its own test below.
  await searchLoaded();
});

/**
 * Declared after the hook that calls it, which works because hooks run only once the module body
 * has been evaluated.
 */
const searchLoaded = () =>
  page.evaluate(() =>
    (window as unknown as { focusSearchLoaded(): Promise<boolean> }).focusSearchLoaded(),
  );

const focusedName = () =>
  page.evaluate(() => {
    // Focus sits on the outer element and the name on one inside it. Null means that focus is on
    // something that is no focus stop, such as the body.
    const active = document.activeElement;
    return active?.hasAttribute("data-tv-focusable")
      ? active.querySelector("[data-name]")!.getAttribute("data-name")
      : null;
  });
/**
 * Keyed by tile name. A tile whose action has not run has no entry, so `toEqual({ E: 1 })` also
 * shows that no other tile was activated.
 */
const selections = () =>
  page.evaluate(() => ({
    ...(window as unknown as { selections: Record<string, number> }).selections,
  }));
const measureCount = () =>
  page.evaluate(() => (window as unknown as { measureCount(): number }).measureCount());
/**
 * Focuses the parent of the named element, as that is the focus stop. `preventScroll` keeps the
 * browser's own scrolling out, so any movement measured afterwards comes from the page's code.
 */
const focusTile = (name: string) =>
  page.evaluate(
    (n) =>
      document
        .querySelector<HTMLElement>(`[data-name=${n}]`)!
        .parentElement!.focus({ preventScroll: true }),
    name,
  );
/** Until the next frame is painted: a task posted from its animation frame callback runs. */
const nextFrame = () =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(), 0))),
  );
/**
 * A highlighted tile ends its text with a star. Returning every such name lets a test catch a
 * second highlight left behind, not just a missing one.
 */
const highlighted = () =>
  page.evaluate(() =>
    [...document.querySelectorAll("[data-name]")]
      .filter((el) => el.textContent!.endsWith("*"))
      .map((el) => el.getAttribute("data-name")),
  );

/** Waits until no scroll area has moved for a few frames. */
async function settle(): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Both axes of both areas go into one string, such as "0,1298;354,0", so a change in any
        // of them counts as movement.
        const read = () =>
          [...document.querySelectorAll("#area, #row")]
            .map((el) => `${el.scrollLeft},${el.scrollTop}`)
            .join(";");
        let last = read();
        let still = 0;
        const tick = () => {
          const now = read();
          // Any movement sets the count back to zero, so five unchanged frames in a row are
          // needed. A scroll that starts later than that after the call is not waited for.
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 5) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/** A new page whose focus code (search and scrolling) is held back until `release` is called. */
async function openWithFocusCodeHeld(): Promise<() => void> {
  // The page from `beforeEach` has already loaded the focus code, so it is of no use here.
  await page.close();
  page = await context.newPage();
  let release = () => {};
  // The promise's callback runs at once, so `release` is the real resolver before anything can
  // call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be registered before `goto`, or the module's request would slip past. The request is left
  // hanging rather than failed, so the import stays pending until `release`.
  await page.route(/\/src\/tv\/geometric_focus\.ts/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(server.pageUrl("focus.html"));
  // Ends only if the tiles render without the held module; were it a static import of the page,
  // this would time out.
  await page.waitForSelector("[data-name=X]");
  // `searchLoaded` is left to the caller, who must release first and wait for it afterwards.
  return release;
}

describe("autofocus", () => {
  it("of two autofocus controls on one page exactly one ends focused", async () => {
    // Either control may win. What matters is that the highlight agrees with the real focus and
    // that the loser shows none.
    const name = await focusedName();
    expect(["N", "X"]).toContain(name);
    expect(await highlighted()).toEqual([name]);
  });
});

describe("arrow keys", () => {
  const moves: [string, string, string][] = [
    ["X", "ArrowLeft", "W"],
    ["X", "ArrowRight", "E"],
    ["X", "ArrowUp", "N"],
    ["X", "ArrowDown", "S"],
    ["E", "ArrowRight", "E2"],
    ["W", "ArrowLeft", "W"], // nothing further left: focus stays
    ["N", "ArrowUp", "N"],
    ["S", "ArrowDown", "S1"],
    ["S1", "ArrowDown", "H2"], // the tile of the row below that overlaps S1's column
    ["H2", "ArrowRight", "H3"],
    ["H2", "ArrowDown", "S3"],
    ["S1", "ArrowUp", "S"],
  ];
  it.each(moves)("from %s, %s reaches %s", async (from, key, to) => {
    await focusTile(from);
    await page.keyboard.press(key);
    // Focus and highlight are checked separately: the second check fails if the tile that was left
    // keeps its star.
    expect(await focusedName()).toBe(to);
    expect(await highlighted()).toEqual([to]);
  });

  it("a press that comes before the search's code is done once when it arrives; repeats are dropped", async () => {
    const release = await openWithFocusCodeHeld();
    await focusTile("X");
    await page.keyboard.down("ArrowRight");
    await page.keyboard.down("ArrowRight"); // auto-repeats of the held key
    await page.keyboard.down("ArrowRight");
    await page.keyboard.up("ArrowRight");
    // With no search to answer them, the presses must leave focus where it was.
    expect(await focusedName()).toBe("X");
    release();
    await searchLoaded();
    await nextFrame();
    // One press and two repeats came in. Had the repeats been kept as well, focus would have run
    // on from E to E2.
    expect(await focusedName()).toBe("E");
    await page.keyboard.press("ArrowRight");
    expect(await focusedName()).toBe("E2");
  });

  it("controls of the inert lower page never take focus, by arrows or by Tab", async () => {
    const seen = new Set<string | null>();
    for (const start of ["X", "W", "N", "E2", "S"]) {
      for (const key of ["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown"]) {
        await focusTile(start);
        await page.keyboard.press(key);
        seen.add(await focusedName());
      }
    }
    // Tab follows the browser's own order rather than the arrow search, so it needs its own pass.
    await focusTile("N");
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press("Tab");
      seen.add(await focusedName());
    }
    // Asks for focus directly, the one route that neither keys nor search can block. If it is
    // refused, the name read next is not a "U" one.
    await page.evaluate(() =>
      document.querySelector<HTMLElement>("[data-name=U1]")!.parentElement!.focus(),
    );
    seen.add(await focusedName());
    expect([...seen].filter((n) => n?.startsWith("U"))).toEqual([]);
    // Guards against an empty success: if the keys moved nothing, no "U" name would turn up
    // either.
    expect(seen.size).toBeGreaterThan(5);
  });

  it("Tab and Shift+Tab move to the next and previous control", async () => {
    await focusTile("X");
    await page.keyboard.press("Tab");
    expect(await focusedName()).toBe("E");
    await page.keyboard.press("Tab");
    expect(await focusedName()).toBe("E2");
    await page.keyboard.press("Shift+Tab");
    expect(await focusedName()).toBe("E");
    await page.keyboard.press("Shift+Tab");
    expect(await focusedName()).toBe("X");
  });

  it("a held arrow key does not re-measure the page on every press", async () => {
    await focusTile("W");
    // Moves to X and makes sure a measurement exists, so `before` is the count that the 24 key
    // downs below must not raise.
    await page.keyboard.press("ArrowRight");
    const before = await measureCount();
    expect(before).toBeGreaterThan(0);
    const path: (string | null)[] = [];
    for (const key of ["ArrowRight", "ArrowRight", "ArrowLeft", "ArrowLeft"]) {
      for (let i = 0; i < 6; i++) {
        await page.keyboard.down(key); // later downs are auto-repeats
        path.push(await focusedName());
        await nextFrame(); // a repeat made before the last move is painted is dropped
      }
      // Ends the run of repeats, so the next run begins with a fresh press.
      await page.keyboard.up(key);
    }
    // Each repeat moves on by one; the ends hold.
    expect(path.slice(0, 6)).toEqual(["E", "E2", "E2", "E2", "E2", "E2"]);
    // Entries 12 to 17 are the first run to the left, starting from E2 where both runs to the
    // right ended.
    expect(path.slice(12, 18)).toEqual(["E", "X", "W", "W", "W", "W"]);
    expect(await measureCount()).toBe(before);
  });

  it("a control made invisible by a style change is passed over", async () => {
    await focusTile("X");
    // Leaves a measurement in which E is still a valid target; focus then goes back to X to repeat
    // the move.
    await page.keyboard.press("ArrowRight");
    await focusTile("X");
    const before = await measureCount();
    // No observer reports a visibility change: the refused focus shows the measurement is stale.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>("[data-name=E]")!.parentElement!.style.visibility =
        "hidden";
    });
    await page.keyboard.press("ArrowRight");
    expect(await focusedName()).toBe("E2");
    // Exactly one more: the refusal at E leads to a single new measurement, and that one yields
    // E2.
    expect(await measureCount()).toBe(before + 1);
  });

  it("a new control is found after the page changes", async () => {
    await focusTile("E");
    // Makes the measurement that the new tile will outdate. The press moves focus off E, so it is
    // put back before ArrowUp.
    await page.keyboard.press("ArrowLeft");
    const before = await measureCount();
    await page.evaluate(() =>
      (window as unknown as { addTile(t: object): void }).addTile({
        name: "Z",
        left: 1200,
        top: 40,
      }),
    );
    await page.waitForSelector("[data-name=Z]");
    await focusTile("E");
    await page.keyboard.press("ArrowUp");
    expect(await focusedName()).toBe("Z");
    expect(await measureCount()).toBe(before + 1);
  });
});

describe("looking only as far as it takes", () => {
  // Describes one search as the page reports it: the picks of the limited and the full search, and
  // the two counts that show how much the limited one saved.
  interface Search {
    from: string;
    direction: string;
    banded: string | null;
    whole: string | null;
    lookedAt: number;
    all: number;
  }
  const searchFromEverywhere = () =>
    page.evaluate(() =>
      (window as unknown as { searchFromEverywhere(): Search[] }).searchFromEverywhere(),
    );

  it("picks what a search over everything picks, from every control, scrolled or not", async () => {
    const unscrolled = await searchFromEverywhere();
    const searches = [unscrolled];
    // Scrolled part way, so controls are cut by what shows of them: at 1520 the row's tiles
    // straddle the area's top edge, their centres above it.
    for (const [top, left] of [
      [1200, 700],
      [1520, 700],
    ]) {
      await page.evaluate(
        ([t, l]) => {
          // Set directly, without moving focus, so the search is tried at offsets that focusing
          // would not produce.
          document.getElementById("area")!.scrollTop = t;
          document.getElementById("row")!.scrollLeft = l;
        },
        [top, left],
      );
      searches.push(await searchFromEverywhere());
    }
    for (const list of searches) {
      // 18 controls in 4 directions make 72 entries. Without this an empty list would pass the
      // comparison below.
      expect(list.length).toBe(4 * 18);
      // Filtering for disagreements makes a failure print the searches that differ.
      expect(list.filter((s) => s.banded !== s.whole)).toEqual([]);
    }
    // The list taken at 1520 and 700. H4 then starts at 40 + 4 × 400 − 700 = 940 in the row, near
    // the middle of the 1920 wide canvas.
    expect(searches[2].find((s) => s.from === "S" && s.direction === "down")?.whole).toBe("H4");
    // Up from the bottom of the scroll area, the row within a screen above is all it looks at.
    const up = unscrolled.find((s) => s.from === "S3" && s.direction === "up")!;
    expect(up.banded).toBe("H2");
    expect(up.lookedAt).toBeLessThan(up.all);
  });

  it("with nothing near, Right reaches a control many screens off to the side", async () => {
    await page.evaluate(() =>
      (window as unknown as { addTile(t: object): void }).addTile({
        name: "FAR",
        left: 12_000,
        top: 700,
      }),
    );
    await page.waitForSelector("[data-name=FAR]");
    await focusTile("E2");
    await page.keyboard.press("ArrowRight");
    // FAR starts at 12,000, more than six canvas widths of 1920 from the left edge.
    expect(await focusedName()).toBe("FAR");
    await page.keyboard.press("ArrowLeft");
    expect(await focusedName()).toBe("E2");
  });
});

describe("scrolling into view", () => {
  it("a tile below the visible part lands at 30 % of the free space, animated", async () => {
    await focusTile("S1");
    // The log below has to start from rest, or an earlier move would mix with the one under test.
    await settle();
    // Log the area's offset on every frame while the move runs.
    await page.evaluate(() => {
      const area = document.getElementById("area")!;
      const log: number[] = [];
      // Stored before it is filled; both names refer to the same array, so the later read sees all
      // the frames.
      (window as unknown as { scrollLog: number[] }).scrollLog = log;
      const tick = () => {
        log.push(area.scrollTop);
        if (log.length < 60) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.keyboard.press("ArrowDown");
    expect(await focusedName()).toBe("H2");
    await settle();
    const placed = await page.evaluate(() => {
      const area = document.getElementById("area")!.getBoundingClientRect();
      const row = document.getElementById("row")!;
      // Rectangles are in screen pixels and need dividing by `SCALE`, whereas `scrollTop` and
      // `scrollLeft` are already in canvas units.
      const rowRect = row.getBoundingClientRect();
      const tile = document.querySelector("[data-name=H2]")!.parentElement!.getBoundingClientRect();
      return {
        rowTop: rowRect.top - area.top,
        tileLeft: tile.left - rowRect.left,
        areaScroll: document.getElementById("area")!.scrollTop,
        rowScroll: row.scrollLeft,
        log: (window as unknown as { scrollLog: number[] }).scrollLog,
      };
    });
    // Vertically the row (200 high) sits at 0.3 of the area's free space (540 - 200);
    // horizontally the tile (300 wide) at 0.3 of the row's free space (1920 - 300).
    expect(placed.rowTop / SCALE).toBeCloseTo(0.3 * (540 - 200), 0);
    // 0.3 × 1620 = 486 canvas units, which is 243 pixels on screen.
    expect(placed.tileLeft / SCALE).toBeCloseTo(0.3 * (1920 - 300), 0);
    // The row starts at 1400 in the area's content, so placing it 102 below the top takes an
    // offset of 1298.
    expect(placed.areaScroll).toBeCloseTo(1400 - 0.3 * 340, 0);
    // It moved through intermediate offsets, never backwards.
    const moving = placed.log.filter((v) => v > 0 && v < placed.areaScroll - 1);
    // A jump would log only the start and end offsets, and the filter would leave nothing.
    expect(moving.length).toBeGreaterThan(2);
    for (let i = 1; i < placed.log.length; i++)
      expect(placed.log[i]).toBeGreaterThanOrEqual(placed.log[i - 1]);
  });

  it("a focus that comes before the scrolling's code is brought into view once it is there", async () => {
    const release = await openWithFocusCodeHeld();
    await focusTile("H2");
    await nextFrame();
    const scrolled = () =>
      page.evaluate(() => ({
        area: document.getElementById("area")!.scrollTop,
        row: document.getElementById("row")!.scrollLeft,
      }));
    // Proves that the later movement comes from the released code and not from the browser's
    // reaction to focus.
    expect(await scrolled()).toEqual({ area: 0, row: 0 });
    release();
    await searchLoaded();
    await settle();
    const { area, row } = await scrolled();
    expect(area).toBeCloseTo(1400 - 0.3 * 340, 0);
    expect(row).toBeGreaterThan(0);
  });

  it("nothing moves when the focused tile already sits in place", async () => {
    await focusTile("S1");
    await page.keyboard.press("ArrowDown");
    // The first placement has to finish, or its last scroll events would be counted below.
    await settle();
    const moves = await page.evaluate(async () => {
      let scrolls = 0;
      const count = () => scrolls++;
      const areas = [...document.querySelectorAll("#area, #row")];
      // An element's scroll event does not bubble, so each area needs its own listener.
      areas.forEach((a) => a.addEventListener("scroll", count));
      const tile = document.querySelector<HTMLElement>("[data-name=H2]")!.parentElement!;
      // Focusing an element that already has focus fires no event, so it has to lose it first.
      tile.blur();
      tile.focus({ preventScroll: true });
      // Leaves time for an unwanted animation to start and report itself.
      await new Promise((r) => setTimeout(r, 300));
      areas.forEach((a) => a.removeEventListener("scroll", count));
      return scrolls;
    });
    expect(moves).toBe(0);
  });

  it("moving along a scrolled row needs no new measurement", async () => {
    await focusTile("S1");
    await page.keyboard.press("ArrowDown");
    await settle();
    const before = await measureCount();
    const path: (string | null)[] = [];
    // The presses follow each other without waiting for the scrolling, so the search has to work
    // while the row is moving.
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press("ArrowRight");
      path.push(await focusedName());
    }
    expect(path).toEqual(["H3", "H4", "H5", "H6", "H7", "H8", "H9"]);
    await settle();
    const tileLeft = await page.evaluate(() => {
      const row = document.getElementById("row")!.getBoundingClientRect();
      return (
        document.querySelector("[data-name=H9]")!.parentElement!.getBoundingClientRect().left -
        row.left
      );
    });
    // The row's end: scrolled as far as it goes (4040 - 1920), so H9 sits at 3640 - 2120.
    expect(tileLeft / SCALE).toBeCloseTo(40 + 9 * 400 - (4040 - 1920), 0);
    expect(await measureCount()).toBe(before);
  });
});

describe("scroll keys", () => {
  const areaScroll = () => page.evaluate(() => document.getElementById("area")!.scrollTop);

  it("Page Down and Page Up scroll the focused area a page, Ctrl+arrows a line", async () => {
    await focusTile("S1");
    await settle();
    expect(await areaScroll()).toBe(0);
    // Each number is the offset reached after that key, building on the step before: 432, 482,
    // 432, 0. The order therefore matters.
    const steps: [string, number][] = [
      ["PageDown", 0.8 * 540],
      ["Control+ArrowDown", 0.8 * 540 + 50],
      ["Control+ArrowUp", 0.8 * 540],
      ["PageUp", 0],
    ];
    for (const [key, expected] of steps) {
      await page.keyboard.press(key);
      await settle();
      // The key is passed as the message so that a failure names its step.
      expect(await areaScroll(), key).toBeCloseTo(expected, 0);
    }
    // Scrolling moves no focus.
    expect(await focusedName()).toBe("S1");
  });

  it("Shift+Page Down is no binding", async () => {
    await focusTile("S1");
    await page.keyboard.press("Shift+PageDown");
    await settle();
    expect(await areaScroll()).toBe(0);
  });
});

describe("activation", () => {
  it("each select key runs the action once, and each auto-repeat once more", async () => {
    await focusTile("X");
    await page.keyboard.press("Enter");
    await page.keyboard.press("NumpadEnter");
    await page.keyboard.press("Space");
    const cdp = await context.newCDPSession(page);
    // The remote's centre key (VK_SELECT), as the browser's input pipeline delivers it.
    await cdp.send("Input.dispatchKeyEvent", {
      type: "rawKeyDown",
      key: "Select",
      windowsVirtualKeyCode: 41,
    });
    await cdp.send("Input.dispatchKeyEvent", {
      type: "keyUp",
      key: "Select",
      windowsVirtualKeyCode: 41,
    });
    // Desktop Chromium has no key value for a gamepad's A button (console browsers send
    // "GamepadA"), so that one is dispatched on the focused element directly.
    await page.evaluate(() =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent("keydown", { key: "GamepadA", bubbles: true, cancelable: true }),
      ),
    );
    // Enter, NumpadEnter, Space, Select and GamepadA: one run each.
    expect(await selections()).toEqual({ X: 5 });
    await page.keyboard.down("Enter");
    await page.keyboard.down("Enter");
    await page.keyboard.down("Enter");
    await page.keyboard.up("Enter");
    // One press and two repeats add three to the five.
    expect(await selections()).toEqual({ X: 8 });
    expect(await focusedName()).toBe("X");
  });

  it("a click on an unfocused control focuses it and runs its action once", async () => {
    await focusTile("X");
    await page.click("[data-name=E]");
    expect(await focusedName()).toBe("E");
    expect(await highlighted()).toEqual(["E"]);
    // Focusing and activating come from the same click, and the count shows that they do not add
    // up to two runs.
    expect(await selections()).toEqual({ E: 1 });
  });

  it("a touch tap on an unfocused control focuses it and runs its action once", async () => {
    await focusTile("X");
    await page.tap("[data-name=W]");
    expect(await focusedName()).toBe("W");
    expect(await highlighted()).toEqual(["W"]);
    // A browser follows a tap with emulated mouse events and a click; a count of one shows that
    // these do not run the action again.
    expect(await selections()).toEqual({ W: 1 });
  });
});
