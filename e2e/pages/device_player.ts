// Test page of the device player: the real device host on one end of an in-page messenger
// pair, the app's real TvPlayerController on the other, TvVideo showing the picture.
// The browser test drives it through `window.harness`.
import { h, render } from "preact";
import { installDeviceHost } from "../../host/device/index";
import { _openHlsCount } from "../../host/device/player/device_player";
import { MethodChannel } from "../../platform/channels";
import { EventChannel } from "../../platform/event_channel";
import { Real } from "../../platform/codec";
import { inPagePair } from "../../platform/in_page";
import { textureElement } from "../../platform/texture_registry";
import { PLAYER_CHANNEL, playerEventChannel } from "../../src/core/player_channels.g";
import { TovoApi } from "../../src/core/tovo_api.g";
import { MediaKind, TvPlayerController, TvVideo } from "../../src/native_player";

const [app, device] = inPagePair();
const host = installDeviceHost(device);
// Made now, so the leftovers below can count its players at any time.
const playerHost = await host.player();

/** What a test looks at of one stored value. */
export interface Snapshot {
  isInitialized: boolean;
  isPlaying: boolean;
  isBuffering: boolean;
  isCompleted: boolean;
  errorDescription: string | null;
  position: number;
  duration: number;
  width: number;
  height: number;
  hasVideo: boolean | null;
  hasTitles: boolean;
  textFailed: boolean;
  cue: string;
  nowPlaying: string;
  audio: {
    id: string;
    selected: boolean;
    label: string | null;
    language: string | null;
    describesVideo: boolean;
  }[];
  text: { id: string; selected: boolean; language: string | null }[];
}

const rawPlayers = new Map<number, { events: unknown[]; cancel: () => Promise<void> }>();
const players = new Map<
  string,
  { controller: TvPlayerController; log: Snapshot[]; element?: HTMLElement }
>();

function snapshot(controller: TvPlayerController): Snapshot {
  const v = controller.value;
  return {
    isInitialized: v.isInitialized,
    isPlaying: v.isPlaying,
    isBuffering: v.isBuffering,
    isCompleted: v.isCompleted,
    errorDescription: v.errorDescription,
    position: v.position,
    duration: v.duration,
    width: v.size.width,
    height: v.size.height,
    hasVideo: v.hasVideo,
    hasTitles: v.hasTitles,
    textFailed: v.textFailed,
    cue: v.cue,
    nowPlaying: v.nowPlaying,
    audio: v.audioTracks.map((t) => ({
      id: t.id,
      selected: t.selected,
      label: t.label,
      language: t.language,
      describesVideo: t.describesVideo,
    })),
    text: v.textTracks.map((t) => ({ id: t.id, selected: t.selected, language: t.language })),
  };
}

function player(name: string) {
  const entry = players.get(name);
  if (!entry) throw new Error(`no player ${name}`);
  return entry;
}

const harness = {
  /** Creates and initialises a controller; resolves with its id, or the failure's code and message. */
  async open(
    name: string,
    url: string,
    kind: keyof typeof MediaKind,
    subtitleUrl: string | null = null,
  ) {
    const controller = TvPlayerController.network(
      url,
      { "User-Agent": "Tovo-Test/1.0" },
      MediaKind[kind],
      subtitleUrl,
      app,
    );
    const log: Snapshot[] = [];
    controller.addListener(() => log.push(snapshot(controller)));
    players.set(name, { controller, log });
    try {
      await controller.initialize();
    } catch (error) {
      const failure = error as { code?: string; message?: string };
      return {
        id: controller.id,
        code: failure.code ?? "thrown",
        message: failure.message ?? String(error),
      };
    }
    const stage = document.createElement("div");
    stage.id = `stage-${name}`;
    stage.style.cssText = "width: 320px; height: 180px";
    document.body.append(stage);
    render(h(TvVideo, { controller }), stage);
    player(name).element = textureElement(controller.id!);
    return { id: controller.id, code: null, message: null };
  },
  log: (name: string) => player(name).log,
  value: (name: string) => snapshot(player(name).controller),
  play: (name: string) => player(name).controller.play(),
  pause: (name: string) => player(name).controller.pause(),
  seekTo: (name: string, ms: number) => player(name).controller.seekTo(ms),
  setVolume: (name: string, volume: number) => player(name).controller.setVolume(volume),
  selectAudio: (name: string, id: string) => player(name).controller.selectAudioTrack(id),
  selectText: (name: string, id: string) => player(name).controller.selectTextTrack(id),
  async dispose(name: string) {
    await player(name).controller.dispose();
    const stage = document.getElementById(`stage-${name}`);
    if (stage) {
      render(null, stage);
      stage.remove();
    }
  },
  /** The element of a player as the media element sees itself. */
  element(name: string) {
    const video = player(name).element as HTMLVideoElement | undefined;
    if (!video) return null;
    return {
      connected: video.isConnected,
      src: video.getAttribute("src"),
      networkState: video.networkState,
      muted: video.muted,
      volume: video.volume,
      paused: video.paused,
      tracks: video.querySelectorAll("track").length,
      showing: Array.from(video.textTracks).filter((t) => t.mode === "showing").length,
    };
  },
  /** What is left of every player that was made. */
  leftovers: () => ({
    videos: document.querySelectorAll("video").length,
    hls: _openHlsCount(),
    players: playerHost.liveCount,
    rawPlayers: rawPlayers.size,
    textures: [...players.values()].filter(
      (p) => p.controller.id !== null && textureElement(p.controller.id),
    ).length,
  }),
  /** Speaks the player protocol directly, for what the controller does not show as it is. */
  async raw(fields: Record<string, unknown>) {
    // Maps do not survive the trip from the test into the page: the create map is built here.
    const args = new Map(Object.entries(fields));
    args.set("headers", new Map(Object.entries((fields.headers ?? {}) as Record<string, string>)));
    const id = await new MethodChannel(PLAYER_CHANNEL, undefined, app).invokeMethod<number>(
      "create",
      args,
    );
    const events: unknown[] = [];
    const subscription = new EventChannel(playerEventChannel(id), undefined, app)
      .receiveBroadcastStream()
      .listen((event) => events.push(event instanceof Map ? Object.fromEntries(event) : event));
    rawPlayers.set(id, { events, cancel: () => subscription.cancel() });
    return id;
  },
  rawCall: (method: string, fields: Record<string, unknown>) =>
    new MethodChannel(PLAYER_CHANNEL, undefined, app)
      .invokeMethod(method, new Map(Object.entries(fields)))
      .then(
        (value) => ({ value, code: null }),
        (error: { code: string }) => ({ value: null, code: error.code }),
      ),
  rawEvents: (id: number) =>
    rawPlayers
      .get(id)!
      .events.map((event) =>
        JSON.parse(
          JSON.stringify(event, (_key, value) =>
            value instanceof Map ? Object.fromEntries(value) : value,
          ),
        ),
      ),
  rawVolume: (id: number, volume: number) =>
    new MethodChannel(PLAYER_CHANNEL, undefined, app).invokeMethod(
      "volume",
      new Map<string, unknown>([
        ["id", id],
        ["volume", new Real(volume)],
      ]),
    ),
  rawElement: (id: number) => {
    const video = textureElement(id) as HTMLVideoElement | undefined;
    return video
      ? { volume: video.volume, currentTime: video.currentTime, duration: video.duration }
      : null;
  },
  async rawDispose(id: number) {
    await rawPlayers.get(id)?.cancel();
    rawPlayers.delete(id);
    await new MethodChannel(PLAYER_CHANNEL, undefined, app).invokeMethod(
      "dispose",
      new Map([["id", id]]),
    );
  },
  isTv: () => new TovoApi(app).isTv(),
  gong: () => new TovoApi(app).gong(),
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;

// "?autoplay": plays the MP4 file at once, before the test touches the page (anything the test
// runs in the page counts as a user gesture), then says so on the console.
if (new URLSearchParams(location.search).has("autoplay")) {
  await harness.open("clip", "/media/progressive/clip.mp4", "vod");
  await harness.play("clip");
  console.log("autoplay attempted");
}
document.body.dataset.ready = "true";
