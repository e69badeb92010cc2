// Code loaded on first use: a load started ahead of its use that fails is reported once with
// its part, leaves no unhandled rejection, and the next use loads again.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { expectDiagnostics, seenDiagnostics } from "../../platform/testing/diagnostics_watch";
import { onDemand } from "./on_demand";

describe("onDemand", () => {
  // Filled by a process-wide listener and shared by the tests, hence emptied after each one.
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeAll(() => void process.on("unhandledRejection", onUnhandled));
  afterAll(() => void process.off("unhandledRejection", onUnhandled));
  afterEach(() => {
    unhandled.length = 0;
  });

  it("reports a load started ahead that fails, once, and loads again at the next use", async () => {
    expectDiagnostics("code-load-failed");
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("chunk gone"))
      .mockResolvedValueOnce("the code");
    const code = onDemand("the series page", load);

    code.startLoading();
    // The failure handler clears `pending` and reports in the same synchronous run, so once this
    // reads null the report has been made too.
    await vi.waitFor(() => expect(code.pending).toBeNull());
    // Node announces unhandled rejections only after the promise callbacks have drained. A full
    // timer turn gives one time to show up before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).toEqual([]);
    const reported = seenDiagnostics("code-load-failed");
    expect(reported).toHaveLength(1);
    expect(reported[0].context).toMatchObject({ part: "the series page" });
    expect(code.loaded).toBeNull();

    // The failure reset the stored promise, so this calls the loader a second time and gets its
    // second mocked result.
    await expect(code.load()).resolves.toBe("the code");
    expect(code.loaded).toBe("the code");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("joins a load on its way and loads once while it succeeds", async () => {
    const load = vi.fn(async () => "the code");
    const code = onDemand("the focus search", load);
    code.startLoading();
    const [a, b] = await Promise.all([code.load(), code.load()]);
    // After a success the settled promise stays stored, so this late start finds it and does not
    // call the loader again.
    code.startLoading();
    expect([a, b, code.loaded]).toEqual(["the code", "the code", "the code"]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
