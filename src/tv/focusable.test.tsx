// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FOCUS_SCOPE_ATTRIBUTE } from "./focus_attributes";
import { handleFocusKey } from "./focus_keys";
import { TvFocusable } from "./focusable";

// Unmounts what each test rendered, so a tile left over from one test can neither hold the focus
// nor answer a lookup by name in the next.
afterEach(cleanup);

/**
 * Makes the focus state readable as text: the builder renders "a" while unfocused and "a*" while
 * focused, so a test only has to compare textContent.
 */
function Tile({
  name,
  onSelect,
  autofocus,
}: {
  name: string;
  onSelect?: () => void;
  autofocus?: boolean;
}) {
  return (
    <TvFocusable
      autofocus={autofocus}
      onSelect={onSelect ?? (() => {})}
      builder={(focused) => <span data-testid={name}>{focused ? `${name}*` : name}</span>}
    />
  );
}

/**
 * The element that takes focus is the direct parent of the builder's span. An extra wrapper around
 * the built content would make every test here focus the wrong element.
 */
const focusBox = (name: string) =>
  document.querySelector(`[data-testid=${name}]`)!.parentElement as HTMLElement;

describe("TvFocusable", () => {
  // The number is how many times onSelect must run, and the test derives the rest from it: with 1
  // the event is consumed and stops at the box, with 0 it passes through untouched.
  const keys: [string, KeyboardEventInit, number][] = [
    ["Enter", { key: "Enter", code: "Enter" }, 1],
    ["Numpad Enter", { key: "Enter", code: "NumpadEnter" }, 1],
    ["Space", { key: " ", code: "Space" }, 1],
    ["Select", { key: "Select" }, 1],
    ["gamepad A", { key: "GamepadA" }, 1],
    ["an auto-repeated Enter", { key: "Enter", code: "Enter", repeat: true }, 1],
    [
      "Enter with Num Lock on",
      { key: "Enter", code: "NumpadEnter", modifierNumLock: true } as KeyboardEventInit,
      1,
    ],
    ["Shift+Enter", { key: "Enter", code: "Enter", shiftKey: true }, 0],
    ["Ctrl+Space", { key: " ", code: "Space", ctrlKey: true }, 0],
    ["Alt+Enter", { key: "Enter", code: "Enter", altKey: true }, 0],
    ["a letter", { key: "a", code: "KeyA" }, 0],
  ];
  it.each(keys)("%s: activations %j, consumed when it activates", (_name, init, times) => {
    const onSelect = vi.fn();
    render(<Tile name="a" onSelect={onSelect} />);
    const box = focusBox("a");
    box.focus();
    // Stands in for a page-wide key handler: it sees the keydown only if the event bubbles past
    // the box.
    const outside = vi.fn();
    document.addEventListener("keydown", outside);
    // Without bubbles the outer listener would never be called, and without cancelable
    // defaultPrevented would stay false even after preventDefault.
    const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    box.dispatchEvent(event);
    // Removed before the assertions, so a failing one cannot leave the listener on the document
    // for later cases.
    document.removeEventListener("keydown", outside);
    expect(onSelect).toHaveBeenCalledTimes(times);
    expect(event.defaultPrevented).toBe(times > 0);
    // For Shift+Enter, times is 0: onSelect stays uncalled, the event keeps its default, and the
    // document hears it once.
    expect(outside).toHaveBeenCalledTimes(times > 0 ? 0 : 1);
  });

  it("tells its content about focus and blur", () => {
    render(
      <>
        <Tile name="a" />
        <Tile name="b" />
      </>,
    );
    expect(document.querySelector("[data-testid=a]")!.textContent).toBe("a");
    // act flushes the re-render that the focus event triggers; without it the old text could still
    // be read.
    act(() => focusBox("a").focus());
    expect(document.querySelector("[data-testid=a]")!.textContent).toBe("a*");
    act(() => focusBox("b").focus());
    expect(document.querySelector("[data-testid=a]")!.textContent).toBe("a");
    expect(document.querySelector("[data-testid=b]")!.textContent).toBe("b*");
  });

  it("a tap on an unfocused tile focuses it and runs its action once", () => {
    // Checking the focus inside the callback pins the order: the tile must already be focused when
    // its action runs, not just afterwards.
    const onSelect = vi.fn(() => {
      expect(document.activeElement).toBe(focusBox("a"));
    });
    render(<Tile name="a" onSelect={onSelect} />);
    // fireEvent sends a bare click, with none of the browser's own focusing on press, so the focus
    // can only come from the component.
    fireEvent.click(focusBox("a"));
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(document.querySelector("[data-testid=a]")!.textContent).toBe("a*");
  });

  it("of two autofocus tiles on one page only the first takes the focus", () => {
    // The attribute name is a constant, which JSX accepts only through a spread. The marked div is
    // the page within which the two tiles compete.
    render(
      <div {...{ [FOCUS_SCOPE_ATTRIBUTE]: "" }}>
        <Tile name="a" autofocus />
        <Tile name="b" autofocus />
      </div>,
    );
    expect(document.activeElement).toBe(focusBox("a"));
  });

  it("autofocus leaves the focus where it is on the same page, but takes it from another page", () => {
    render(
      <>
        <div {...{ [FOCUS_SCOPE_ATTRIBUTE]: "" }}>
          <button id="held">held</button>
          <div id="later" />
        </div>
      </>,
    );
    (document.getElementById("held") as HTMLElement).focus();
    // Mounted into a container inside the first page after the button took focus, so the tile
    // meets a focus already held in its own scope.
    const { unmount } = render(<Tile name="same" autofocus />, {
      container: document.getElementById("later")!,
    });
    expect(document.activeElement!.id).toBe("held");
    unmount();
    // A second page beside the first. The button in the first still has focus, so only the change
    // of scope separates this render from the one above.
    const other = document.createElement("div");
    other.setAttribute(FOCUS_SCOPE_ATTRIBUTE, "");
    document.body.appendChild(other);
    render(<Tile name="other" autofocus />, { container: other });
    expect(document.activeElement).toBe(focusBox("other"));
  });
});

describe("handleFocusKey", () => {
  // The boolean is both the return value and defaultPrevented. A repeated arrow gives true whether
  // it moves focus or is dropped as stale, so the timing of earlier moves cannot change the
  // result.
  const cases: [string, KeyboardEventInit, boolean][] = [
    ["an arrow", { key: "ArrowDown" }, true],
    ["an auto-repeated arrow", { key: "ArrowDown", repeat: true }, true],
    ["Shift+arrow", { key: "ArrowDown", shiftKey: true }, false],
    ["Meta+arrow", { key: "ArrowDown", metaKey: true }, false],
    ["Tab stays with the browser", { key: "Tab" }, false],
    ["Shift+Tab stays with the browser", { key: "Tab", shiftKey: true }, false],
    ["Enter is the control's own", { key: "Enter" }, false],
  ];
  it.each(cases)("%s (%j): handled %s", (_name, init, handled) => {
    // The scope is empty, which shows that an arrow counts as handled even with nothing to move
    // to.
    const scope = document.createElement("div");
    document.body.appendChild(scope);
    const event = new KeyboardEvent("keydown", { cancelable: true, ...init });
    expect(handleFocusKey(event, scope)).toBe(handled);
    expect(event.defaultPrevented).toBe(handled);
    scope.remove();
  });

  it("arrows stay with a text field that has focus", () => {
    const scope = document.createElement("div");
    scope.innerHTML = `<input id="field" type="text">`;
    document.body.appendChild(scope);
    // The handler looks at document.activeElement, not at the event's target, so the field must be
    // attached and really focused.
    (document.getElementById("field") as HTMLElement).focus();
    const event = new KeyboardEvent("keydown", { key: "ArrowLeft", cancelable: true });
    expect(handleFocusKey(event, scope)).toBe(false);
    expect(event.defaultPrevented).toBe(false);
    scope.remove();
  });

  it("an event another handler consumed is left alone", () => {
    // Must be cancelable, or the preventDefault below would have no effect and the arrow would be
    // handled as usual.
    const event = new KeyboardEvent("keydown", { key: "ArrowUp", cancelable: true });
    event.preventDefault();
    expect(handleFocusKey(event, document.body)).toBe(false);
  });
});
