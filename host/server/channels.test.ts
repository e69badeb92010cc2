/*
 * Drives the host's channel handlers from the TV's end of an in-process messenger pair, over a
 * store in a temporary folder, to tell a call that fails from one refused for its arguments. Each
 * test builds its own set, and the shared variables let the cleanup reach it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { expectDiagnostics, seenDiagnostics } from "../../platform/diagnostics_watch";
import { inPagePair } from "../../platform/in_page";
import { TovoApi } from "../../src/core/tovo_api.g";
import { serveTv } from "./channels";
import { createServices } from "./services";
import { openStore, type Store } from "./store";
import { manualClock, tempDataDir } from "./test_support";

let data: ReturnType<typeof tempDataDir> | null = null;
let store: Store | null = null;
afterEach(() => {
  // The store goes before the folder that holds its data.
  store?.close();
  store = null;
  data?.remove();
});

/** The TV's calls through the real channels, services and store, in one process. */
function served() {
  data = tempDataDir();
  store = openStore(data.dir);
  const [tvEnd, hostEnd] = inPagePair();
  serveTv(hostEnd, createServices(store, manualClock().now));
  return { api: new TovoApi(tvEnd), store };
}

describe("a failing TV call", () => {
  it("is answered with the error and reported with its channel", async () => {
    const reported = expectDiagnostics("handler-failed");
    const tv = served();
    tv.store.close();
    // Already closed above, so the cleanup must not close it again.
    store = null;
    await expect(tv.api.items()).rejects.toMatchObject({ code: "error" });
    expect(reported).toMatchObject([
      { code: "handler-failed", context: { channel: "tovo.TovoApi.items" } },
    ]);
  });

  it("with arguments of the wrong kind is refused, which is no failure of the host", async () => {
    const tv = served();
    // The count and both keys pass; 1.5 is no safe integer, so `intArg` throws before the service
    // is called.
    await expect(tv.api.saveProgress("e", "i", 1.5, 10)).rejects.toMatchObject({
      code: "invalid-argument",
    });
    expect(seenDiagnostics()).toEqual([]);
  });
});
