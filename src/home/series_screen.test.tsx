// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlayerPage } from "../player/player_page";
import { SeriesScreen } from "./series_screen";
import { FOCUS_SCOPE_ATTRIBUTE } from "../tv/focus_attributes";
import { handleFocusKey } from "../tv/focus_keys";
import { entry, episodes, item, type EntryFacts } from "./testing/fixtures";
import { idleState, showPage } from "./testing/render";

// Takes the page out of the document after each test, so that the focus and elements of one test
// don't reach the next.
afterEach(cleanup);

// Episode 3 is half seen, the two before it are watched: watching continues with episode 3.
const started = item(
  "fall",
  "series",
  episodes(5, (i) => (i < 2 ? { watched: true } : i === 2 ? { positionMs: 60_000 } : {})),
);
/**
 * No entry is begun or watched, so `mainButtons` gives the single button "Anschauen" and no "Von
 * vorn".
 */
const untouched = item("neu", "series", episodes(4));

/** What the page asks the stack to open when `selector` is clicked. */
function opened(series: typeof started, selector: string) {
  const { container, model } = showPage(<SeriesScreen item={series} />);
  // The promise never settles and the real push never runs, so no player is drawn. The page
  // doesn't wait for the result, which is why it can stay pending.
  const push = vi.spyOn(model, "push").mockImplementation(() => new Promise(() => undefined));
  // The `data-button` and `data-card` marks are used to find the part; the click goes to the
  // focusable element around it, which handles the selection.
  fireEvent.click(container.querySelector(selector)!.closest("[data-tv-focusable]")!);
  expect(push).toHaveBeenCalledTimes(1);
  // What was pushed is an element not yet drawn, so its type and props can be read as the page
  // passed them.
  const page = push.mock.calls[0][0] as { type: unknown; props: Record<string, unknown> };
  expect(page.type).toBe(PlayerPage);
  return page.props;
}

describe("what the series page plays", () => {
  // Keys from `episodes` count from 1 and `entryIndex` from 0, so card e5 plays index 4. Card e1
  // plays itself even though watching continues at index 2.
  it.each([
    ["the main button of a started series", started, '[data-button="Weiter mit Folge 3"]', 2],
    ["Von vorn, from the first episode", started, '[data-button="Von vorn"]', 0],
    ["the main button of an untouched series", untouched, '[data-button="Anschauen"]', 0],
    ["a card, its own episode", started, '[data-card="e5"]', 4],
    ["a watched card, its own episode", started, '[data-card="e1"]', 0],
  ])("%s", (_what, series, selector, entryIndex) => {
    expect(opened(series, selector)).toMatchObject({ item: series, entryIndex, fromRemote: false });
  });
});

describe("the series page while it is open", () => {
  /** Two seasons of two episodes; `progress` for each episode. */
  const twoSeasons = (progress: EntryFacts[] = []) =>
    item(
      "zwei",
      "series",
      [1, 1, 2, 2].map((season, i) =>
        entry(`z${i + 1}`, { number: (i % 2) + 1, season, ...progress[i] }),
      ),
    );
  const buttons = (container: Element) =>
    [...container.querySelectorAll("[data-button]")].map((b) =>
      b.hasAttribute("data-selected")
        ? `[${b.getAttribute("data-button")}]`
        : b.getAttribute("data-button"),
    );
  // The focus sits on the focusable element, while the label is on what is drawn inside it, hence
  // the search beneath the active element.
  const focused = () =>
    document.activeElement?.querySelector("[data-button]")?.getAttribute("data-button");

  // No season is chosen in this test, so the shown season is free to move with the continued
  // episode.
  it("follows the state: the buttons, the marks and the season of the continued episode", () => {
    const state = idleState({ items: [twoSeasons()] });
    const { container } = showPage(<SeriesScreen item={state.items[0]} />, state);
    expect(buttons(container)).toEqual(["Anschauen", "[Staffel 1]", "Staffel 2"]);
    // The player saved progress: season 1 is watched, season 2's first episode begun.
    state.items = [
      twoSeasons([{ watched: true }, { watched: true }, { positionMs: 5_000, durationMs: 60_000 }]),
    ];
    // Setting `items` has to come first: the notification makes the page read the state again, and
    // `act` finishes that drawing before the checks.
    act(() => state.notifyListeners());
    // The continued entry is z3, the first of season 2, and numbers restart in each season, so the
    // label says "Folge 1".
    expect(buttons(container)).toEqual([
      "Weiter mit Folge 1",
      "Von vorn",
      "Staffel 1",
      "[Staffel 2]",
    ]);
    expect(container.querySelectorAll("[data-card]")).toHaveLength(2);
    // The bar needs the duration given above: `entry` leaves it null by default, and then
    // `cardProgress` gives null.
    expect(container.querySelector('[data-card="z3"] [data-bar]')).not.toBeNull();
  });

  it("moves along its rows by their order, and Down from the buttons to the chosen season", () => {
    // z2 is begun, so watching continues in season 1 with number 2, and "Staffel 1" starts out as
    // the marked season.
    const state = idleState({ items: [twoSeasons([{}, { positionMs: 5_000 }])] });
    const { container } = showPage(<SeriesScreen item={state.items[0]} />, state);
    const scope = container.querySelector(`[${FOCUS_SCOPE_ATTRIBUTE}]`)!;
    const press = (key: string) => {
      // The key goes straight to the handler with the page's scope instead of being dispatched.
      // `void` drops the handler's result so that `act` gets nothing back.
      act(() => void handleFocusKey(new KeyboardEvent("keydown", { key }), scope));
      return focused();
    };
    expect(focused()).toBe("Weiter mit Folge 2");
    expect(press("ArrowRight")).toBe("Von vorn");
    expect(press("ArrowLeft")).toBe("Weiter mit Folge 2");
    expect(press("ArrowDown")).toBe("Staffel 1");
    expect(press("ArrowRight")).toBe("Staffel 2");
    // Choosing a season changes the cards and the mark but not where watching continues, so the
    // main buttons keep their labels.
    act(() => (document.activeElement as HTMLElement).click());
    expect(buttons(container)).toEqual([
      "Weiter mit Folge 2",
      "Von vorn",
      "Staffel 1",
      "[Staffel 2]",
    ]);
    // The chosen season is where Down from the buttons goes now.
    (
      container.querySelector('[data-button="Von vorn"]')!.closest("[tabindex]") as HTMLElement
    ).focus();
    // The target is looked up in the document at each press, by its selected mark, so it follows
    // the choice without the row being told.
    expect(press("ArrowDown")).toBe("Staffel 2");
  });
});
