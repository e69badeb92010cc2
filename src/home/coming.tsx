// The upcoming-programme line: the next planned programme in one German sentence.
import type { VNode } from "preact";
import { isLiveKind } from "../core/item_kinds";
import { TovoScope } from "../scope";
import { accentColor, cardColor, textColor } from "../theme";
import { nextPlan, sentence } from "./coming_rules";
import { Picture } from "../tv/picture";
import { useClock } from "./use_clock";

/** Shows nothing (and takes no room) when no programme is ahead. */
export function Coming(): VNode | null {
  const state = TovoScope.of();
  // `_tick` only brings a rebuild; the choice is made with the time of each rebuild, so a state
  // notification between ticks sees the current time too.
  useClock();
  const now = Date.now();
  const next = nextPlan(state.upcoming, now);
  if (next === null) return null;
  return (
    <div
      data-coming=""
      style={{
        display: "flex",
        alignItems: "center",
        width: "fit-content",
        maxWidth: "100%",
        boxSizing: "border-box",
        padding: "18px 34px 18px 18px",
        borderRadius: 22,
        background: cardColor,
      }}
    >
      <div style={{ flex: "none", width: 192, height: 108 }}>
        <Picture title={next.title} image={next.image} live={isLiveKind(next.kind)} radius={14} />
      </div>
      <div style={{ flex: "none", width: 28 }} />
      <ClockIcon size={44} />
      <div style={{ flex: "none", width: 16 }} />
      <span
        data-coming-sentence=""
        style={{
          minWidth: 0,
          color: textColor,
          fontSize: 34,
          fontWeight: 600,
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: 2,
          overflow: "hidden",
          overflowWrap: "anywhere",
        }}
      >
        {sentence(next, now)}
      </span>
    </div>
  );
}

/** A clock face: a ring with two hands at ten past ten. */
function ClockIcon({ size }: { size: number }): VNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ flex: "none", display: "block" }}
      fill="none"
      stroke={accentColor}
      stroke-width={2}
      stroke-linecap="round"
    >
      <circle cx={12} cy={12} r={9} />
      <path d="M12 7v5l3.5 2" />
    </svg>
  );
}
