// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { expectDiagnostics } from "../platform/testing/diagnostics_watch";
import { AppErrorBoundary, CALM_MESSAGE_MS } from "./error_boundary";
import { PageStackModel, PageStackView } from "./tv/page_stack";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first so that the boundary clears its pending timeout while the fake clock
  // that issued it is still installed.
  cleanup();
  vi.useRealTimers();
});

function Broken(): never {
  throw new TypeError("item.entries is undefined");
}

/**
 * Returns the model so that a test can push pages from outside the tree; the boundary's failure
 * callback pops that same model.
 */
function showStack(first = <p>Startseite</p>) {
  const model = new PageStackModel(first);
  render(
    <AppErrorBoundary onFailure={() => model.popToFirst()}>
      <PageStackView model={model} />
    </AppErrorBoundary>,
  );
  return model;
}

describe("a page that throws while drawing", () => {
  it("is reported, the viewer reads the calm message, then the home page is back", () => {
    const reported = expectDiagnostics("render-failed");
    const model = showStack();
    act(() => void model.push(<p>Serie</p>));
    act(() => void model.push(<Broken />));
    expect(screen.getByRole("alert").textContent).toBe(
      "Da ist etwas schiefgegangen.Zurück zur Startseite …",
    );
    // The stack is already back to depth 1 here, because the failure callback runs at once; only
    // the redraw waits for the timer.
    expect(screen.queryByText("Startseite")).toBeNull();
    expect(model.depth).toBe(1);
    expect(reported).toMatchObject([
      { level: "error", code: "render-failed", message: "item.entries is undefined" },
    ]);

    // At 2,999 ms the message still stands; the one further millisecond reaches 3,000 and redraws
    // the children.
    act(() => void vi.advanceTimersByTime(CALM_MESSAGE_MS - 1));
    expect(screen.queryByRole("alert")).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("Startseite")).toBeTruthy();
  });

  it("a home page that fails too is tried again once per wait, not in a loop", () => {
    const reported = expectDiagnostics("render-failed");
    showStack(<Broken />);
    expect(reported).toHaveLength(1);
    // The first draw gave report 1. Each redraw throws again and arms a new wait, so reports 2, 3
    // and 4 come at 3,000, 6,000 and 9,000 ms.
    for (const tries of [2, 3, 4]) {
      act(() => void vi.advanceTimersByTime(CALM_MESSAGE_MS - 1));
      expect(reported).toHaveLength(tries - 1);
      act(() => void vi.advanceTimersByTime(1));
      expect(reported).toHaveLength(tries);
    }
    expect(screen.queryByRole("alert")).not.toBeNull();
  });
});
