// What the player page draws over (or instead of) the picture: the on-screen display, the
// curtain of a remote start and the radio view. All passive: no focus, no keys.
import { useEffect, useState } from "preact/hooks";
import { isLiveKind } from "../core/item_kinds";
import type { EntryData, ItemData } from "../core/tovo_api.g";
import { Bar, Picture } from "../tv/picture";
import type { TvPlayerController } from "../native_player";
import {
  accentColor,
  curtainColor,
  curtainGlowColor,
  displayFont,
  inkColor,
  softTextColor,
  textColor,
  titleStyle,
} from "../theme";
import {
  BANNER_MAX_WIDTH,
  BANNER_TOP,
  OSD_BOX,
  osdTimed,
  radioShift,
  RADIO_SHIFT_EVERY_MS,
  RADIO_SHIFT_MOVE_MS,
} from "./player_layout";
import { t } from "../l10n";
import { _Loading } from "./player_loading";
import { _clock, entryImage, osdTitle } from "./player_rules";

export { _clock, _Loading };

const fill = { position: "absolute", inset: 0 } as const;
/** A line of text cut short with an ellipsis where it is too long. */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
const centred = {
  ...fill,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

/** The state symbol of the display: a rounded play triangle or a rounded pause sign. */
function StateSymbol({ playing }: { playing: boolean }) {
  return (
    <svg
      width={44}
      height={44}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-symbol={playing ? "play" : "pause"}
    >
      {playing ? (
        <path
          d="M7 4.5v15l12-7.5z"
          fill={accentColor}
          stroke={accentColor}
          stroke-width={2.5}
          stroke-linejoin="round"
        />
      ) : (
        <g fill={accentColor}>
          <rect x={5} y={4} width={5} height={16} rx={1.6} />
          <rect x={14} y={4} width={5} height={16} rx={1.6} />
        </g>
      )}
    </svg>
  );
}

/** The on-screen display: state, title and, for on-demand media of known length, the progress. */
export function _Osd({
  item,
  entry,
  controller,
  live,
  guide = [],
}: {
  item: ItemData;
  entry: EntryData | null;
  controller: TvPlayerController;
  live: boolean;
  /** A live item's lines from the guide, below the first (`guideLines`). */
  guide?: readonly string[];
}) {
  const value = controller.value;
  const position = Math.trunc(value.position);
  const duration = Math.trunc(value.duration);
  const timed = osdTimed(live, duration);
  return (
    <div
      data-testid="player-osd"
      style={{
        position: "absolute",
        left: OSD_BOX.side,
        right: OSD_BOX.side,
        bottom: OSD_BOX.bottom,
        borderRadius: 24,
        backgroundColor: "rgba(20, 25, 32, 0.902)",
        padding: `${OSD_BOX.paddingY}px ${OSD_BOX.paddingX}px`,
        display: "flex",
        flexDirection: "column",
        gap: OSD_BOX.gap,
        textAlign: "left",
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 20,
          minWidth: 0,
          height: OSD_BOX.titleLine,
          lineHeight: `${OSD_BOX.titleLine}px`,
        }}
      >
        <StateSymbol playing={value.isPlaying} />
        <span
          data-testid="player-osd-title"
          style={{
            fontFamily: displayFont,
            fontSize: 36,
            fontWeight: 700,
            ...oneLine,
            minWidth: 0,
            flexShrink: 1,
          }}
        >
          {osdTitle(item, entry)}
        </span>
        {item.year !== null ? (
          <span style={{ color: softTextColor, fontSize: 30, whiteSpace: "pre", flexShrink: 0 }}>
            {"  ·  " + item.year}
          </span>
        ) : null}
      </div>
      {guide.map((line) => (
        <span
          key={line}
          data-testid="player-osd-guide"
          style={{
            color: softTextColor,
            fontSize: 28,
            height: OSD_BOX.guideLine,
            lineHeight: `${OSD_BOX.guideLine}px`,
            ...oneLine,
          }}
        >
          {line}
        </span>
      ))}
      {timed ? (
        <>
          <Bar value={position / duration} height={OSD_BOX.bar} />
          <span
            data-testid="player-osd-time"
            style={{
              color: softTextColor,
              fontSize: 24,
              height: OSD_BOX.timeLine,
              lineHeight: `${OSD_BOX.timeLine}px`,
            }}
          >
            {_clock(position) + " / " + _clock(duration)}
          </span>
        </>
      ) : null}
    </div>
  );
}

/**
 * The banner of a channel switched to with the channel keys: its number, its name and what runs
 * on it now, at the top of the page, over whatever the page shows while the channel starts.
 */
export function _ChannelBanner({ item, number }: { item: ItemData; number: number }) {
  return (
    <div
      data-testid="player-channel-banner"
      style={{
        position: "absolute",
        left: OSD_BOX.side,
        top: BANNER_TOP,
        maxWidth: BANNER_MAX_WIDTH,
        borderRadius: 24,
        backgroundColor: "rgba(20, 25, 32, 0.902)",
        padding: `${OSD_BOX.paddingY}px ${OSD_BOX.paddingX}px`,
        display: "flex",
        alignItems: "center",
        gap: 28,
        textAlign: "left",
      }}
    >
      <span
        data-testid="player-channel-number"
        style={{ fontFamily: displayFont, fontSize: 56, fontWeight: 700, color: accentColor }}
      >
        {number}
      </span>
      <div style={{ display: "flex", flexDirection: "column", gap: 6, minWidth: 0 }}>
        <span
          data-testid="player-channel-name"
          style={{
            fontFamily: displayFont,
            fontSize: 36,
            fontWeight: 700,
            ...oneLine,
          }}
        >
          {item.title}
        </span>
        {item.now !== null ? (
          <span
            data-testid="player-channel-now"
            style={{
              color: softTextColor,
              fontSize: 28,
              ...oneLine,
            }}
          >
            {t("Läuft: {title}", { title: item.now })}
          </span>
        ) : null}
      </div>
    </div>
  );
}

/** Covers a start from the companion until the first stream plays. */
export function _Curtain({ item, entry }: { item: ItemData; entry: EntryData | null }) {
  const live = isLiveKind(item.kind);
  return (
    <div
      data-testid="player-curtain"
      style={{
        ...centred,
        // The radius is 1.1 times the page's shorter side; the page is a size container.
        background: `radial-gradient(circle 110cqmin at 50% 50%, ${curtainGlowColor} 0%, ${curtainColor} 100%)`,
        backgroundColor: curtainColor,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 64 }}>
        <div style={{ width: 420, height: live ? 260 : 590, flexShrink: 0 }}>
          <Picture title={item.title} image={entryImage(item, entry)} live={live} radius={28} />
        </div>
        <div
          style={{
            ...titleStyle,
            fontSize: 76,
            lineHeight: 1.05,
            maxWidth: 900,
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: 3,
            overflow: "hidden",
          }}
        >
          {item.title}
        </div>
      </div>
    </div>
  );
}

/** The number of radio-view moves made so far; one more every `RADIO_SHIFT_EVERY_MS`. */
function useRadioMoves(): number {
  const [moves, setMoves] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setMoves((n) => n + 1), RADIO_SHIFT_EVERY_MS);
    return () => clearInterval(timer);
  }, []);
  return moves;
}

/**
 * Radio stations, and streams without a picture: the station's picture and title, what is on,
 * and what the stream says it plays now. The column drifts slowly, so it burns into no screen.
 */
export function _RadioView({ item, nowPlaying }: { item: ItemData; nowPlaying: string }) {
  const shift = radioShift(useRadioMoves());
  return (
    <div data-testid="player-radio" style={{ ...centred, backgroundColor: inkColor }}>
      <div
        data-testid="player-radio-column"
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 32,
          transform: `translate(${shift.x}px, ${shift.y}px)`,
          transition: `transform ${RADIO_SHIFT_MOVE_MS}ms ease-in-out`,
        }}
      >
        <div style={{ width: 420, height: 260 }}>
          <Picture title={item.title} image={item.image} live={true} radius={28} />
        </div>
        <div style={{ ...titleStyle, fontSize: 60, textAlign: "center" }}>{item.title}</div>
        {item.now !== null ? (
          <div style={{ color: softTextColor, fontSize: 30 }}>{item.now}</div>
        ) : null}
        {nowPlaying !== "" ? (
          <div
            data-testid="player-radio-now-playing"
            style={{ color: textColor, fontSize: 34, fontWeight: 500, textAlign: "center" }}
          >
            {nowPlaying}
          </div>
        ) : null}
      </div>
    </div>
  );
}
