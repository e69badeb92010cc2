// @vitest-environment happy-dom
// Arrow presses that come before the geometric search's code has loaded: the loader is held
// back by a gate, and every test starts with the code not loaded.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DiagnosticRecord } from "../../platform/diagnostics";
import { FOCUS_GRID_ATTRIBUTE, FOCUSABLE_ATTRIBUTE } from "./focus_attributes";

const gate = {
  /** How often the code was asked for. */
  requested: 0,
  /** Settles the load held back now: with the code, or with a failure. */
  release: (_failure?: Error) => {},
};

/** The search's code behind the gate, as a module not loaded yet. */
function holdBackTheCode(): void {
  gate.requested = 0;
  vi.resetModules();
  vi.doMock("./geometric_focus", async (importOriginal) => {
    gate.requested += 1;
    await new Promise<void>((resolve, reject) => {
      gate.release = (failure) => (failure ? reject(failure) : resolve());
    });
    return importOriginal();
  });
}

let focus: typeof import("./focus");
/** What the fresh modules reported (the test's own watch sees the modules before the reset). */
let reported: DiagnosticRecord[];
let keys: typeof import("./focus_keys");

/** A row of focusables 100 px wide, 20 apart; the page has no layout, so each says its box. */
function row(count: number, into: HTMLElement = document.body): HTMLElement[] {
  return Array.from({ length: count }, (_, i) => {
    const tile = document.createElement("div");
    tile.setAttribute(FOCUSABLE_ATTRIBUTE, "");
    tile.tabIndex = 0;
    tile.getBoundingClientRect = () => new DOMRect(i * 120, 0, 100, 100);
    into.append(tile);
    return tile;
  });
}

function page(): HTMLElement {
  const scope = document.createElement("div");
  document.body.append(scope);
  return scope;
}

/** A focus grid in the row's place `at`; it records the moves asked of it and makes those `allows` lets through. */
function focusGrid(scope: HTMLElement, at: number, allows: (direction: string) => boolean) {
  const grid = document.createElement("div");
  grid.setAttribute(FOCUS_GRID_ATTRIBUTE, "");
  grid.tabIndex = 0;
  grid.getBoundingClientRect = () => new DOMRect(at * 120, 0, 100, 100);
  scope.append(grid);
  const moves: string[] = [];
  focus.registerFocusGrid(grid, {
    move: (direction) => (moves.push(direction), allows(direction)),
  });
  return { grid, moves };
}

const press = (scope: Element, repeat = false, key = "ArrowRight") => {
  const event = new KeyboardEvent("keydown", { key, repeat, cancelable: true });
  expect(keys.handleFocusKey(event, scope)).toBe(true);
  expect(event.defaultPrevented).toBe(true);
};

/** How long the real module loading may take on a loaded machine (waitFor's default is 1 s). */
const LOAD_WAIT = { timeout: 20_000 };
/** Until the moves that waited for the code have run (the load is real module loading). */
const loaded = () =>
  vi.waitFor(() => expect(focus.loadFocusSearch()).resolves.toBeDefined(), LOAD_WAIT);
const asked = (times: number) => vi.waitFor(() => expect(gate.requested).toBe(times), LOAD_WAIT);

describe("arrow presses before the focus search's code is there", { timeout: 60_000 }, () => {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "setTimeout", "performance"] });
    holdBackTheCode();
    focus = await import("./focus");
    reported = [];
    (await import("../../platform/diagnostics")).addDiagnosticSink((r) => reported.push(r));
    keys = await import("./focus_keys");
  });
  afterEach(() => {
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it("moves through a grid at once, without loading the code", () => {
    const scope = page();
    const { grid, moves } = focusGrid(scope, 0, () => true);
    grid.focus();
    press(scope);
    expect(moves).toEqual(["right"]);
    expect(document.activeElement).toBe(grid);
    expect(gate.requested).toBe(0);
  });

  it("does each press once when the code arrives, in order, and drops the repeats of a held key", async () => {
    const scope = page();
    const tiles = row(6, scope);
    tiles[0].focus();
    press(scope);
    press(scope, true);
    press(scope, true);
    press(scope); // a second press, not a repeat
    press(scope, true);
    expect(document.activeElement).toBe(tiles[0]);
    await asked(1);

    gate.release();
    await loaded();
    expect(document.activeElement).toBe(tiles[2]);
    // Once it is there, a press moves at once.
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    press(scope);
    expect(document.activeElement).toBe(tiles[3]);
    expect(gate.requested).toBe(1);
  });

  it("a grid move waits behind a move that waits for the code", async () => {
    const scope = page();
    row(1, scope);
    // The grid stands right of W and moves only to the right: Left leaves it, by geometry.
    const { grid, moves } = focusGrid(scope, 1, (direction) => direction === "right");
    grid.focus();
    press(scope, false, "ArrowLeft");
    press(scope); // the grid could move at once, but waits its turn
    expect(moves).toEqual(["left"]);
    expect(document.activeElement).toBe(grid);
    await asked(1);
    gate.release();
    await loaded();
    // Left went to W; Right then came back from W to the grid, by geometry, and asked it nothing.
    expect(moves).toEqual(["left", "left"]);
    expect(document.activeElement).toBe(grid);
  });

  it("drops a waiting move whose page was covered or closed meanwhile", async () => {
    const covered = page();
    const closed = page();
    const coveredTiles = row(2, covered);
    const closedTiles = row(2, closed);
    coveredTiles[0].focus();
    press(covered);
    closedTiles[0].focus();
    press(closed);
    covered.inert = true;
    closed.remove();
    await asked(1);
    gate.release();
    await loaded();
    expect(document.activeElement).not.toBe(coveredTiles[1]);
    expect(document.activeElement).not.toBe(closedTiles[1]);
  });

  it("a failed load drops the waiting moves and is reported; the next press loads again", async () => {
    const scope = page();
    const tiles = row(3, scope);
    tiles[0].focus();
    press(scope);
    await asked(1);
    gate.release(new Error("host away"));
    await vi.waitFor(
      () => expect(reported.map((r) => r.code)).toContain("code-load-failed"),
      LOAD_WAIT,
    );
    await Promise.resolve();
    expect(document.activeElement).toBe(tiles[0]);

    press(scope);
    await asked(2);
    gate.release();
    await loaded();
    expect(document.activeElement).toBe(tiles[1]);
  });
});
