// The picture box of tiles, the upcoming line, the series page and the player overlays: an image
// with the title as fallback, and the thin progress bar.
import type { VNode } from "preact";
import { useState } from "preact/hooks";
import {
  accentColor,
  cardColor,
  displayFont,
  softTextColor,
  barTrackColor,
  logoBoxColor,
} from "../theme";

/** Logos keep this much of the light box on every side. */
const LOGO_INSET = 28;
const FALLBACK_PADDING = 18;
const FALLBACK_LINES = 3;

export interface PictureProps {
  title: string;
  /** The image's address; null or empty shows the title. */
  image: string | null;
  /** Channel and station logos: the light box, letterboxed and inset. */
  live: boolean;
  radius: number;
}

/** Fills its parent's box: the image, or the title when there is none or it fails to load. */
export function Picture({ title, image, live, radius }: PictureProps): VNode {
  const hasImage = image !== null && image !== "";
  return (
    <div
      data-picture={live ? "live" : "poster"}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        borderRadius: radius,
        background: live ? logoBoxColor : cardColor,
      }}
    >
      {hasImage ? (
        // Keyed by address: a new address gets a fresh load and a fresh error signal.
        <_PictureImage key={image} title={title} image={image} live={live} />
      ) : (
        <_Fallback title={title} live={live} />
      )}
    </div>
  );
}

function _PictureImage({ title, image, live }: { title: string; image: string; live: boolean }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <_Fallback title={title} live={live} />;
  const inset = live ? LOGO_INSET : 0;
  return (
    <img
      src={image}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
      style={{
        position: "absolute",
        left: inset,
        top: inset,
        width: `calc(100% - ${2 * inset}px)`,
        height: `calc(100% - ${2 * inset}px)`,
        objectFit: live ? "contain" : "cover",
        objectPosition: "center",
        display: "block",
      }}
    />
  );
}

function _Fallback({ title, live }: { title: string; live: boolean }) {
  return (
    <div
      data-picture-fallback=""
      style={{
        position: "absolute",
        inset: 0,
        padding: FALLBACK_PADDING,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <span
        style={{
          fontFamily: displayFont,
          fontSize: 30,
          fontWeight: 700,
          lineHeight: 1.2,
          textAlign: "center",
          color: live ? cardColor : softTextColor,
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: FALLBACK_LINES,
          overflow: "hidden",
          overflowWrap: "anywhere",
        }}
      >
        {title}
      </span>
    </div>
  );
}

/** The filled part of a bar: the value clamped to 0…1 (a value that is no number fills nothing). */
export function barFraction(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}

/** A thin bar with rounded ends, as wide as its parent. */
export function Bar({ value, height }: { value: number; height: number }): VNode {
  const round = height / 2;
  return (
    <div
      data-bar=""
      style={{
        position: "relative",
        width: "100%",
        height,
        borderRadius: round,
        background: barTrackColor,
        overflow: "hidden",
      }}
    >
      <div
        data-bar-fill=""
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          height,
          width: `${barFraction(value) * 100}%`,
          borderRadius: round,
          background: accentColor,
        }}
      />
    </div>
  );
}
