// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { render as draw } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ComponentType } from "preact";
import { lazyComponent } from "./lazy";

// The clock starts at 0, so each recorded `Date.now()` reads as milliseconds since the test began.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
// Unmounting comes first, so the effect cleanup that aborts a load still runs under the fake
// clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Code that fails to load `failures` times, then gives a component; when each load began. */
function flakyCode(failures: number) {
  const triedAt: number[] = [];
  const load = () => {
    // Recorded before the outcome is chosen, so the length counts the present try: with `failures`
    // 3, the fourth call sees 4 > 3 and resolves.
    triedAt.push(Date.now());
    return triedAt.length > failures
      ? Promise.resolve(({ text }: { text: string }) => <p data-testid="loaded">{text}</p>)
      : Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
  };
  return { load, triedAt };
}

function Pending({ failed }: { failed: boolean }) {
  return <p data-testid="pending">{failed ? "failed" : "loading"}</p>;
}

describe("a component loaded on demand within a budget", () => {
  // The gaps between tries double: 500, 1,000, 2,000, then 4,000 ms. Another doubling after 7,500
  // would land at 15,500, past the budget.
  it.each([
    { failures: 0, shows: "loaded", tries: [0] },
    { failures: 3, shows: "loaded", tries: [0, 500, 1_500, 3_500] },
    // The tries that fit 10 s; then its pending view hears that the code will not come.
    { failures: 99, shows: "failed", tries: [0, 500, 1_500, 3_500, 7_500] },
  ])("whose load fails $failures times shows $shows", async ({ failures, shows, tries }) => {
    const { load, triedAt } = flakyCode(failures);
    const Part = lazyComponent("the part", load, { Pending, budgetMs: 10_000 });
    render(<Part text="da" />);
    // Never an empty box while the code is on its way.
    expect(screen.getByTestId("pending").textContent).toBe("loading");
    await act(async () => void (await vi.advanceTimersByTimeAsync(20_000)));
    if (shows === "loaded") expect(screen.getByTestId("loaded").textContent).toBe("da");
    else expect(screen.getByTestId("pending").textContent).toBe("failed");
    expect(triedAt).toEqual(tries);
  });

  it("stops trying once it is no longer drawn, and the next draw tries again", async () => {
    const { load, triedAt } = flakyCode(3);
    const Part = lazyComponent("the part", load, { Pending, budgetMs: 10_000 });
    const { unmount } = render(<Part text="da" />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1_000)));
    unmount();
    // The third try was due at 1,500. Unmounting at 1,000 aborts the signal given to the load, so
    // these 20 s add none.
    await act(async () => void (await vi.advanceTimersByTimeAsync(20_000)));
    expect(triedAt).toEqual([0, 500]);
    // The failure count carries over but the back-off starts afresh: the third call fails at
    // 21,000 and the fourth succeeds 500 ms later.
    render(<Part text="wieder" />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(5_000)));
    expect(screen.getByTestId("loaded").textContent).toBe("wieder");
    expect(triedAt).toEqual([0, 500, 21_000, 21_500]);
  });
});

describe("a component whose code was started ahead", () => {
  it("draws once the code comes between its first draw and that draw's effect", async () => {
    let arrive = (_code: ComponentType<{ text: string }>) => {};
    const Part = lazyComponent<{ text: string }>(
      "the part",
      () => new Promise((resolve) => (arrive = resolve)),
    );
    Part.startLoading();
    // Drawn as the browser draws, its effects after the paint (here: the next timers).
    const box = document.createElement("div");
    // Preact's own `render` is used because the testing library's wraps the draw in `act`, which
    // would run the effects at once and close the gap under test.
    draw(<Part text="da" />, box);
    expect(box.textContent).toBe("");
    // The promise callbacks run before the delayed effect, which then finds `code.loaded` set and
    // must redraw by itself; otherwise the box would stay empty.
    arrive(({ text }) => <p>{text}</p>);
    await vi.advanceTimersByTimeAsync(100);
    expect(box.textContent).toBe("da");
    // `cleanup` knows only trees drawn through the testing library, so this one is unmounted by
    // hand.
    draw(null, box);
  });
});
