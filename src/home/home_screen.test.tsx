// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { PlayerPage } from "../player/player_page";
import { focusRing } from "../theme";
import { HomeScreen } from "./home_screen";
import { SeriesPage } from "./series_page";
import { isScrollKey } from "./scroll_keys";
import { GridTouch } from "./tile_grid";
import { _Tiles } from "./tiles";
import { entry, episodes, item } from "./testing/fixtures";
import { focusedTileKey, idleState, showPage } from "./testing/render";
import { CLOCK_TICK_MS } from "./use_clock";
import { CodeViewPage, EmptyViewPage } from "./linking_views";

// The pairing and empty views load their code on demand; here it is there from the start.
beforeAll(() => Promise.all([CodeViewPage.preload(), EmptyViewPage.preload()]));

// Unmounting comes before the real timers return, so a clock started under fake timers is also
// cancelled under them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const face = (c: ParentNode) => c.querySelector("[data-face]")?.getAttribute("data-face");
const tileKeys = (c: ParentNode) =>
  [...c.querySelectorAll("[data-tile]")].map((t) => t.getAttribute("data-tile"));
/**
 * The `!` only quiets the type check: an absent key still yields null, and the test then fails at
 * the first use of the tile.
 */
const tileBox = (c: ParentNode, key: string) =>
  c.querySelector<HTMLElement>(`[data-tile="${key}"]`)!;

const filmA = item("A", "movie", [entry("a", { durationMs: 6_000_000 })], { title: "Film A" });
const channelB = item("B", "tv", [], { now: "Nachrichten" });
/**
 * Only the episode at index 1 is given a position, 30 s in, which makes this the item in progress
 * in the tests below.
 */
const seriesC = item(
  "C",
  "series",
  episodes(4, (i) => ({ positionMs: i === 1 ? 30_000 : 0 })),
);

describe("the home page's faces", () => {
  it("follows the state from blank to pairing to empty to tiles without a key press", () => {
    const state = idleState({ loaded: false });
    const { container } = showPage(<HomeScreen />, state);
    expect(face(container)).toBe("blank");
    expect(container.querySelector("[data-face=blank]")?.childElementCount).toBe(0);

    // Changes the very state object the mounted page reads, then notifies. `act` lets the redraw
    // finish before the face is read. Fields not named keep their values from the step before, so
    // `loaded` is set just once.
    const step = (fields: Partial<typeof state>) => {
      Object.assign(state, fields);
      act(() => state.notifyListeners());
      return face(container);
    };
    expect(step({ loaded: true, pairCode: "K7M2QX" })).toBe("pairing");
    expect(container.querySelectorAll("[data-code-cell]")).toHaveLength(6);
    // The face stays the same here, so the cells' text is what shows that the mounted view took
    // over the new code.
    expect(step({ pairCode: "Q9WERT" })).toBe("pairing");
    expect(
      [...container.querySelectorAll("[data-code-cell]")].map((c) => c.textContent).join(""),
    ).toBe("Q9WERT");
    expect(step({ pairCode: "", items: [] })).toBe("empty");
    expect(step({ pairCode: null, items: [filmA] })).toBe("tiles");
    expect(tileKeys(container)).toEqual(["A"]);
    // Going back from tiles to empty shows that the face is chosen from the present state alone,
    // not from the faces already passed.
    expect(step({ items: [] })).toBe("empty");
  });

  it("shows the pairing view while a code is held, even with items", () => {
    const { container } = showPage(<HomeScreen />, idleState({ pairCode: "K7M", items: [filmA] }));
    expect(face(container)).toBe("pairing");
  });
});

describe("the tiles page", () => {
  it("puts items in progress first and focuses the first tile", async () => {
    const { container } = showPage(<_Tiles items={[filmA, channelB, seriesC]} />);
    // C has a begun episode and moves to the front; A and B keep the order they were given in.
    expect(tileKeys(container)).toEqual(["C", "A", "B"]);
    await waitFor(() => expect(focusedTileKey()).toBe("C"));
    // One highlight for the grid, over the focused tile (the first place, 12 in from the
    // area's edges), with the ring and the 1.05 look; the tiles themselves carry neither.
    const highlightsNow = () => [
      ...container.querySelectorAll<HTMLElement>("[data-focus-highlight]"),
    ];
    // The highlight is queried anew at each try, since a list taken once would never change.
    // Comparing the whole list also proves that there is just one.
    await waitFor(() =>
      expect(highlightsNow().map((h) => h.dataset.focusHighlight)).toEqual(["C"]),
    );
    const highlights = highlightsNow();
    // The place is on the parent and the scale on the highlight itself, so neither transform
    // overwrites the other.
    expect(highlights[0].parentElement!.style.transform).toBe("translate(12px, 12px)");
    expect(highlights[0].style.transform).toBe("scale(1.05)");
    // The ring comes from the page's style sheet (tiles.css), through a variable of the theme's.
    expect(highlights[0].classList.contains("tovo-grid-highlight-look")).toBe(true);
    expect(document.documentElement.style.getPropertyValue("--tovo-focus-ring")).toBe(focusRing);
    for (const key of ["A", "B", "C"]) {
      const picture = tileBox(container, key).querySelector<HTMLElement>("[data-tile-picture]")!;
      // An empty string is what an inline style reads as when it is not set. C is in the loop too,
      // so this holds for the focused tile as well.
      expect([picture.style.boxShadow, picture.style.transform]).toEqual(["", ""]);
    }
  });

  it("draws kind chip, sub line and a film's bar", () => {
    const begun = item("F", "movie", [entry("f", { positionMs: 600_000, durationMs: 6_000_000 })]);
    const { container } = showPage(<_Tiles items={[begun, channelB, seriesC]} />);
    const tile = (key: string) => tileBox(container, key);
    const text = (key: string, part: string) =>
      tile(key).querySelector(`[data-${part}]`)?.textContent;
    expect([text("F", "kind-chip"), text("F", "tile-sub")]).toEqual([
      "Film",
      "Film · weiterschauen",
    ]);
    expect([text("B", "kind-chip"), text("B", "tile-sub")]).toEqual([
      "Fernsehen",
      "Läuft: Nachrichten",
    ]);
    // The begun episode has index 1, and the line counts from one, hence Folge 2.
    expect([text("C", "kind-chip"), text("C", "tile-sub")]).toEqual([
      "Serie",
      "Weiter mit Folge 2",
    ]);
    // 600,000 of 6,000,000 ms are played, which is 10 %. The series gets no bar although one of
    // its episodes is begun.
    expect(tile("F").querySelector<HTMLElement>("[data-bar-fill]")?.style.width).toBe("10%");
    expect(tile("C").querySelector("[data-bar]")).toBeNull();
    expect(tile("B").querySelector("[data-picture]")?.getAttribute("data-picture")).toBe("live");
  });

  // Each start lies ten seconds before a change of greeting, so one tick of 20 s ends ten seconds
  // after it: 10:59:50 becomes 11:00:10. The dates are built in local time, so the rows hold in
  // every time zone.
  it.each([
    [new Date(2026, 0, 12, 10, 59, 50), "10:59", "Guten Morgen", "11:00", "Guten Tag"],
    [new Date(2026, 0, 12, 17, 59, 50), "17:59", "Guten Tag", "18:00", "Guten Abend"],
    [new Date(2026, 0, 12, 23, 59, 50), "23:59", "Guten Abend", "00:00", "Guten Morgen"],
  ])(
    "the clock and greeting follow the time every 20 s (from %s)",
    (start, clock1, hello1, clock2, hello2) => {
      // The fake time must be set before the page is drawn, as the first reading and the page's
      // timers both come from it.
      vi.useFakeTimers({ now: start });
      const { container } = showPage(<_Tiles items={[filmA]} />);
      const read = () => [
        container.querySelector("[data-clock]")?.textContent,
        container.querySelector("[data-greeting]")?.textContent,
      ];
      expect(read()).toEqual([clock1, hello1]);
      // A millisecond before the tick the hour has already turned (11:00:09.999 in the first row),
      // yet the old text still stands: the page reads the time at its ticks, not at the turn of
      // the minute.
      act(() => void vi.advanceTimersByTime(CLOCK_TICK_MS - 1));
      expect(read()).toEqual([clock1, hello1]);
      act(() => void vi.advanceTimersByTime(1));
      expect(read()).toEqual([clock2, hello2]);
    },
  );

  it("cancels its clocks (its own and the line's) when the face changes", () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 12, 9, 0) });
    const state = idleState({ items: [filmA] });
    // Counted before the page is drawn, as the baseline. Coming back to exactly this number means
    // that the tiles' timers are gone and that the pairing view has left none of its own running.
    const before = vi.getTimerCount();
    const { container } = showPage(<HomeScreen />, state);
    expect(vi.getTimerCount()).toBeGreaterThan(before);
    state.pairCode = "K7M2QX";
    act(() => state.notifyListeners());
    expect(face(container)).toBe("pairing");
    expect(vi.getTimerCount()).toBe(before);
  });

  it.each([
    ["a series of several episodes opens the series page", seriesC, "series", null],
    [
      "a series of one episode opens the player at 0",
      item("S", "series", episodes(1)),
      "player",
      0,
    ],
    ["a film opens the player at its resume index", filmA, "player", 0],
    ["a show without entries opens the player without entry", item("W", "show"), "player", null],
    ["a channel opens the player without entry", channelB, "player", null],
  ])("%s", async (_name, target, page, entryIndex) => {
    const { container, model } = showPage(<_Tiles items={[target]} />);
    // The replaced push never settles and mounts nothing, so the test sees just what was asked
    // for. `_open` does not wait for the result, so the pending promise holds nothing up.
    const push = vi.spyOn(model, "push").mockImplementation(() => new Promise(() => undefined));
    fireEvent.click(tileBox(container, target.key));
    expect(push).toHaveBeenCalledTimes(1);
    // What is pushed is an element not yet drawn, so its component and props can be read straight
    // from it.
    const pushed = push.mock.calls[0][0] as { type: unknown; props: Record<string, unknown> };
    if (page === "player") {
      expect(pushed.type).toBe(PlayerPage);
      expect(pushed.props).toMatchObject({ item: target, entryIndex, fromRemote: false });
    } else {
      expect(pushed.type).toBe(SeriesPage);
      expect(pushed.props).toMatchObject({ item: target });
    }
  });
});

describe("scrolling the tiles", () => {
  // Arrow keys count only together with Ctrl; a bare arrow is left to move the focus.
  it.each([
    [{ key: "PageDown" }, true],
    [{ key: "PageUp" }, true],
    [{ key: "End" }, true],
    [{ key: "ArrowDown", ctrlKey: true }, true],
    [{ key: "ArrowDown" }, false],
    [{ key: "Enter" }, false],
  ])("%o is a scroll key: %s", (init, expected) => {
    expect(isScrollKey(new KeyboardEvent("keydown", init))).toBe(expected);
  });

  // Off a TV the grid's touch, wheel and scroll keys load on demand; here they are there.
  beforeAll(async () => void (await GridTouch.preload()));
  /** Thirty films: ten rows, more than a canvas high. */
  const many = Array.from({ length: 30 }, (_, i) => item(`F${i}`, "movie", [entry(`f${i}`)]));
  // The tiles are moved by a transform on the area's content, so the shift is read from there and
  // not from `scrollTop`. A negative value means the content has moved up.
  const contentShift = (c: ParentNode) =>
    c.querySelector<HTMLElement>("[data-tiles-scroll] > div")!.style.transform;

  it.each([
    [true, "translate3d(0, 0px, 0)"],
    [false, "translate3d(0, -864px, 0)"],
  ])("on a TV (%s) a scroll key moves the tiles to %s", (tv, shift) => {
    const { container, model } = showPage(<_Tiles items={many} />, undefined, tv);
    // Either way the key is the page's: on a TV it is refused, elsewhere the grid scrolls.
    act(
      () =>
        void expect(model.offerKey(new KeyboardEvent("keydown", { key: "PageDown" }))).toBe(true),
    );
    expect(contentShift(container)).toBe(shift);
    // A bare arrow is not taken by the page on either device, so it stays free for moving the
    // focus.
    expect(model.offerKey(new KeyboardEvent("keydown", { key: "ArrowDown" }))).toBe(false);
  });

  it.each([
    [true, "translate3d(0, 0px, 0)"],
    [false, "translate3d(0, -300px, 0)"],
  ])("on a TV (%s) a touch drag and the wheel move the tiles to %s", (tv, shift) => {
    const { container } = showPage(<_Tiles items={many} />, undefined, tv);
    const area = container.querySelector<HTMLElement>("[data-tiles-scroll]")!;
    // The grid pans by itself, so the browser pans nothing on any device.
    expect(area.style.touchAction).toBe("none");
    // The same pointer id in all three events makes them one drag.
    const touch = { pointerId: 7, pointerType: "touch" };
    // The finger goes up by 200 (600 to 400) and the wheel adds 100, which gives the 300 expected
    // off a TV. Lifting at 400, where the last move ended, adds nothing.
    fireEvent.pointerDown(area, { ...touch, clientY: 600 });
    fireEvent.pointerMove(area, { ...touch, clientY: 400 });
    fireEvent.pointerUp(area, { ...touch, clientY: 400 });
    // Built by hand so that `defaultPrevented` can be read afterwards; without `cancelable` it
    // would stay false whatever the grid did. It is expected on a TV too, where the wheel is
    // refused and the tiles stay put.
    const wheel = new WheelEvent("wheel", { deltaY: 100, cancelable: true });
    act(() => void area.dispatchEvent(wheel));
    expect(wheel.defaultPrevented).toBe(true);
    expect(contentShift(container)).toBe(shift);
  });
});
