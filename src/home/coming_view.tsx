// The upcoming-programme line's drawing: the next planned programme in one German sentence.
// Loaded apart from the first script (coming.tsx), as the page starts.
import type { VNode } from "preact";
import { isLiveKind } from "../core/item_kinds";
import type { PlanData } from "../core/tovo_api.g";
import { accentColor, cardColor, textColor } from "../theme";
import { sentence } from "./coming_rules";
import { Picture } from "../tv/picture";

/**
 * `now` must be the time `next` was chosen with, so that "Morgen" or the weekday fits that choice.
 * The start has to be one a date can hold, which `nextPlan` sees to.
 */
export function _ComingView({ next, now }: { next: PlanData; now: number }): VNode {
  // The picture's 108 and the padding of 18 above and below make 144, the room `COMING_HEIGHT`
  // keeps before this is loaded: change them together. The text may shrink (`minWidth: 0`) and is
  // cut after two lines, while the picture, gaps and icon keep their widths.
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
  // Drawn in a 24-unit box and scaled to `size`: at 44 the stroke of 2 becomes about 3.7 px.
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
