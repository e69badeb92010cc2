// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { expectDiagnostics } from "./testing/diagnostics_watch";
import { reportWindowErrors } from "./window_errors";

describe("the window's own errors", () => {
  it("an uncaught error and an unhandled rejection are reported until the watch ends", () => {
    // The returned array is the watch's live list, so records reported further down appear in it;
    // naming both codes also keeps `stopWatchingDiagnostics` from throwing on them.
    const reported = expectDiagnostics("uncaught-error", "unhandled-rejection");
    const stop = reportWindowErrors(window);
    const error = new TypeError("tile is undefined");
    window.dispatchEvent(
      new ErrorEvent("error", { error, message: error.message, filename: "tv.js", lineno: 7 }),
    );
    // A plain event with `reason` set on it is enough, since the listener reads nothing else from
    // it.
    const rejection = new Event("unhandledrejection") as Event & { reason: unknown };
    rejection.reason = new Error("nobody waited");
    window.dispatchEvent(rejection);
    expect(reported).toMatchObject([
      {
        code: "uncaught-error",
        level: "error",
        message: "tile is undefined",
        context: { error: "TypeError", source: "tv.js", line: 7 },
      },
      { code: "unhandled-rejection", level: "error", message: "nobody waited" },
    ]);
    stop();
    // `stop` aborted the signal both listeners share; were the error listener still attached, this
    // event would add a third record to `reported`.
    window.dispatchEvent(new ErrorEvent("error", { message: "after the end" }));
    expect(reported).toHaveLength(2);
  });
});
