import { describe, expect, it } from "vitest";
import {
  faultKind,
  HlsRecovery,
  RECOVERY_WINDOW_MS,
  type FaultKind,
  type RecoveryStep,
} from "./recovery";

function run(faults: [FaultKind, number][]): RecoveryStep[] {
  const recovery = new HlsRecovery();
  return faults.map(([kind, at]) => recovery.next(kind, at));
}

describe("hls.js recovery is bounded", () => {
  it.each<[string, [FaultKind, number][], RecoveryStep[]]>([
    [
      "network faults restart loading three times, then give up",
      [
        ["network", 0],
        ["network", 1_000],
        ["network", 2_000],
        ["network", 3_000],
      ],
      ["startLoad", "startLoad", "startLoad", "giveUp"],
    ],
    [
      "a media fault recovers, a second swaps the audio codec, a third gives up",
      [
        ["media", 0],
        ["media", 500],
        ["media", 1_000],
      ],
      ["recoverMediaError", "swapAudioCodec", "giveUp"],
    ],
    [
      "network faults spread beyond the window keep recovering",
      [
        ["network", 0],
        ["network", RECOVERY_WINDOW_MS],
        ["network", 2 * RECOVERY_WINDOW_MS],
        ["network", 3 * RECOVERY_WINDOW_MS],
      ],
      ["startLoad", "startLoad", "startLoad", "startLoad"],
    ],
    [
      "the codec is swapped only once per stream",
      [
        ["media", 0],
        ["media", 100],
        ["media", RECOVERY_WINDOW_MS + 200],
        ["media", RECOVERY_WINDOW_MS + 300],
        ["media", RECOVERY_WINDOW_MS + 400],
      ],
      ["recoverMediaError", "swapAudioCodec", "recoverMediaError", "recoverMediaError", "giveUp"],
    ],
    [
      "network and media faults are counted apart",
      [
        ["network", 0],
        ["media", 10],
        ["network", 20],
        ["media", 30],
        ["network", 40],
      ],
      ["startLoad", "recoverMediaError", "startLoad", "swapAudioCodec", "startLoad"],
    ],
    ["other fatal faults give up at once", [["other", 0]], ["giveUp"]],
  ])("%s", (_name, faults, expected) => {
    expect(run(faults)).toEqual(expected);
  });
});

describe("hls.js faults are sorted by what can bring them back", () => {
  it.each<[string, string, FaultKind]>([
    ["networkError", "fragLoadError", "network"],
    ["networkError", "levelLoadTimeOut", "network"],
    ["networkError", "manifestLoadError", "other"],
    ["networkError", "manifestParsingError", "other"],
    ["mediaError", "bufferAppendError", "media"],
    ["mediaError", "fragParsingError", "media"],
    ["mediaError", "manifestIncompatibleCodecsError", "other"],
    ["muxError", "remuxAllocError", "other"],
    ["otherError", "internalException", "other"],
  ])("%s %s is %s", (type, details, expected) => {
    expect(faultKind(type, details)).toBe(expected);
  });
});
