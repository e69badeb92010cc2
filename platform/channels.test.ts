/*
 * Connects two ends of an in-process messenger and checks what crosses between them: raw bytes
 * first, then routing by channel name, the default messenger, method calls and event streams. For
 * channels, one end carries the handler and the other the caller, both built with the same name,
 * since the name is what joins them. Replies and events arrive later than the send, so the tests
 * await a reply or poll with `vi.waitFor` before they read recorded state. The default messenger
 * is shared state, so its suite puts the original back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { StandardMessageCodec } from "./codec";
import { BasicMessageChannel, MethodChannel } from "./channels";
import { EventChannel, type EventSink } from "./event_channel";
import { inPagePair } from "./in_page";
import { expectDiagnostics } from "./testing/diagnostics_watch";
import { PlatformException } from "./method_codec";
import {
  defaultMessenger,
  RoutingMessenger,
  setDefaultMessenger,
  type BinaryMessenger,
} from "./messenger";

const bytes = (...values: number[]) => new Uint8Array(values);

describe("in-page pair", () => {
  it("a send on one end reaches the handler on the other, and the reply comes back later", async () => {
    const [app, host] = inPagePair();
    const seen: (Uint8Array | null)[] = [];
    host.setMessageHandler("c", (message) => {
      seen.push(message);
      return bytes(9);
    });
    // Kept unawaited so that the next check runs in the same turn as the send; awaiting here would
    // let the delivery happen before the check.
    const reply = app.send("c", bytes(1, 2));
    expect(seen).toEqual([]); // not delivered synchronously
    expect(await reply).toEqual(bytes(9));
    expect(seen).toEqual([bytes(1, 2)]);
  });

  it("works in both directions and gives no reply where nobody listens", async () => {
    const [app, host] = inPagePair();
    app.setMessageHandler("event", () => bytes(7));
    expect(await host.send("event", null)).toEqual(bytes(7));
    expect(await app.send("event", null)).toBeNull(); // the handler is on the app's own end
    expect(await host.send("other", null)).toBeNull();
  });

  it("a handler that fails is reported and answered with the reply error; a removed handler gives no reply", async () => {
    const reported = expectDiagnostics("handler-failed");
    const [app, host] = inPagePair();
    host.setMessageHandler("c", () => {
      throw new Error("broken");
    });
    const reply = await app.send("c", null);
    // The reply's text carries the error's name ("Error: broken"), while the diagnostic below
    // holds the bare message ("broken") and names the channel.
    expect(new StandardMessageCodec().decodeMessage(reply)).toEqual([
      "error",
      "Error: broken",
      null,
    ]);
    expect(reported).toMatchObject([
      { level: "error", code: "handler-failed", message: "broken", context: { channel: "c" } },
    ]);
    // A working handler is set before the removal, so the null reply below can only come from the
    // removal and not from the earlier failure.
    host.setMessageHandler("c", () => bytes(1));
    host.setMessageHandler("c", null);
    expect(await app.send("c", null)).toBeNull();
  });
});

describe("routing messenger", () => {
  it("routes by exact name, pattern and test, the rest to the fallback; handlers go the same way", async () => {
    // Each far end stands for one route: its reply, 1 or 2, tells which messenger carried the
    // message.
    const [device, deviceHost] = inPagePair();
    const [socket, homeHost] = inPagePair();
    // The pattern is anchored at both ends, so "tovo/player" and "tovo/player/3" match it, while
    // "tovo/playerX" does not and goes to `socket`.
    const messenger = new RoutingMessenger(socket, [
      { channels: ["tovo.TovoApi.isTv", /^tovo\/player(\/\d+)?$/], messenger: device },
    ]);
    // Each name gets a handler on both far ends, so a wrong route would show as the other number
    // rather than as a missing reply.
    for (const name of [
      "tovo.TovoApi.isTv",
      "tovo/player",
      "tovo/player/3",
      "tovo.TovoApi.items",
    ]) {
      deviceHost.setMessageHandler(name, () => bytes(1));
      homeHost.setMessageHandler(name, () => bytes(2));
    }
    expect(await messenger.send("tovo.TovoApi.isTv", null)).toEqual(bytes(1));
    expect(await messenger.send("tovo/player", null)).toEqual(bytes(1));
    expect(await messenger.send("tovo/player/3", null)).toEqual(bytes(1));
    expect(await messenger.send("tovo/playerX", null)).toBeNull(); // fallback, nobody there
    expect(await messenger.send("tovo.TovoApi.items", null)).toEqual(bytes(2));

    // A handler set through the router must land on the messenger that a send of the same name
    // would use, so these sends start from the far ends.
    messenger.setMessageHandler("tovo/player/3", () => bytes(3));
    messenger.setMessageHandler("tovo.TovoEvents.changed", () => bytes(4));
    expect(await deviceHost.send("tovo/player/3", null)).toEqual(bytes(3));
    expect(await homeHost.send("tovo.TovoEvents.changed", null)).toEqual(bytes(4));
  });
});

describe("default messenger", () => {
  // Read while the tests are being collected, before one of them can set another messenger, so
  // this is the value to restore.
  const original = defaultMessenger();
  afterEach(() => setDefaultMessenger(original));

  it("gives no reply until one is set, then channels without a messenger use it", async () => {
    // Built before the default changes and used again afterwards: a channel without a messenger
    // looks up the default at each send, so it needs no rebuilding.
    const channel = new BasicMessageChannel("c", new StandardMessageCodec());
    expect(await channel.send("hi")).toBeUndefined();
    const [app, host] = inPagePair();
    setDefaultMessenger(app);
    // The host's end is passed explicitly; without it the handler would be set on the default,
    // which is now the sender's own end, and the send would find nobody.
    new BasicMessageChannel("c", new StandardMessageCodec(), host).setMessageHandler((m) => [
      m,
      "back",
    ]);
    expect(await channel.send("hi")).toEqual(["hi", "back"]);
  });
});

describe("method channel", () => {
  // `undefined` in the codec's place lets the parameter's default apply, so each end gets a
  // standard method codec of its own.
  function pair(): [MethodChannel, MethodChannel] {
    const [app, host] = inPagePair();
    return [
      new MethodChannel("tovo/player", undefined, app),
      new MethodChannel("tovo/player", undefined, host),
    ];
  }

  it("answers with the handler's value, its PlatformException, or the error's text (reported)", async () => {
    const reported = expectDiagnostics("handler-failed");
    const [app, host] = pair();
    host.setMethodCallHandler(({ method, args }) => {
      if (method === "create") return 7;
      if (method === "echo") return args;
      if (method === "busy") throw new PlatformException("busy", "Host is busy", 5);
      throw new Error("no such method");
    });
    expect(await app.invokeMethod("create", { url: "u" })).toBe(7);
    expect(await app.invokeMethod("echo", new Map([["id", 1]]))).toEqual(new Map([["id", 1]]));
    await expect(app.invokeMethod("busy")).rejects.toMatchObject({
      code: "busy",
      message: "Host is busy",
      details: 5,
    });
    await expect(app.invokeMethod("other")).rejects.toMatchObject({
      code: "error",
      message: "Error: no such method",
    });
    // The PlatformException is the handler's answer; only the other error is a fault.
    expect(reported.map((r) => r.message)).toEqual(["no such method"]);
  });

  it("no handler rejects with channel-error quoting the channel", async () => {
    // Only the app's end is used and the host sets no handler, so the call gets a null reply,
    // which `invokeMethod` turns into an exception.
    const [app] = pair();
    // The rejection is turned into a value so that both its class and its fields can be checked; a
    // call that resolved would fail the class check.
    const error = await app.invokeMethod("play").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({
      code: "channel-error",
      message: 'Unable to establish connection on channel: "tovo/player".',
    });
  });
});

describe("event channel", () => {
  // `calls` logs what the host's handler was asked to do. `received` takes events, errors and the
  // end in one list, so their relative order can be compared.
  function setUp() {
    const [app, host] = inPagePair();
    const hostSide = new EventChannel("tovo/player/7", undefined, host);
    const appSide = new EventChannel("tovo/player/7", undefined, app);
    let sink: EventSink | null = null;
    const calls: string[] = [];
    hostSide.setStreamHandler({
      onListen: (args, s) => {
        calls.push(`listen ${String(args)}`);
        sink = s;
      },
      onCancel: (args) => calls.push(`cancel ${String(args)}`),
    });
    const received: unknown[] = [];
    const listen = () =>
      appSide.receiveBroadcastStream("a").listen((event) => received.push(event), {
        onError: (error) =>
          received.push(`error ${error.code} ${error.message} ${String(error.details)}`),
        onDone: () => received.push("done"),
      });
    // `sink` is a function because `onListen` fills the variable only once a listen has crossed;
    // copying it here would hand out null. Call it after `calls` shows the listen.
    return { calls, received, listen, sink: () => sink!, host };
  }

  it("delivers events and error events in order, then the end of the stream", async () => {
    const t = setUp();
    t.listen();
    await vi.waitFor(() => expect(t.calls).toEqual(["listen a"]));
    t.sink().success({ event: "state", ready: true });
    t.sink().error("player", "Fehler", 3);
    t.sink().success("after error");
    t.sink().endOfStream();
    t.sink().success("after the end");
    await vi.waitFor(() => expect(t.received).toContain("done"));
    // "done" has arrived by now; the pause gives the event sent after the end time to show up, if
    // it were let through, before the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The plain object given to `success` arrives as a `Map`, because the codec writes it as a map
    // with text keys. The error event does not end the stream: "after error" still follows it.
    expect(t.received).toEqual([
      new Map<string, unknown>([
        ["event", "state"],
        ["ready", true],
      ]),
      "error player Fehler 3",
      "after error",
      "done",
    ]);
  });

  it("cancel sends the cancel call and stops the events", async () => {
    const t = setUp();
    const subscription = t.listen();
    await vi.waitFor(() => expect(t.calls).toEqual(["listen a"]));
    // Taken while the stream is live, so the host can still try to send on it after the cancel.
    const sink = t.sink();
    // The host must have run `onCancel` by the time this resolves, as the next check reads `calls`
    // without polling.
    await subscription.cancel();
    expect(t.calls).toEqual(["listen a", "cancel a"]);
    sink.success("late");
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(t.received).toEqual([]);
    await subscription.cancel(); // a second cancel sends nothing
    expect(t.calls).toEqual(["listen a", "cancel a"]);
  });

  it("a failing listen reaches onError; with nobody on the other side it is channel-error", async () => {
    const [app, host] = inPagePair();
    new EventChannel("s", undefined, host).setStreamHandler({
      onListen: () => {
        throw new PlatformException("denied", "no stream");
      },
      onCancel: () => {},
    });
    const errors: string[] = [];
    new EventChannel("s", undefined, app)
      .receiveBroadcastStream()
      .listen(() => {}, { onError: (e) => errors.push(e.code) });
    new EventChannel("nobody", undefined, app as BinaryMessenger)
      .receiveBroadcastStream()
      .listen(() => {}, { onError: (e) => errors.push(e.code) });
    // The two failures may arrive in either order, so the codes are sorted. `sort` works in place,
    // and each poll sorts again whatever has been added since.
    await vi.waitFor(() => expect(errors.sort()).toEqual(["channel-error", "denied"]));
  });
});
