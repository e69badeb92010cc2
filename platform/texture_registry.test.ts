/*
 * Takes one element through registration, lookup, repeated removal and unsubscribing, counting how
 * often the change listener runs.
 */
import { describe, expect, it } from "vitest";
import {
  onTexturesChanged,
  registerTexture,
  textureElement,
  unregisterTexture,
} from "./texture_registry";

describe("texture registry", () => {
  it("finds the element of a player id, tells listeners of changes, and forgets removed ids", () => {
    const video = { tagName: "VIDEO" } as HTMLElement;
    let changes = 0;
    const stop = onTexturesChanged(() => changes++);
    registerTexture(7, video);
    expect(textureElement(7)).toBe(video);
    expect(textureElement(8)).toBeUndefined();
    unregisterTexture(7);
    unregisterTexture(7); // already gone: no change to report
    expect(textureElement(7)).toBeUndefined();
    expect(changes).toBe(2);
    stop();
    registerTexture(9, video);
    expect(changes).toBe(2);
    // The registry's map belongs to the module, not to this test, so the last id is taken out
    // again.
    unregisterTexture(9);
  });
});
