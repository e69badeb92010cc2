// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from "@testing-library/preact";
import type { VNode } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ItemData } from "../core/tovo_api.g";
import { PlayerPage } from "../player/player_page";
import { HomeScreen } from "./home_screen";
import { _progress } from "./home_rules";
import { entry, item } from "./test_fixtures";
import { idleState, showPage } from "./test_render";

// The real rule, watched: every drawing of a tile asks for its progress once.
vi.mock("./home_rules", async (original) => {
  const rules = await original<typeof import("./home_rules")>();
  return { ...rules, _progress: vi.fn(rules._progress) };
});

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
  it("a notification that changes nothing re-renders no tile", () => {
    const state = idleState({ items: catalogue() });
    showPage(<HomeScreen />, state);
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
