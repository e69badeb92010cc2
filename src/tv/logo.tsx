// The logo mark: an accent tile with a check mark on a dark disc, and the corner badge with its
// play triangle, on a 100 × 100 grid; the viewBox scales it to any size. Written out as the
// drawing it is: the tile's corners are 22 round; the inner drawing (disc of radius 36 at the
// centre, the check through 32,51 · 45,64 · 69,36, 10 wide) sits at 4,4 scaled by 0.72; the
// corner piece runs down the right edge from 100,56, along the tile's rounded corner, left along
// the bottom edge to 56,100 and back up a concave cubic; the triangle's stroke rounds its corners.
import type { VNode } from "preact";
import { accentColor, markInkColor, markPinkColor } from "../theme";

/** The logo as a square of `size` canvas units. */
export function TovoLogo({ size }: { size: number }): VNode {
  return (
    <svg
      class="tovo-logo"
      width={size}
      height={size}
      viewBox="0 0 100 100"
      role="img"
      aria-label="Tovo"
      style={{ display: "block", flex: "none" }}
    >
      <rect data-part="tile" width={100} height={100} rx={22} ry={22} fill={accentColor} />
      <g transform="translate(4 4) scale(0.72)">
        <circle data-part="disc" cx={50} cy={50} r={36} fill={markInkColor} />
        <polyline
          data-part="check"
          points="32,51 45,64 69,36"
          fill="none"
          stroke={accentColor}
          stroke-width={10}
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </g>
      <g data-part="badge">
        <path
          data-part="corner"
          d="M100 56 L100 78 A22 22 0 0 1 78 100 L56 100 C56 76 76 56 100 56 Z"
          fill={markInkColor}
        />
        <polygon
          data-part="triangle"
          points="77,74 77,91 91.5,82.5"
          fill={markPinkColor}
          stroke={markPinkColor}
          stroke-width={1.5}
          stroke-linejoin="round"
        />
      </g>
    </svg>
  );
}
