// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/preact";
import { useEffect } from "preact/hooks";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import {
  PageStackModel,
  PageStackView,
  useOnPop,
  usePageActive,
  usePageKeys,
  usePageStack,
  type PageStack,
  type PageStackHandle,
} from "./page_stack";
import { TvFocusable } from "./focusable";
import { loadFocusSearch } from "./focus";
import { FOCUS_GRID_ATTRIBUTE, WHOLE_PAGE_GRID } from "./focus_attributes";
import { focusMeasureCount } from "./focus_geometry";

/** A page that shows whether it is on top and offers one button. */
function Page({
  name,
  onGone,
  onPopped,
}: {
  name: string;
  /**
   * Runs when the page is unmounted, whereas `onPopped` runs earlier, while the closing page is
   * still mounted.
   */
  onGone?: () => void;
  onPopped?: () => void;
}) {
  const active = usePageActive();
  useOnPop(() => onPopped?.());
  useEffect(() => () => onGone?.(), []);
  return (
    <section data-testid={name} data-active={String(active)}>
      <button data-autofocus>{name} button</button>
      <button>{name} other</button>
    </section>
  );
}

/**
 * Draws a stack with one page. The view fills `handle.current` in a layout effect, so it is
 * already set when `render` returns and the cast to a non-null stack holds.
 */
function show(first = <Page name="home" />) {
  const model = new PageStackModel(first);
  const handle: PageStackHandle = { current: null };
  render(<PageStackView model={model} handle={handle} />);
  return { model, handle, stack: handle.current as PageStack };
}

/**
 * The test id sits on the page's own section; `inert` and `aria-hidden` are set on the box the
 * stack draws around it.
 */
const pageBox = (name: string) => screen.getByTestId(name).closest(".tovo-page") as HTMLElement;
/**
 * The first history entry carries no mark of the stack, so a missing state counts as depth 0.
 */
const depthInHistory = () => (history.state as { tovoDepth?: number } | null)?.tovoDepth ?? 0;

afterEach(async () => {
  // Unmounting first removes the model's `popstate` listener, so the rewind below cannot close
  // pages or write new entries.
  cleanup();
  // Leave the session history at its first entry for the next test.
  if (depthInHistory() > 0) {
    history.go(-depthInHistory());
    await waitFor(() => expect(depthInHistory()).toBe(0));
  }
});

describe("page stack", () => {
  it("keeps the pages below the top mounted, inert and hidden from assistive technology", async () => {
    const { stack } = show();
    // `void` keeps the promise of `push` from being returned to `act`, which would wait for it; it
    // settles only when the page closes.
    act(() => void stack.push(<Page name="series" />));
    act(() => void stack.push(<Page name="player" />));
    for (const name of ["home", "series"]) {
      expect(pageBox(name).inert).toBe(true);
      expect(pageBox(name).getAttribute("aria-hidden")).toBe("true");
      expect(screen.getByTestId(name).dataset.active).toBe("false");
    }
    expect(pageBox("player").inert).toBe(false);
    // On the top page the attribute is left out altogether, not set to "false".
    expect(pageBox("player").hasAttribute("aria-hidden")).toBe(false);
    expect(screen.getByTestId("player").dataset.active).toBe("true");
  });

  it("settles a push with the result of its pop, and declines to pop the first page", async () => {
    const { stack } = show();
    let pushed!: Promise<string | undefined>;
    // The promise is kept outside the callback so that it can be awaited after the pop that
    // settles it.
    act(() => void (pushed = stack.push<string>(<Page name="series" />)));
    let popped = false;
    act(() => void (popped = stack.pop("chosen")));
    expect(popped).toBe(true);
    await expect(pushed).resolves.toBe("chosen");
    expect(screen.queryByTestId("series")).toBeNull();
    // With one entry left nothing is removed, so the first page stays mounted and becomes the
    // active one again.
    expect(stack.pop()).toBe(false);
    expect(screen.getByTestId("home").dataset.active).toBe("true");
  });

  it("runs the closing work of every page a pop to the first page closes, top first, and tears them down", async () => {
    const { stack } = show();
    const order: string[] = [];
    const gone = vi.fn();
    act(
      () =>
        void stack.push(<Page name="series" onPopped={() => order.push("series")} onGone={gone} />),
    );
    act(
      () =>
        void stack.push(<Page name="player" onPopped={() => order.push("player")} onGone={gone} />),
    );
    act(() => stack.popToFirst());
    // Pages are taken off the end of the list one by one, and each runs its closing work as it is
    // removed, before the single redraw that unmounts them both.
    expect(order).toEqual(["player", "series"]);
    expect(gone).toHaveBeenCalledTimes(2);
    expect(stack.depth).toBe(1);
    expect(screen.getByTestId("home").dataset.active).toBe("true");
  });

  it("keeps one history entry per pushed page and gives them back when pages close in code", async () => {
    const { stack } = show();
    act(() => void stack.push(<Page name="series" />));
    act(() => void stack.push(<Page name="player" />));
    expect(depthInHistory()).toBe(2);
    act(() => stack.popToFirst());
    // Two pages closed in code make one `history.go(-2)`. The traversal lands later, so the depth
    // has to be waited for.
    await waitFor(() => expect(depthInHistory()).toBe(0));
    // A page pushed while the history is still on its way back gets its entry when it lands.
    act(() => void stack.push(<Page name="series" />));
    act(() => void stack.pop());
    // The pop above began a traversal, and until it lands the model writes no entries. On landing
    // at depth 0 with one page above the first, it pushes the entry marked 1.
    act(() => void stack.push(<Page name="player" />));
    await waitFor(() => expect(depthInHistory()).toBe(1));
    expect(stack.depth).toBe(2);
  });

  it("replaces the top page in its history entry, closing it as a pop does", async () => {
    const { stack } = show();
    const gone = vi.fn();
    const popped = vi.fn();
    act(() => void stack.push(<Page name="zapped" onGone={gone} onPopped={popped} />));
    expect(depthInHistory()).toBe(1);
    // The old page is removed and the new one added before the history is compared: one entry is
    // there and one is wanted, so it is not touched.
    act(() => stack.replace(<Page name="next" />));
    expect(popped).toHaveBeenCalledTimes(1);
    expect(gone).toHaveBeenCalledTimes(1);
    expect(stack.depth).toBe(2);
    expect(depthInHistory()).toBe(1);
    expect(screen.queryByTestId("zapped")).toBeNull();
    // The replacement gets a higher id than the page it replaced, so the view treats it as pushed
    // and focuses its autofocus control.
    await waitFor(() => expect(document.activeElement?.textContent).toBe("next button"));
    // Back leaves the replacement as it would have left the page it replaced.
    act(() => void stack.back());
    await waitFor(() => expect(stack.depth).toBe(1));
    // On the first page there is nothing to replace: the page is pushed.
    act(() => stack.replace(<Page name="pushed" />));
    // Removing the only page is declined, and `replace` then falls back to `push`.
    expect(stack.depth).toBe(2);
  });

  it("closes the top page when the browser goes back, and only that one", async () => {
    const { stack } = show();
    act(() => void stack.push(<Page name="series" />));
    act(() => void stack.push(<Page name="player" />));
    // Called on the browser's history, not on the stack: the model learns of it only through
    // `popstate`. Landing at depth 1 leaves room for 2 pages, so one of the 3 is closed.
    await act(async () => history.back());
    await waitFor(() => expect(screen.queryByTestId("player")).toBeNull());
    expect(screen.getByTestId("series").dataset.active).toBe("true");
    expect(stack.depth).toBe(2);
  });

  it("Back closes the top page through the history and does nothing on the first page", async () => {
    const { stack } = show();
    expect(stack.back()).toBe(false);
    act(() => void stack.push(<Page name="series" />));
    // True means that Back was handled, not that the page is already gone: the page closes when
    // the history's `popstate` arrives, hence the wait below.
    expect(stack.back()).toBe(true);
    await waitFor(() => expect(screen.queryByTestId("series")).toBeNull());
    expect(depthInHistory()).toBe(0);
  });

  it("moves focus into a pushed page and back to where it was when that page closes", async () => {
    const { stack } = show();
    // Not the autofocus button on purpose: getting the focus back here proves that the old place
    // was remembered, since the default choice would be "home button".
    const homeOther = screen.getByText("home other");
    homeOther.focus();
    // The push notes the focused element of the page below before the new page is added.
    act(() => void stack.push(<Page name="series" />));
    expect(document.activeElement).toBe(screen.getByText("series button"));
    act(() => void stack.pop());
    expect(document.activeElement).toBe(homeOther);
  });

  it("leaves the focus with a control of the pushed page that took it by itself", () => {
    const { stack } = show();
    // The plain button comes first in the page. The stack places the focus only after the page's
    // own effects, and leaves it alone if it is already inside.
    act(
      () =>
        void stack.push(
          <section>
            <button>first</button>
            <TvFocusable autofocus onSelect={() => undefined} builder={() => "chosen"} />
          </section>,
        ),
    );
    expect(document.activeElement?.textContent).toBe("chosen");
  });

  it("measures the page on top for the arrow keys once idle, unless its arrows move only through its grid", async () => {
    // happy-dom has no idle callbacks: these run as soon as the test waits.
    vi.stubGlobal("requestIdleCallback", (run: () => void) => setTimeout(run, 0));
    vi.stubGlobal("cancelIdleCallback", (id: number) => clearTimeout(id));
    // Registered as a finishing step so that the stubs are removed even when an expectation fails.
    onTestFinished(() => void vi.unstubAllGlobals());
    /** After the idle work queued so far (the page stack's, queued before this). */
    const afterIdle = () => new Promise<void>((resolve) => requestIdleCallback(() => resolve()));
    await loadFocusSearch(); // as the app loads it once idle after its start
    const { stack } = show();
    await waitFor(() => expect(focusMeasureCount(pageBox("home"))).toBe(1));
    act(
      () =>
        void stack.push(
          <section data-testid="grid" {...{ [FOCUS_GRID_ATTRIBUTE]: WHOLE_PAGE_GRID }}>
            <button data-autofocus>tile</button>
          </section>,
        ),
    );
    // A count that should stay 0 cannot be waited for, as it holds from the start. This callback
    // is queued behind the stack's own, so any measuring would have happened by the time it runs.
    await afterIdle();
    expect(focusMeasureCount(pageBox("grid"))).toBe(0);
    // A row that moves along itself by its own order leaves the rest of its page to the search.
    act(
      () =>
        void stack.push(
          <section data-testid="rows">
            <div {...{ [FOCUS_GRID_ATTRIBUTE]: "" }}>
              <button data-autofocus>one</button>
              <button>two</button>
            </div>
            <button>below</button>
          </section>,
        ),
    );
    // Here the attribute is on one row and with an empty value, not the whole-page one, so the
    // page is still measured.
    await waitFor(() => expect(focusMeasureCount(pageBox("rows"))).toBe(1));
    act(() => void stack.push(<Page name="series" />));
    await waitFor(() => expect(focusMeasureCount(pageBox("series"))).toBe(1));
    // Once per page coming on top: the page below is not measured again meanwhile.
    expect(focusMeasureCount(pageBox("home"))).toBe(1);
  });

  it("offers key-downs to the top page's handlers only, the latest first", () => {
    const seen: string[] = [];
    function Keyed({ name, consume }: { name: string; consume: boolean }) {
      // The comma expression records the key first and then returns `consume` as the handler's
      // answer.
      usePageKeys((event) => (seen.push(`${name} ${event.key}`), consume));
      return <p>{name}</p>;
    }
    const { model, stack } = show(<Keyed name="home" consume={true} />);
    act(() => void stack.push(<Keyed name="player" consume={false} />));
    // The home handler would consume the key, so false shows that a key declined by the top page
    // is not passed down to the pages below.
    expect(model.offerKey(new KeyboardEvent("keydown", { key: "MediaPlayPause" }))).toBe(false);
    expect(seen).toEqual(["player MediaPlayPause"]);
  });

  it("gives a page the stack it is shown in, and detaches the handle when the stack goes", () => {
    let seen: PageStack | null = null;
    function Probe() {
      // Assigned while drawing, so `seen` is filled as soon as `show` returns.
      seen = usePageStack();
      return null;
    }
    const { model, handle } = show(<Probe />);
    expect(seen).toBe(model);
    // Unmounting the view runs the layout effect's cleanup, which clears the handle only if it
    // still points to this model.
    cleanup();
    expect(handle.current).toBeNull();
  });
});
