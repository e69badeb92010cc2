// The full-screen player page: draws its session and forwards keys, taps and the page's life.
import { useEffect, useReducer, useRef } from "preact/hooks";
import type { ItemData } from "../core/tovo_api.g";
import { TovoScope } from "../scope";
import { TvSubtitles, TvVideo } from "../native_player";
import { useOnPop, usePageKeys, usePageStack } from "../tv/page_stack";
import { nativeControllers, type ControllerFactory } from "./player_controller";
import { isChannelKey, playerKeyOf } from "./player_keys";
import { osdTimed, subtitleBottom } from "./player_layout";
import { _ChannelBanner, _Curtain, _Loading, _Osd, _RadioView } from "./player_overlays";
import { guideLines } from "./player_rules";
import { PlayerSession } from "./player_session";

/** A remote start fades the picture in from black over this long. */
export const FADE_IN_MS = 1500;

const fill = { position: "absolute", inset: 0 } as const;

export interface PlayerScreenProps {
  item: ItemData;
  entryIndex?: number | null;
  fromRemote: boolean;
  /** Where controllers come from; the native player on the page's messenger unless given. */
  createController?: ControllerFactory;
  /** Opened by a channel key: the channel's number, which its banner shows. */
  channelNumber?: number | null;
  /** The remote action the page carries out, named if its play fails. */
  action?: string | null;
}

export function PlayerScreen({
  item,
  entryIndex = null,
  fromRemote,
  createController,
  channelNumber = null,
  action = null,
}: PlayerScreenProps) {
  const state = TovoScope.read();
  const stack = usePageStack();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const sessionRef = useRef<PlayerSession | null>(null);
  if (sessionRef.current === null) {
    sessionRef.current = new PlayerSession({
      item,
      entryIndex,
      fromRemote,
      api: state.api,
      createController: createController ?? nativeControllers(),
      close: () => void stack.pop(),
      changed: () => redraw(undefined),
      catalogue: () => state.items,
      switchChannel: (channel) =>
        stack.replace(
          <PlayerScreen
            item={channel.item}
            fromRemote={false}
            createController={createController}
            channelNumber={channel.number}
          />,
        ),
      channelNumber,
      action,
    });
  }
  const session = sessionRef.current;

  // Closing work runs on every route out: Back, our own pop, a pop to the first page; the
  // unmount covers a stack that is cleared without popping.
  useOnPop(() => session.teardown());
  useEffect(() => {
    // Effects run after the first frame was drawn: the curtain or the spinner is up by now.
    void session.begin();
    return () => session.teardown();
  }, [session]);
  usePageKeys((event) => {
    const key = playerKeyOf(event);
    if (key === null) return false;
    // A held channel key switches once: each switch opens a stream.
    if (isChannelKey(key) && event.repeat) return true;
    return session.handleKey(key);
  });

  const controller = session.controller;
  const value = controller?.value;
  const radio = item.kind === "radio" || value?.hasVideo === false;
  const aspect = value && value.aspectRatio > 0 ? value.aspectRatio : 16 / 9;
  const osd = session.osdShown && controller !== null;
  const guide = osd && session.live ? guideLines(session.nowAndNext, Date.now()) : [];
  // A stream that waits for data shows the ring over its last picture, never a still frame
  // that looks like playing.
  const loading = !session.curtainUp && (value === undefined || value.isBuffering);

  return (
    <div
      data-testid="player-screen"
      data-phase={session.phase}
      data-autofocus
      tabIndex={0}
      onClick={() => session.handleKey("select")}
      style={{
        ...fill,
        backgroundColor: "#000000",
        containerType: "size",
        outline: "none",
        overflow: "hidden",
      }}
    >
      <div
        data-testid="player-picture"
        style={{
          ...fill,
          opacity: session.started ? 1 : 0,
          transition: fromRemote ? `opacity ${FADE_IN_MS}ms` : "none",
        }}
      >
        {controller === null ? null : radio ? (
          <_RadioView item={item} nowPlaying={value?.nowPlaying ?? ""} />
        ) : (
          <div style={{ ...fill, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <div
              style={{
                width: `min(100cqw, calc(100cqh * ${aspect}))`,
                aspectRatio: String(aspect),
              }}
            >
              <TvVideo controller={controller} />
            </div>
          </div>
        )}
      </div>
      {controller !== null ? (
        <TvSubtitles
          controller={controller}
          bottom={subtitleBottom(
            osd && value
              ? { timed: osdTimed(session.live, value.duration), guide: guide.length }
              : null,
          )}
        />
      ) : null}
      {session.curtainUp ? <_Curtain item={item} entry={session.currentEntry} /> : null}
      {loading ? <_Loading /> : null}
      {osd ? (
        <_Osd
          item={item}
          entry={session.currentEntry}
          controller={controller}
          live={session.live}
          guide={guide}
        />
      ) : null}
      {session.bannerNumber !== null ? (
        <_ChannelBanner item={item} number={session.bannerNumber} />
      ) : null}
    </div>
  );
}
