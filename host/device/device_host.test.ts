// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MethodChannel } from "../../platform/channels";
import { seenDiagnostics } from "../../platform/testing/diagnostics_watch";
import { CODE_BUDGET_MS } from "../../platform/code_load";
import { inPagePair } from "../../platform/in_page";
import type { MethodCall } from "../../platform/method_codec";
import { PLAYER_CHANNEL } from "../../src/core/player_channels.g";
import { installDeviceHost, type DeviceHost, type PlayerCode } from "./index";

/**
 * A whole argument map for "create". `progressive` without `hls` marks a plain file, so the start
 * does not need hls.js.
 */
const create = new Map<string, unknown>([
  ["url", "http://tv.example/clip.mp4"],
  ["headers", new Map()],
  ["hls", false],
  ["progressive", true],
  ["subtitleUrl", null],
  ["subtitleLanguage", null],
  ["lowest", false],
]);

/**
 * A function, so that each attempt gets a fresh rejection; one rejected promise made up front
 * would count as unhandled until a test used it.
 */
const importFailed = () =>
  Promise.reject(new TypeError("Failed to fetch dynamically imported module"));

let host: DeviceHost | null = null;

/** A device host whose player code comes from `code` for each load; when each load began. */
function setUp(code: (attempt: number) => Promise<PlayerCode>) {
  const attempts: number[] = [];
  // Two joined messengers: the device host answers on one end, and the test calls from the other,
  // as the app would.
  const [app, device] = inPagePair();
  host = installDeviceHost(device, () => {
    attempts.push(Date.now());
    // The attempt is recorded first, so the number handed to `code` starts at 1.
    return code(attempts.length);
  });
  const channel = new MethodChannel(PLAYER_CHANNEL, undefined, app);
  /** The answer to a call: the value or the error code, and when it came. */
  const call = (method: string, args: unknown) =>
    channel.invokeMethod(method, args).then(
      (value) => ({ value, code: null as string | null, at: Date.now() }),
      (error: { code: string }) => ({ value: null, code: error.code, at: Date.now() }),
    );
  return { attempts, call };
}

// The player's code is compiled once up front: compiling it inside a test, under fake timers,
// can outlast the test's time on a loaded machine.
beforeAll(async () => {
  await import("./player/player_channel");
});

beforeEach(() => {
  // With the clock at 0, every `Date.now()` in a test is the time in ms since its start.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  // The lifecycle feed listens on the document and window that all tests here share, so it must go
  // before the next test.
  host?.stopLifecycle();
  host = null;
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the device player's own code", () => {
  it("answers a start with player-code when it will not load within the code budget, and the next start loads it again", async () => {
    let down = true;
    const { attempts, call } = setUp(() =>
      down ? importFailed() : import("./player/player_channel"),
    );
    // Not awaited yet: the retries wait on the fake clock, which moves only in the next step.
    const answer = call("create", create);
    await vi.advanceTimersByTimeAsync(CODE_BUDGET_MS);
    expect(await answer).toMatchObject({ code: "player-code" });
    expect((await answer).at).toBeLessThanOrEqual(CODE_BUDGET_MS);
    // The waits double from 500 to 4,000 ms and then stay there: 500, 1,000, 2,000, 4,000, 4,000.
    expect(attempts).toEqual([0, 500, 1_500, 3_500, 7_500, 11_500]);
    // One report for the whole start, not one per failed attempt.
    expect(seenDiagnostics("player-failed").map((r) => r.context.code)).toEqual(["player-code"]);

    down = false;
    const again = call("create", create);
    await vi.advanceTimersByTimeAsync(0);
    const { value: id, code } = await again;
    // Six failed loads and the one that worked make 7. The failed promise was not kept, or no
    // seventh load would have begun.
    expect([code, typeof id, attempts.length]).toEqual([null, "number", 7]);
    await call("dispose", new Map([["id", id]]));
  });

  it("starts once it loads within the budget, handing on what is left of it for hls.js", async () => {
    const starts: { method: string; deadline: number | undefined }[] = [];
    class RecordingHost {
      handle(call: MethodCall, deadline?: number): number {
        starts.push({ method: call.method, deadline });
        return 1;
      }
    }
    // The attempts at 0, 500 and 1,500 ms fail; the fourth, at 3,500 ms, brings the code.
    const { attempts, call } = setUp((attempt) =>
      attempt <= 3
        ? importFailed()
        : Promise.resolve({ PlayerHost: RecordingHost as unknown as PlayerCode["PlayerHost"] }),
    );
    const answer = call("create", create);
    await vi.advanceTimersByTimeAsync(3_500);
    expect(await answer).toMatchObject({ value: 1, code: null, at: 3_500 });
    expect(attempts).toEqual([0, 500, 1_500, 3_500]);
    // The deadline is a point in time, fixed when the call came at 0. Counted from the load it
    // would be 3,500 ms later.
    expect(starts).toEqual([{ method: "create", deadline: CODE_BUDGET_MS }]);
  });
});
