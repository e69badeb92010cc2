// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from "@testing-library/preact";
import { options, type VNode } from "preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ItemData } from "../core/tovo_api.g";
import { PlayerPage } from "../player/player_page";
import { FOCUS_SCOPE_ATTRIBUTE } from "../tv/focus_attributes";
import { SCROLL_INTO_VIEW_MS } from "../tv/scroll_placement";
import { handleFocusKey } from "../tv/focus_keys";
import { HomeScreen } from "./home_screen";
import { _progress } from "./home_rules";
import { tilePlacement, windowSlots } from "./grid_window";
import { entry, item } from "./testing/fixtures";
import { focusedTileKey, idleState, showPage } from "./testing/render";
import { _Tiles } from "./tiles";

// The real rule, watched: every drawing of a tile asks for its progress once.
vi.mock("./home_rules", async (original) => {
  const rules = await original<typeof import("./home_rules")>();
  return { ...rules, _progress: vi.fn(rules._progress) };
});

// The player page, which selecting a tile opens, loads its code on demand; here it is there from
// the start, so no load is still on its way when the test ends.
beforeAll(async () => void (await PlayerPage.preload()));
afterEach(cleanup);
beforeEach(() => {
  vi.mocked(_progress).mockClear();
});

/** A fresh catalogue of three films, new records each time, as every refresh brings. */
const catalogue = (titleOfB = "Film B") =>
  ["A", "B", "C"].map((key) =>
    item(key, "movie", [entry(key.toLowerCase(), { durationMs: 6_000_000 })], {
      title: key === "B" ? titleOfB : `Film ${key}`,
    }),
  );

/** The keys of the tiles drawn since the last look. */
const drawn = () => {
  const keys = vi.mocked(_progress).mock.calls.map(([drawnItem]) => drawnItem.key);
  vi.mocked(_progress).mockClear();
  return keys;
};

describe("tiles on a notification", () => {
  it("a notification that changes nothing re-renders no tile", async () => {
    const state = idleState({ items: catalogue() });
    const { container } = showPage(<HomeScreen />, state);
    await waitFor(() => expect(container.querySelector("[data-focus-highlight=A]")).toBeTruthy());
    // A twice: its tile, and the focus highlight over it, which draws the same picture box.
    expect(drawn().sort()).toEqual(["A", "A", "B", "C"]);

    state.items = catalogue();
    act(() => state.notifyListeners());
    expect(drawn()).toEqual([]);
  });

  it("a changed item re-renders its own tile only, shows the change and opens the new record", () => {
    const state = idleState({ items: catalogue() });
    const { container, model } = showPage(<HomeScreen />, state);
    drawn();

    const renamed = catalogue("Film B, neu geschnitten");
    state.items = renamed;
    act(() => state.notifyListeners());
    expect(drawn()).toEqual(["B"]);
    const tileB = container.querySelector('[data-tile="B"]')!;
    expect(tileB.querySelector("[data-tile-title]")?.textContent).toBe("Film B, neu geschnitten");

    act(() => void fireEvent.click(tileB));
    const opened = model.top.page as VNode<{ item: ItemData }>;
    expect(opened.type).toBe(PlayerPage);
    expect(opened.props.item).toBe(renamed[1]);
  });
});

describe("a new catalogue in a grid of many rows", () => {
  const films = (mark: string) =>
    Array.from({ length: 30 }, (_, i) =>
      item(`F${i}`, "movie", [entry(`f${i}`)], { title: `Film ${i}${mark}` }),
    );
  const titles = (container: Element) =>
    [...container.querySelectorAll("[data-tile]")].map(
      (tile) => tile.querySelector("[data-tile-title]")?.textContent,
    );

  it("is drawn in its visible rows in the frame that shows it, beyond them after that frame, with no tile made anew", async () => {
    const state = idleState({ items: films("") });
    const { container } = showPage(<HomeScreen />, state);
    // The first list too: three rows at first, the two beyond after the frame.
    expect(titles(container)).toHaveLength(9);
    await waitFor(() => expect(titles(container)).toHaveLength(15));
    const elements = [...container.querySelectorAll("[data-tile]")];

    state.items = films(" (neu)");
    act(() => state.notifyListeners());
    const seen = titles(container);
    expect(seen.slice(0, 9)).toEqual(Array.from({ length: 9 }, (_, i) => `Film ${i} (neu)`));
    // The rows beyond the view still show what they showed.
    expect(seen.slice(9)).toEqual(Array.from({ length: 6 }, (_, i) => `Film ${i + 9}`));
    await waitFor(() => expect(titles(container)[14]).toBe("Film 14 (neu)"));
    expect(titles(container)).toEqual(Array.from({ length: 15 }, (_, i) => `Film ${i} (neu)`));
    expect([...container.querySelectorAll("[data-tile]")]).toEqual(elements);
  });
});

describe("tiles on a focus move", () => {
  /** Watches which components Preact renders, by name, until `stop`. */
  function watchRenders(): { names: Set<string>; stop: () => void } {
    const names = new Set<string>();
    const before = options.diffed;
    options.diffed = (vnode) => {
      if (typeof vnode.type === "function") names.add(vnode.type.name);
      before?.(vnode);
    };
    return { names, stop: () => void (options.diffed = before) };
  }
  /** After the frame being made has been painted. */
  const afterFrame = () =>
    new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

  it("a move renders nothing and moves no DOM focus in its frame; the highlight's picture and the rows follow after it", async () => {
    const films = Array.from({ length: 30 }, (_, i) => item(`F${i}`, "movie", [entry(`f${i}`)]));
    const { container } = showPage(<_Tiles items={films} />);
    const tiles = () =>
      [...container.querySelectorAll("[data-tile]")].map(
        (t) => t.id || t.getAttribute("data-tile"),
      );
    const highlighted = () =>
      container.querySelector<HTMLElement>("[data-focus-highlight]")?.dataset.focusHighlight;
    await waitFor(() => expect(focusedTileKey()).toBe("F0"));
    await waitFor(() => expect(highlighted()).toBe("F0"));
    const grid = document.activeElement!;
    const focusEvents: string[] = [];
    for (const type of ["focusin", "focusout"])
      document.addEventListener(type, () => focusEvents.push(type), true);
    const scope = container.querySelector(`[${FOCUS_SCOPE_ATTRIBUTE}]`)!;

    // Five rows are drawn at the top: the visible three, and two more after the first frame.
    await waitFor(() => expect(tiles()).toHaveLength(15));
    for (const [key, to] of [
      ["ArrowRight", "F1"],
      ["ArrowDown", "F4"],
    ]) {
      const press = watchRenders();
      act(() => void handleFocusKey(new KeyboardEvent("keydown", { key }), scope));
      press.stop();
      expect(focusedTileKey()).toBe(to);
      expect([...press.names]).toEqual([]);
      expect(tiles()).toHaveLength(15);
      // After the frame the highlight draws its copy of the new item's picture.
      const after = watchRenders();
      await act(afterFrame);
      after.stop();
      expect(highlighted()).toBe(to);
      expect(after.names.has("TilePicture")).toBe(true);
      expect(after.names.has("TileGrid")).toBe(key === "ArrowDown");
    }
    expect(document.activeElement).toBe(grid);
    expect(focusEvents).toEqual([]);
    // After the frame the window has moved down a row: the sixth row is drawn, the first kept
    // (it is within the two rows above the view).
    await waitFor(() => expect(container.querySelector('[data-tile="F17"]')).toBeTruthy());
    expect(tiles()).toHaveLength(18);
    expect(focusedTileKey()).toBe("F4");
  });
});

describe("the rows a vertical move gains are drawn in the elements of the rows it loses", () => {
  /** Every third a channel with what runs now, every other with a picture: a tile that takes
   * over another's element changes its kind, lines and picture too. */
  const mixed = Array.from({ length: 60 }, (_, i) =>
    item(`M${i}`, i % 3 === 1 ? "tv" : "movie", [entry(`m${i}`)], {
      title: `Titel ${i}`,
      image: i % 2 ? `http://media.test/m${i}.jpg` : null,
      now: i % 3 === 1 ? `Sendung ${i}` : null,
    }),
  );
  const afterFrame = () =>
    new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  /** Until the content's glide to the focus has ended, and the frame after that. */
  const glided = () =>
    new Promise<void>((resolve) => setTimeout(resolve, 2 * SCROLL_INTO_VIEW_MS)).then(afterFrame);
  const drawnTiles = (container: Element) => [
    ...container.querySelectorAll<HTMLElement>("[data-tile]"),
  ];
  /** Every drawn tile shows its own item, at its own place, under its own id. */
  const expectTilesTrue = (container: Element) => {
    const tiles = drawnTiles(container);
    expect(new Set(tiles.map((t) => t.id)).size).toBe(tiles.length);
    for (const tile of tiles) {
      const index = mixed.findIndex((m) => m.key === tile.dataset.tile);
      const shown = mixed[index];
      const { left, top } = tilePlacement(index);
      expect(tile.id.endsWith(`-${shown.key}`), tile.id).toBe(true);
      expect([tile.style.left, tile.style.top]).toEqual([`${left}px`, `${top}px`]);
      // In the order of their slots, not of the list: each tile says its place in the list.
      expect(tile.getAttribute("aria-posinset")).toBe(String(index + 1));
      expect(tile.getAttribute("aria-setsize")).toBe(String(mixed.length));
      expect(tile.querySelector("[data-tile-title]")?.textContent).toBe(shown.title);
      expect(tile.querySelector("[data-tile-sub]")?.textContent).toBe(
        shown.now ? `Läuft: ${shown.now}` : "Film",
      );
      expect(tile.querySelector("[data-kind-chip]")?.textContent).toBe(
        shown.kind === "tv" ? "Fernsehen" : "Film",
      );
      expect(tile.querySelector("[data-picture]")?.getAttribute("data-picture")).toBe(
        shown.kind === "tv" ? "live" : "poster",
      );
      expect(tile.querySelector("img")?.getAttribute("src") ?? null).toBe(shown.image);
    }
  };

  it("with their own item, id and place; the focus, its name and a tap stay right", async () => {
    const { container, model } = showPage(<_Tiles items={mixed} />);
    await waitFor(() => expect(focusedTileKey()).toBe("M0"));
    const scope = container.querySelector(`[${FOCUS_SCOPE_ATTRIBUTE}]`)!;
    /** One press, then the frame after it, when the window follows. */
    const press = async (key: string, focusTo: string) => {
      act(() => void handleFocusKey(new KeyboardEvent("keydown", { key }), scope));
      expect(focusedTileKey()).toBe(focusTo);
      await act(afterFrame);
      await waitFor(() => expectTilesTrue(container));
    };
    // Down until the window has left the first rows and holds as many tiles as it has slots.
    for (let row = 1; row <= 6; row++) await press("ArrowDown", `M${3 * row}`);
    // The presses come faster than the content glides: the window holds the rows it shows on its
    // way, and is centred on the focus once the glide has ended.
    await act(glided);
    const elements = drawnTiles(container);
    expect(elements).toHaveLength(windowSlots(1080));
    const shownBefore = elements.map((t) => t.dataset.tile);
    for (const [key, row] of [
      ["ArrowDown", 7],
      ["ArrowDown", 8],
      ["ArrowUp", 7],
      ["ArrowUp", 6],
      ["ArrowUp", 5],
    ] as const) {
      await press(key, `M${3 * row}`);
      // The same elements, in the same order; the rows two above and below the focus are drawn.
      expect(drawnTiles(container)).toEqual(elements);
      const shown = new Set(elements.map((t) => t.dataset.tile));
      for (let i = 3 * (row - 2); i < 3 * (row + 3); i++) expect(shown.has(`M${i}`)).toBe(true);
    }
    // Some elements now show other items than they did.
    await act(glided);
    expect(elements.map((t) => t.dataset.tile)).not.toEqual(shownBefore);
    const moved = elements.find((t, i) => t.dataset.tile !== shownBefore[i])!;
    const key = moved.dataset.tile!;
    act(() => void fireEvent.click(moved.querySelector("[data-tile-title]")!));
    expect((model.top.page as VNode<{ item: ItemData }>).props.item.key).toBe(key);
    act(() => void model.pop());
    await waitFor(() => expect(focusedTileKey()).toBe(key));
  });

  it("a new list drawn in its visible rows first shows no item twice, also when items move up into view", async () => {
    const state = idleState({ items: mixed.slice(0, 30) });
    const { container } = showPage(<HomeScreen />, state);
    await waitFor(() => expect(drawnTiles(container)).toHaveLength(15));
    // One item gone: every item after it moves up a place, the one at 9 into the visible rows.
    state.items = mixed.slice(0, 30).filter((m) => m.key !== "M2");
    act(() => state.notifyListeners());
    const keys = drawnTiles(container).map((t) => t.dataset.tile);
    expect(new Set(keys).size).toBe(keys.length);
    const ids = drawnTiles(container).map((t) => t.id);
    expect(new Set(ids).size).toBe(ids.length);
    await waitFor(() => expect(drawnTiles(container)).toHaveLength(15));
    const after = drawnTiles(container).map((t) => t.dataset.tile);
    expect(after.sort()).toEqual(
      state.items
        .slice(0, 15)
        .map((m) => m.key)
        .sort(),
    );
  });
});

describe("the grid keeps the DOM focus and opens its focused item", () => {
  const films = Array.from({ length: 6 }, (_, i) => item(`G${i}`, "movie", [entry(`g${i}`)]));
  const opened = (model: { top: { page: unknown } }) =>
    (model.top.page as VNode<{ item: ItemData }>).props.item.key;

  it("the select keys open the focused item, a tap the tapped one, which takes the focus", async () => {
    const { container, model } = showPage(<_Tiles items={films} />);
    await waitFor(() => expect(focusedTileKey()).toBe("G0"));
    const grid = document.activeElement as HTMLElement;
    const scope = container.querySelector(`[${FOCUS_SCOPE_ATTRIBUTE}]`)!;
    act(() => void handleFocusKey(new KeyboardEvent("keydown", { key: "ArrowRight" }), scope));
    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    act(() => void grid.dispatchEvent(enter));
    expect(enter.defaultPrevented).toBe(true);
    expect(opened(model)).toBe("G1");
    act(() => void model.pop());
    // Back on top: the grid has the focus again, on the same item.
    await waitFor(() => expect(focusedTileKey()).toBe("G1"));

    act(() => void fireEvent.click(container.querySelector('[data-tile="G4"] [data-tile-title]')!));
    expect(opened(model)).toBe("G4");
    act(() => void model.pop());
    await waitFor(() => expect(focusedTileKey()).toBe("G4"));
    await waitFor(() =>
      expect(
        container.querySelector<HTMLElement>("[data-focus-highlight]")?.dataset.focusHighlight,
      ).toBe("G4"),
    );
  });

  it("focus put on a tile makes its item the focused one and goes back to the grid", async () => {
    const { container } = showPage(<_Tiles items={films} />);
    await waitFor(() => expect(focusedTileKey()).toBe("G0"));
    const grid = document.activeElement;
    act(() => container.querySelector<HTMLElement>('[data-tile="G5"]')!.focus());
    expect(document.activeElement).toBe(grid);
    expect(focusedTileKey()).toBe("G5");
  });
});

describe("the highlight follows the DOM focus in and out of the grid", () => {
  it("hides while another control has the focus and shows the same item when it comes back", async () => {
    const films = Array.from({ length: 6 }, (_, i) => item(`H${i}`, "movie", [entry(`h${i}`)]));
    const { container } = showPage(
      <>
        <_Tiles items={films} />
        <button>other</button>
      </>,
    );
    await waitFor(() => expect(focusedTileKey()).toBe("H0"));
    const grid = document.activeElement as HTMLElement;
    const scope = container.querySelector(`[${FOCUS_SCOPE_ATTRIBUTE}]`)!;
    act(() => void handleFocusKey(new KeyboardEvent("keydown", { key: "ArrowRight" }), scope));
    const box = () => container.querySelector<HTMLElement>(".tovo-grid-highlight")!;
    expect(box().hidden).toBe(false);
    act(() => container.querySelector("button")!.focus());
    expect(box().hidden).toBe(true);
    act(() => grid.focus());
    expect(focusedTileKey()).toBe("H1");
    expect(box().hidden).toBe(false);
    await waitFor(() =>
      expect(
        box().querySelector<HTMLElement>("[data-focus-highlight]")?.dataset.focusHighlight,
      ).toBe("H1"),
    );
  });
});
