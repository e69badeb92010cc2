// The logo mark: an accent tile with a check mark on a dark disc, and the corner badge with
// its play triangle. Drawn as inline SVG on a 100 × 100 grid; the viewBox scales it to any size.
import type { VNode } from "preact";
import { accentColor, markInkColor, markPinkColor } from "../theme";

export type Point = readonly [x: number, y: number];

/** The mark's geometry on the 100 × 100 tile grid (the inner drawing on its own inner grid). */
export const MARK = Object.freeze({
  grid: 100,
  tileRadius: 22,
  /** The inner drawing's grid sits at (4, 4) of the tile, scaled by 0.72. */
  inner: Object.freeze({ origin: [4, 4] as Point, scale: 0.72 }),
  disc: Object.freeze({ centre: [50, 50] as Point, radius: 36 }),
  check: Object.freeze({
    points: Object.freeze([
      [32, 51],
      [45, 64],
      [69, 36],
    ] as Point[]),
    width: 10,
  }),
  corner: Object.freeze({
    start: [100, 56] as Point,
    arcFrom: [100, 78] as Point,
    arcTo: [78, 100] as Point,
    arcRadius: 22,
    curveFrom: [56, 100] as Point,
    controls: Object.freeze([
      [56, 76],
      [76, 56],
    ] as Point[]),
  }),
  triangle: Object.freeze({
    points: Object.freeze([
      [77, 74],
      [77, 91],
      [91.5, 82.5],
    ] as Point[]),
    strokeWidth: 1.5,
  }),
});

const pt = ([x, y]: Point) => `${x} ${y}`;

/** The corner piece as an SVG path: down the right edge, along the tile's rounded corner
 * (clockwise), left along the bottom edge, and back up a concave cubic. */
export function cornerPath(): string {
  const c = MARK.corner;
  const r = c.arcRadius;
  return [
    `M${pt(c.start)}`,
    `L${pt(c.arcFrom)}`,
    `A${r} ${r} 0 0 1 ${pt(c.arcTo)}`,
    `L${pt(c.curveFrom)}`,
    `C${pt(c.controls[0])} ${pt(c.controls[1])} ${pt(c.start)}`,
    "Z",
  ].join(" ");
}

/** A polyline or polygon point list for SVG. */
export function pointList(points: readonly Point[]): string {
  return points.map(([x, y]) => `${x},${y}`).join(" ");
}

/** The corner badge, on the tile grid. */
export function paintVelkinCorner(): VNode {
  const tri = MARK.triangle;
  return (
    <g data-part="badge">
      <path data-part="corner" d={cornerPath()} fill={markInkColor} />
      <polygon
        data-part="triangle"
        points={pointList(tri.points)}
        fill={markPinkColor}
        stroke={markPinkColor}
        stroke-width={tri.strokeWidth}
        stroke-linejoin="round"
      />
    </g>
  );
}

/** The whole mark, on the tile grid; the mark depends on nothing but its grid. */
export function _MarkPainter(): VNode {
  const { grid, tileRadius, inner, disc, check } = MARK;
  return (
    <g>
      <rect
        data-part="tile"
        width={grid}
        height={grid}
        rx={tileRadius}
        ry={tileRadius}
        fill={accentColor}
      />
      <g transform={`translate(${pt(inner.origin)}) scale(${inner.scale})`}>
        <circle
          data-part="disc"
          cx={disc.centre[0]}
          cy={disc.centre[1]}
          r={disc.radius}
          fill={markInkColor}
        />
        <polyline
          data-part="check"
          points={pointList(check.points)}
          fill="none"
          stroke={accentColor}
          stroke-width={check.width}
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </g>
      {paintVelkinCorner()}
    </g>
  );
}

/** The logo as a square of `size` canvas units. */
export function TovoLogo({ size }: { size: number }): VNode {
  return (
    <svg
      class="tovo-logo"
      width={size}
      height={size}
      viewBox={`0 0 ${MARK.grid} ${MARK.grid}`}
      role="img"
      aria-label="Tovo"
      style={{ display: "block", flex: "none" }}
    >
      {_MarkPainter()}
    </svg>
  );
}
