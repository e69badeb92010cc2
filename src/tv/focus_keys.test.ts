// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadFocusSearch } from "./focus";
import { FOCUSABLE_ATTRIBUTE } from "./focus_attributes";
import { handleFocusKey } from "./focus_keys";

/** A row of five focusables 100 px wide; the page has no layout engine, so each says its box. */
function row(): { scope: HTMLElement; tiles: HTMLElement[] } {
  const scope = document.createElement("div");
  const tiles = Array.from({ length: 5 }, (_, i) => {
    const tile = document.createElement("div");
    tile.setAttribute(FOCUSABLE_ATTRIBUTE, "");
    tile.tabIndex = 0;
    tile.getBoundingClientRect = () => new DOMRect(i * 120, 0, 100, 100);
    scope.append(tile);
    return tile;
  });
  document.body.append(scope);
  return { scope, tiles };
}

/** Runs the next frame and the task after it, which finds the frame painted. */
const paint = () => {
  vi.advanceTimersToNextFrame();
  vi.advanceTimersByTime(1);
};

const arrowRight = (repeat: boolean) =>
  new KeyboardEvent("keydown", { key: "ArrowRight", repeat, cancelable: true });

describe("arrow keys", () => {
  // Presses before the search's code is there: focus.test.ts.
  beforeAll(loadFocusSearch);
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "setTimeout", "performance"] });
  });
  afterEach(() => {
    paint(); // nothing of this test waits into the next one
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it("a held arrow key does not queue moves", () => {
    const { scope, tiles } = row();
    tiles[0].focus();
    const press = (repeat: boolean) => {
      const event = arrowRight(repeat);
      expect(handleFocusKey(event, scope)).toBe(true);
      expect(event.defaultPrevented).toBe(true); // dropped or not, the page does not scroll
      return tiles.indexOf(document.activeElement as HTMLElement);
    };

    // Three repeats before the frame: one move.
    expect([press(true), press(true), press(true)]).toEqual([1, 1, 1]);
    paint();
    expect([press(true), press(true)]).toEqual([2, 2]);
    // A press that is no repeat moves even within the same frame.
    expect(press(false)).toBe(3);
    expect(press(false)).toBe(4);
    expect(press(true)).toBe(4);
  });

  it("a repeat that waited in the queue while the last move was painted is dropped", () => {
    const { scope, tiles } = row();
    tiles[0].focus();
    const handle = (event: KeyboardEvent) => {
      handleFocusKey(event, scope);
      return tiles.indexOf(document.activeElement as HTMLElement);
    };
    expect(handle(arrowRight(false))).toBe(1);
    vi.advanceTimersByTime(5);
    const queued = arrowRight(true); // made while the move waits for its frame
    paint();
    expect(handle(queued)).toBe(1);
    expect(queued.defaultPrevented).toBe(true);
    expect(handle(arrowRight(true))).toBe(2); // made after that frame
  });
});
