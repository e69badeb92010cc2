// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { inPagePair } from "../../platform/in_page";
import { registerTexture, unregisterTexture } from "../../platform/texture_registry";
import { MediaKind } from "./media_kind";
import { ScriptedNativePlayer } from "./testing/scripted_native_player";
import { TvPlayerController } from "./tv_player_controller";
import { TvSubtitles } from "./tv_subtitles";
import { TvVideo } from "./tv_video";

/**
 * Waits one timer turn, so promise callbacks that are already queued run first.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Replaced by each `started()` call, so events emitted through it go to the controller started
 * last.
 */
let native: ScriptedNativePlayer;
const made: TvPlayerController[] = [];

// Unmounting comes first, so the components drop their listeners while the controllers still live.
// `splice(0)` also empties the list for the next test, and `allSettled` lets one failed dispose
// leave the others running.
afterEach(async () => {
  cleanup();
  await Promise.allSettled(made.splice(0).map((c) => c.dispose()));
});

/**
 * `initialize` settles only after a ready event, so awaiting it before the emit would hang. The
 * turn in between lets "create" answer, which gives the controller the id that the event is
 * addressed to.
 */
async function started(): Promise<TvPlayerController & { id: number }> {
  const [app, device] = inPagePair();
  native = new ScriptedNativePlayer(device);
  const c = TvPlayerController.network("https://example.test/v.m3u8", {}, MediaKind.vod, null, app);
  made.push(c);
  const init = c.initialize();
  await settle();
  await native.emit(c.id!, { event: "state", ready: true });
  await init;
  return c as TvPlayerController & { id: number };
}

describe("TvVideo", () => {
  it("shows an empty box until the controller has its id", () => {
    // Never initialized, so its id stays null.
    const c = TvPlayerController.network(
      "https://example.test/v",
      {},
      MediaKind.vod,
      null,
      inPagePair()[0],
    );
    render(<TvVideo controller={c} />);
    expect(screen.getByTestId("tv-video").childElementCount).toBe(0);
  });

  it("mounts the element registered under the id, also when it is registered later", async () => {
    const c = await started();
    render(<TvVideo controller={c} />);
    expect(screen.getByTestId("tv-video").childElementCount).toBe(0);
    const other = document.createElement("video");
    const own = document.createElement("video");
    act(() => {
      // A neighbour under another id comes first: the box must pick by id, not take whatever was
      // registered.
      registerTexture(c.id + 100, other);
      registerTexture(c.id, own);
    });
    expect([...screen.getByTestId("tv-video").children]).toEqual([own]);
    expect(own.style.objectFit).toBe("contain");
    // The registry change reruns the effect, whose cleanup takes the element out; `act` flushes
    // that before the check.
    act(() => unregisterTexture(c.id));
    expect(screen.getByTestId("tv-video").childElementCount).toBe(0);
    unregisterTexture(c.id + 100);
  });
});

describe("TvSubtitles", () => {
  it("follows the cue: several lines in one box, and no box for an empty cue", async () => {
    const c = await started();
    render(<TvSubtitles controller={c} bottom={72} />);
    expect(screen.queryByTestId("tv-subtitles")).toBeNull();
    await act(() => native.emit(c.id, { event: "cues", text: "Erste Zeile\nZweite Zeile" }));
    const box = screen.getByTestId("tv-subtitles");
    expect(box.textContent).toBe("Erste Zeile\nZweite Zeile");
    expect(box.style.whiteSpace).toBe("pre-line");
    expect((box.parentElement as HTMLElement).style.bottom).toBe("72px");
    // A cue event without text ends the cue.
    await act(() => native.emit(c.id, { event: "cues" }));
    expect(screen.queryByTestId("tv-subtitles")).toBeNull();
  });
});
