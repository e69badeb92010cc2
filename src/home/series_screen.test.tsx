// @vitest-environment happy-dom
import { cleanup, fireEvent } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlayerPage } from "../player/player_page";
import { SeriesScreen } from "./series_screen";
import { episodes, item } from "./test_fixtures";
import { showPage } from "./test_render";

// Unmounts the page after each case, so the next one does not find an earlier page still in the
// document.
afterEach(cleanup);

// Episode 3 is half seen, the two before it are watched: watching continues with episode 3.
const started = item(
  "fall",
  "series",
  episodes(5, (i) => (i < 2 ? { watched: true } : i === 2 ? { positionMs: 60_000 } : {})),
);
/**
 * No entry is begun or watched, so the page offers just "Anschauen", which plays index 0.
 */
const untouched = item("neu", "series", episodes(4));

/** What the page asks the stack to open when `selector` is clicked. */
function opened(series: typeof started, selector: string) {
  const { container, model } = showPage(<SeriesScreen item={series} />);
  // The promise never settles and the real push never runs, so the player page is recorded but not
  // mounted.
  const push = vi.spyOn(model, "push").mockImplementation(() => new Promise(() => undefined));
  // The selector finds the drawn box inside the control; the click goes to the focusable element
  // around it.
  fireEvent.click(container.querySelector(selector)!.closest("[data-tv-focusable]")!);
  expect(push).toHaveBeenCalledTimes(1);
  // The pushed page is an unrendered element, so its component and props can be read directly.
  const page = push.mock.calls[0][0] as { type: unknown; props: Record<string, unknown> };
  expect(page.type).toBe(PlayerPage);
  return page.props;
}

describe("what the series page plays", () => {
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
