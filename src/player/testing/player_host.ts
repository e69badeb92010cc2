// Test support for the player page: the host's two halves on in-page transports. The home
// host end records every call of the real TovoApi; the device end is a scripted native
// player behind the real TvPlayerController.
import { BasicMessageChannel, MethodChannel } from "../../../platform/channels";
import { EventChannel, type EventSink } from "../../../platform/event_channel";
import { inPagePair } from "../../../platform/in_page";
import type { BinaryMessenger } from "../../../platform/messenger";
import { PlatformException } from "../../../platform/method_codec";
import { PLAYER_CHANNEL, playerEventChannel } from "../../core/player_channels.g";
import { ApiCodec, CALL_PREFIX, TovoApi } from "../../core/tovo_api.g";

/** One call the app made to the host, with the decoded arguments and the fake time it arrived. */
export interface HostCall {
  readonly name: string;
  readonly args: unknown[] | null;
  readonly at: number;
}

/**
 * The real TovoApi on an in-page pair whose host end records the calls and answers them: empty,
 * or with what `answers` gives for a call's arguments.
 */
export function recordingHost(answers: Record<string, (args: unknown[] | null) => unknown> = {}): {
  api: TovoApi;
  calls: HostCall[];
  of(name: string): HostCall[];
} {
  const [app, host] = inPagePair();
  const calls: HostCall[] = [];
  const recorded = ["report", "saveProgress", "gong", "done", "playFailed"];
  for (const name of new Set([...recorded, ...Object.keys(answers)])) {
    new BasicMessageChannel(CALL_PREFIX + name, new ApiCodec(), host).setMessageHandler(
      (message) => {
        const args = message as unknown[] | null;
        calls.push({ name, args, at: Date.now() });
        const answer = answers[name];
        return answer === undefined ? [] : [answer(args)];
      },
    );
  }
  return { api: new TovoApi(app), calls, of: (name) => calls.filter((call) => call.name === name) };
}

/** How the scripted player answers the opening of one address. */
export type OpenScript =
  /** "create" answers, then "state" ready with this duration (ms, 0 for none). */
  | { readonly ready: number }
  /** "create" answers, then an "error" event before ready (with its code and status, if given). */
  | { readonly error: string; readonly code?: string; readonly status?: number }
  /** "create" fails. */
  | { readonly createFails: true }
  /** "create" answers, and nothing more happens until the test speaks. */
  | { readonly silent: true };

export interface PlayerCall {
  readonly method: string;
  readonly args: Record<string, unknown>;
  readonly at: number;
}

export interface NativeInstance {
  readonly id: number;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly subtitleUrl: string | null;
  disposed: boolean;
  sink: EventSink | null;
  position: number;
  duration: number;
  playing: boolean;
}

function plain(value: unknown): Record<string, unknown> {
  if (!(value instanceof Map)) return {};
  return Object.fromEntries(
    [...value].map(([k, v]) => [String(k), v instanceof Map ? plain(v) : v]),
  );
}

/**
 * A native player on the device end of an in-page pair: answers "tovo/player", opens one event
 * channel per instance and sends events when the script or the test says so.
 */
export class ScriptedPlayer {
  readonly app: BinaryMessenger;
  private readonly device: BinaryMessenger;
  readonly calls: PlayerCall[] = [];
  readonly instances: NativeInstance[] = [];
  private readonly scripts = new Map<string, OpenScript>();
  private readonly held = new Map<string, Promise<void>>();
  private readonly refused = new Set<string>();
  private nextId = 1;

  constructor(private readonly fallback: OpenScript = { ready: 60_000 }) {
    [this.app, this.device] = inPagePair();
    new MethodChannel(PLAYER_CHANNEL, undefined, this.device).setMethodCallHandler((call) =>
      this.handle(call.method, call.args),
    );
  }

  /** How the player answers the opening of `url` (every later opening of it too). */
  script(url: string, script: OpenScript): this {
    this.scripts.set(url, script);
    return this;
  }

  /** Calls of `method` on the instances of `url` answer with an error from now on. */
  refuse(method: string, url: string): this {
    this.refused.add(`${method} ${url}`);
    return this;
  }

  /** The calls of one method, in the order they came. */
  of(method: string): PlayerCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** The instance created last. */
  get latest(): NativeInstance {
    const instance = this.instances.at(-1);
    if (!instance) throw new Error("no instance was created");
    return instance;
  }

  /** The instances that were created and not disposed. */
  get alive(): NativeInstance[] {
    return this.instances.filter((instance) => !instance.disposed);
  }

  /** Sends one event of `instance` (the latest by default). */
  emit(event: Record<string, unknown>, instance: NativeInstance = this.latest): void {
    if (!instance.sink) throw new Error(`instance ${instance.id} has no listener`);
    instance.sink.success(new Map(Object.entries(event)));
  }

  /** Reports the instance's state as the native player does after a change. */
  sendState(instance: NativeInstance, ended = false): void {
    const event: Record<string, unknown> = {
      event: "state",
      ready: true,
      ended,
      playing: instance.playing && !ended,
      position: ended ? instance.duration : instance.position,
    };
    if (instance.duration > 0) event.duration = instance.duration;
    this.emit(event, instance);
  }

  /** The stream of `instance` (the latest by default) has reached its end. */
  complete(instance: NativeInstance = this.latest): void {
    this.sendState(instance, true);
  }

  /** Holds the answer to the next call of `method` until the returned function is called. */
  hold(method: string): () => void {
    let release!: () => void;
    this.held.set(method, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  private async handle(method: string, rawArgs: unknown): Promise<unknown> {
    const args = plain(rawArgs);
    this.calls.push({ method, args, at: Date.now() });
    const held = this.held.get(method);
    if (held) {
      this.held.delete(method);
      await held;
    }
    if (method === "create") return this.create(args);
    const instance = this.instances.find((each) => each.id === args.id);
    if (!instance) return null;
    if (this.refused.has(`${method} ${instance.url}`))
      throw new PlatformException("refused", `${method} refused`);
    if (method === "dispose") instance.disposed = true;
    if (method === "seekTo") instance.position = Number(args.ms);
    if (method === "play" || method === "pause") {
      instance.playing = method === "play";
      // Like the device player: an instance whose events nobody listens to any more sends none.
      if (instance.sink) this.sendState(instance);
    }
    return null;
  }

  private create(args: Record<string, unknown>): number {
    const url = String(args.url);
    const script = this.scripts.get(url) ?? this.fallback;
    if ("createFails" in script) throw new PlatformException("create", "cannot open " + url);
    const instance: NativeInstance = {
      id: this.nextId++,
      url,
      headers: (args.headers ?? {}) as Record<string, string>,
      subtitleUrl: (args.subtitleUrl ?? null) as string | null,
      disposed: false,
      sink: null,
      position: 0,
      duration: "ready" in script ? script.ready : 0,
      playing: false,
    };
    this.instances.push(instance);
    new EventChannel(playerEventChannel(instance.id), undefined, this.device).setStreamHandler({
      onListen: (_args, sink) => {
        instance.sink = sink;
        if ("ready" in script) {
          this.sendState(instance);
        } else if ("error" in script) {
          const event = new Map<string, unknown>([
            ["event", "error"],
            ["message", script.error],
          ]);
          if (script.code !== undefined) event.set("code", script.code);
          if (script.status !== undefined) event.set("status", script.status);
          sink.success(event);
        }
      },
      onCancel: () => {
        instance.sink = null;
      },
    });
    return instance.id;
  }
}

/** Lets every queued promise continuation and in-page delivery run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}
