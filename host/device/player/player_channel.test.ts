// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { MethodChannel } from "../../../platform/channels";
import { inPagePair } from "../../../platform/in_page";
import { textureElement } from "../../../platform/texture_registry";
import { PlayerHost } from "./player_channel";

/**
 * Each call makes a fresh host on its own messenger pair, so no instance carries over from another
 * test and ids count from 1 again.
 */
function setUp() {
  const [app, device] = inPagePair();
  const host = new PlayerHost(device);
  host.install();
  const channel = new MethodChannel("tovo/player", undefined, app);
  // Settles both outcomes into one plain shape: a success has a null code, a failure has a null
  // value and the error's code. An expected error can then be compared like any answer instead of
  // rejecting.
  const call = (method: string, args: unknown) =>
    channel.invokeMethod(method, args).then(
      (value) => ({ value, code: null as string | null }),
      (error: { code: string }) => ({ value: null, code: error.code }),
    );
  return { host, call };
}

const create = (url = "http://tv.example/clip.mp4") =>
  new Map<string, unknown>([
    ["url", url],
    ["headers", new Map()],
    ["hls", false],
    ["progressive", true],
    ["subtitleUrl", null],
    ["subtitleLanguage", null],
    ["lowest", false],
  ]);

afterEach(() => {
  document.body.replaceChildren();
});

describe("the player channel", () => {
  it("gives every instance its own id and registers its element under that id", async () => {
    const { host, call } = setUp();
    const first = await call("create", create());
    const second = await call("create", create());
    // The host answers "create" without awaiting the player's start, so the id arrives whether or
    // not a stream ever loads from this address.
    expect(first.code).toBeNull();
    expect(second.value).not.toBe(first.value);
    expect(textureElement(first.value as number)?.tagName).toBe("VIDEO");
    expect(textureElement(second.value as number)).not.toBe(textureElement(first.value as number));
    expect(host.liveCount).toBe(2);

    expect(await call("dispose", new Map([["id", first.value]]))).toEqual({
      value: null,
      code: null,
    });
    expect(textureElement(first.value as number)).toBeUndefined();
    // A second dispose of the same instance is no fault.
    expect(await call("dispose", new Map([["id", first.value]]))).toEqual({
      value: null,
      code: null,
    });
    // The repeated dispose must leave the other instance alone, so the count stays at one.
    expect(host.liveCount).toBe(1);
    await call("dispose", new Map([["id", second.value]]));
    expect(host.liveCount).toBe(0);
  });

  // The order of the host's checks decides the code: the id is read first, then the instance is
  // looked up, and only then the method name. "rewind" for id 1 on a host without instances
  // therefore gives unknown-player, not not-implemented.
  it.each([
    ["create without an address", "create", new Map([["hls", true]]), "bad-args"],
    ["create without a map", "create", "http://tv.example/clip.mp4", "bad-args"],
    ["a call without an id", "play", new Map(), "bad-args"],
    ["a call for no instance", "pause", new Map([["id", 4711]]), "unknown-player"],
    ["an unknown method", "rewind", new Map([["id", 1]]), "unknown-player"],
  ])("answers %s with an error envelope", async (_name, method, args, code) => {
    const { call } = setUp();
    expect((await call(method, args)).code).toBe(code);
  });

  // With a live instance the lookup succeeds, so these calls reach the check of the method name
  // and then the reading of the command's own arguments.
  it("answers an unknown method of a live instance with not-implemented, and a seek without a position with bad-args", async () => {
    const { call } = setUp();
    const { value: id } = await call("create", create());
    expect((await call("rewind", new Map([["id", id]]))).code).toBe("not-implemented");
    expect((await call("seekTo", new Map([["id", id]]))).code).toBe("bad-args");
    // The track is present but is a number, where selectAudio reads it as text.
    expect(
      (
        await call(
          "selectAudio",
          new Map<string, unknown>([
            ["id", id],
            ["track", 3],
          ]),
        )
      ).code,
    ).toBe("bad-args");
    // "create" has registered an element and begun a start, so the instance is released here
    // instead of outliving the test.
    await call("dispose", new Map([["id", id]]));
  });
});
