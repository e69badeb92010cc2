/*
 * Exercises the gathering of diagnostics from connected TVs over in-page messenger pairs, with no
 * real socket. The `tv` helper registers the host's end with a `ConnectedTvs` and hands the test
 * the TV's end, where a handler plays a good, silent or broken TV. `diagnostics()` is then asked
 * from the host's side and its list compared.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { StandardMessageCodec } from "../../../platform/codec";
import type { DiagnosticRecord } from "../../../platform/diagnostics";
import { DIAGNOSTICS_CHANNEL, serveDiagnostics } from "../../../platform/diagnostics_channel";
import { seenDiagnostics } from "../../../platform/testing/diagnostics_watch";
import { inPagePair } from "../../../platform/in_page";
import type { BinaryMessenger } from "../../../platform/messenger";
import { ConnectedTvs, DIAGNOSTICS_WAIT_MS } from "./tv_diagnostics";

// The timeout test switches to fake timers; restoring them here also covers a test that fails
// halfway.
afterEach(() => vi.useRealTimers());

const record: DiagnosticRecord = {
  at: 1_797_000_000_000,
  level: "error",
  code: "render-failed",
  message: "x is undefined",
  context: { error: "TypeError" },
};

/** A connected TV: the host's end of its channels, and the TV's end. */
function tv(tvs: ConnectedTvs): { tv: BinaryMessenger; leave: () => void } {
  const [hostEnd, tvEnd] = inPagePair();
  return { tv: tvEnd, leave: tvs.add(hostEnd) };
}

/**
 * Ignores the request and wraps `text` in a valid codec message, so only the text inside it is
 * unreadable.
 */
const answer = (text: unknown) => () => new StandardMessageCodec().encodeMessage(text);

describe("the connected TVs' diagnostics", () => {
  it("are each TV's records; a TV without them, or with an unreadable answer, has none", async () => {
    const tvs = new ConnectedTvs();
    serveDiagnostics(tv(tvs).tv, () => [record]);
    tv(tvs); // an older TV page that does not serve the channel
    tv(tvs).tv.setMessageHandler(DIAGNOSTICS_CHANNEL, answer('[{"code": 1}]'));
    tv(tvs).tv.setMessageHandler(DIAGNOSTICS_CHANNEL, answer("not json"));
    // The list follows the order in which the TVs were added.
    expect(await tvs.diagnostics()).toEqual([
      { records: [record] },
      { records: null },
      { records: null },
      { records: null },
    ]);
  });

  it("a TV that never answers is listed without records once the wait is over", async () => {
    vi.useFakeTimers();
    const tvs = new ConnectedTvs();
    tv(tvs).tv.setMessageHandler(DIAGNOSTICS_CHANNEL, () => new Promise(() => {}));
    serveDiagnostics(tv(tvs).tv, () => []);
    let answered: unknown = null;
    // Not awaited: the silent TV keeps this promise pending until the fake clock moves, so
    // awaiting it here would hang.
    void tvs.diagnostics().then((result) => (answered = result));
    // One millisecond short of the limit even the prompt TV's empty list is held back, because the
    // result waits for the slowest TV.
    await vi.advanceTimersByTimeAsync(DIAGNOSTICS_WAIT_MS - 1);
    expect(answered).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toEqual([{ records: null }, { records: [] }]);
  });

  it("a TV whose socket closed is no longer asked; a send that fails is reported", async () => {
    const tvs = new ConnectedTvs();
    const gone = tv(tvs);
    serveDiagnostics(gone.tv, () => [record]);
    gone.leave();
    expect(await tvs.diagnostics()).toEqual([]);

    const failing: BinaryMessenger = {
      send: () => Promise.reject(new Error("socket closed")),
      setMessageHandler: () => {},
    };
    tvs.add(failing);
    expect(await tvs.diagnostics()).toEqual([{ records: null }]);
    expect(seenDiagnostics("host-call-failed")).toMatchObject([
      { message: "socket closed", context: { call: "diagnostics" } },
    ]);
  });
});
