import { MethodChannel } from "../../../platform/channels";
import { EventChannel } from "../../../platform/event_channel";
import type { BinaryMessenger } from "../../../platform/messenger";
import { PlatformException, type MethodCall } from "../../../platform/method_codec";
import { registerTexture, unregisterTexture } from "../../../platform/texture_registry";
import { CODE_BUDGET_MS } from "../../../platform/code_load";
import { BadArgs, entries, instanceId, numberArg, parseCreate, textArg } from "./create_args";
import { DevicePlayer } from "./device_player";
import { PLAYER_CHANNEL, playerEventChannel } from "../../../src/core/player_channels.g";
import type { KeyedMap, PlayerMethod, PlayerMethodArgs } from "../../../src/core/player_protocol.g";

/** The methods sent to a live instance; "create" and "dispose" make and release instances. */
type Command = Exclude<PlayerMethod, "create" | "dispose">;

/** What each command does to its instance, reading only the keys of its argument map. */
const commands: {
  [M in Command]: (
    player: DevicePlayer,
    args: KeyedMap<keyof PlayerMethodArgs[M] & string>,
  ) => void;
} = {
  play: (player) => player.play(),
  resume: (player) => player.play(),
  pause: (player) => player.pause(),
  seekTo: (player, args) => player.seekTo(numberArg(args, "ms")),
  volume: (player, args) => player.setVolume(numberArg(args, "volume")),
  selectText: (player, args) => player.selectText(textArg(args, "track")),
  selectAudio: (player, args) => player.selectAudio(textArg(args, "track")),
};

interface Instance {
  player: DevicePlayer;
  events: EventChannel;
}

/**
 * The native player's method channel: "create" makes an instance (its `<video>` registered as
 * the texture of its id, its events on "tovo/player/<id>"); every other call names the instance.
 */
export class PlayerHost {
  private readonly instances = new Map<number, Instance>();
  private nextId = 1;

  constructor(private readonly messenger: BinaryMessenger) {}

  install(): void {
    new MethodChannel(PLAYER_CHANNEL, undefined, this.messenger).setMethodCallHandler((call) =>
      this.handle(call),
    );
  }

  /** Instances not yet disposed, for the tests that check nothing outlives its player. */
  get liveCount(): number {
    return this.instances.size;
  }

  /**
   * `codeDeadline`: by when the code a "create" needs (hls.js) must be there; the code budget
   * counts from the call's arrival, and the stream's start budget from when its code is there.
   */
  async handle(call: MethodCall, codeDeadline = Date.now() + CODE_BUDGET_MS): Promise<unknown> {
    try {
      return this.dispatch(call, codeDeadline);
    } catch (error) {
      if (error instanceof BadArgs) throw new PlatformException("bad-args", error.message);
      throw error;
    }
  }

  private dispatch({ method, args }: MethodCall, codeDeadline: number): unknown {
    if (method === "create") return this.create(args, codeDeadline);
    const id = instanceId(args);
    const instance = this.instances.get(id);
    if (method === "dispose") {
      // Disposing an instance that is already gone is no fault: dispose is idempotent.
      if (instance) this.dispose(id, instance);
      return null;
    }
    if (!instance) throw new PlatformException("unknown-player", `no player ${id}`);
    if (!Object.hasOwn(commands, method))
      throw new PlatformException("not-implemented", `unknown method ${method}`);
    commands[method as Command](instance.player, entries(args));
    return null;
  }

  private create(args: unknown, codeDeadline: number): number {
    const parsed = parseCreate(args);
    const id = this.nextId++;
    const player = new DevicePlayer(id, parsed);
    const events = new EventChannel(playerEventChannel(id), undefined, this.messenger);
    events.setStreamHandler({
      onListen: (_args, sink) => player.listen(sink),
      onCancel: () => player.unlisten(),
    });
    this.instances.set(id, { player, events });
    registerTexture(id, player.element);
    void player.start(codeDeadline);
    return id;
  }

  private dispose(id: number, { player, events }: Instance): void {
    this.instances.delete(id);
    unregisterTexture(id);
    player.dispose();
    events.setStreamHandler(null);
  }
}
