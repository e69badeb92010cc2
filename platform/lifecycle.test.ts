/*
 * Drives watchPageLifecycle with a fake document and window and checks the exact list of states
 * that reaches a listener. page() builds the two event targets; record() subscribes through
 * onLifecycle and collects what is emitted. Listeners share one module-wide set, so subscriptions
 * are undone before the next test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { emitLifecycle, onLifecycle, watchPageLifecycle, type LifecycleState } from "./lifecycle";

/** A document and a window: Node's EventTarget with a settable visibility. */
function page(initial: "visible" | "hidden" = "visible") {
  const doc = Object.assign(new EventTarget(), { visibilityState: initial as string });
  const win = new EventTarget();
  const setVisibility = (state: "visible" | "hidden") => {
    // Set before the dispatch, which is synchronous: the watcher reads visibilityState while
    // handling the event.
    doc.visibilityState = state;
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  return { doc, win, setVisibility, fire: (type: string) => win.dispatchEvent(new Event(type)) };
}

const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

function record(): LifecycleState[] {
  const seen: LifecycleState[] = [];
  stops.push(onLifecycle((state) => seen.push(state)));
  return seen;
}

describe("lifecycle notifications", () => {
  it("hidden gives hidden then paused; shown again gives resumed; pagehide after hiding adds nothing", () => {
    const p = page();
    stops.push(watchPageLifecycle(p.doc, p.win));
    const seen = record();
    p.setVisibility("hidden");
    p.fire("pagehide");
    p.setVisibility("visible");
    p.fire("pageshow");
    expect(seen).toEqual(["hidden", "paused", "resumed"]);
  });

  it("pagehide alone hides and pageshow shows (a page restored from the back-forward cache)", () => {
    const p = page();
    stops.push(watchPageLifecycle(p.doc, p.win));
    const seen = record();
    p.fire("pagehide");
    p.fire("pageshow");
    expect(seen).toEqual(["hidden", "paused", "resumed"]);
  });

  it("a page that starts hidden resumes when first shown", () => {
    const p = page("hidden");
    // The watcher reads visibilityState once at installation, so it starts as hidden and the first
    // show counts as a change.
    stops.push(watchPageLifecycle(p.doc, p.win));
    const seen = record();
    p.setVisibility("visible");
    expect(seen).toEqual(["resumed"]);
  });

  it("unsubscribing stops both the page watch and a listener", () => {
    const p = page();
    const unwatch = watchPageLifecycle(p.doc, p.win);
    const seen = record();
    unwatch();
    p.setVisibility("hidden");
    // Runs the unsubscribe that record() pushed. The listener was still subscribed during the hide
    // above, so that step tests unwatch alone; the emit below tests the listener's removal.
    stops.pop()!();
    emitLifecycle("resumed");
    expect(seen).toEqual([]);
  });
});
