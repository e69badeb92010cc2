// Tiny hand-written SVG charts for results.md: a latency histogram and a line chart.
import { percentile } from "./stats";

const WIDTH = 360;
const HEIGHT = 160;
/**
 * Leaves a plot area of 310 by 112 inside the 360 by 160 chart; the margins hold the title and the
 * axis labels.
 */
const PAD = { left: 40, right: 10, top: 22, bottom: 26 };

/** A label; `anchor` "end" right-aligns it at x. */
function label(
  x: number,
  y: number,
  text: string,
  options: { anchor?: string; fill?: string; size?: number } = {},
): string {
  const anchor = options.anchor ? ` text-anchor="${options.anchor}"` : "";
  return (
    `<text x="${x}" y="${y}" font-family="sans-serif" font-size="${options.size ?? 10}" ` +
    `fill="${options.fill ?? "#333"}"${anchor}>${escape(text)}</text>`
  );
}

function escape(text: string): string {
  // The ampersand goes first; otherwise the `&` of a fresh `&lt;` would be escaped again. Quotes
  // stay as they are, so the result suits element text and not attribute values.
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * `body` goes in as finished markup, while the title is escaped by `label`.
 */
function frame(title: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" ` +
    `viewBox="0 0 ${WIDTH} ${HEIGHT}">\n` +
    `<rect width="100%" height="100%" fill="#fff"/>\n` +
    label(PAD.left, 13, title, { size: 11 }) +
    "\n" +
    body +
    `</svg>\n`
  );
}

function axes(xLabelLow: string, xLabelHigh: string, yLabelHigh: string): string {
  const x0 = PAD.left;
  const x1 = WIDTH - PAD.right;
  const y0 = HEIGHT - PAD.bottom;
  return (
    `<path d="M${x0} ${PAD.top}V${y0}H${x1}" stroke="#999" fill="none"/>\n` +
    label(x0, y0 + 12, xLabelLow) +
    label(x1, y0 + 12, xLabelHigh, { anchor: "end" }) +
    label(x0 - 4, PAD.top + 8, yLabelHigh, { anchor: "end" }) +
    "\n"
  );
}

const r1 = (v: number) => Math.round(v * 10) / 10;

/** Histogram of values up to their p99.5 (the rest is counted in the last bar); p50/p99 marked. */
export function histogram(values: readonly number[], title: string, bins = 40): string {
  // No values give NaN and all zeros give 0; both fall back to 1, so the divisions by `high` below
  // stay finite.
  const high = percentile(values, 99.5) || 1;
  const counts = new Array<number>(bins).fill(0);
  // With `high` 20 and 40 bins, 5 lands in bin 10, while 20 gives 40 and is clamped to bin 39, as
  // is everything above. Values must not be negative, or the index falls below 0.
  for (const v of values) counts[Math.min(bins - 1, Math.floor((v / high) * bins))]++;
  // At least 1, so that empty bins do not lead to 0 / 0 in the bar heights.
  const top = Math.max(...counts, 1);
  const plotW = WIDTH - PAD.left - PAD.right;
  const plotH = HEIGHT - PAD.top - PAD.bottom;
  const barW = plotW / bins;
  const bars = counts
    .map((c, i) => {
      const h = (c / top) * plotH;
      // At 40 bins a bar has 7.75 units of room; drawing it one narrower leaves a gap. SVG's y
      // grows downwards, so a bar starts at the baseline less its height.
      return `<rect x="${r1(PAD.left + i * barW)}" y="${r1(HEIGHT - PAD.bottom - h)}" width="${r1(barW - 1)}" height="${r1(h)}" fill="#4a7bd0"/>`;
    })
    .join("\n");
  const marks = [50, 99]
    .map((p) => {
      const v = percentile(values, p);
      const x = r1(PAD.left + Math.min(1, v / high) * plotW);
      return (
        `<line x1="${x}" y1="${PAD.top}" x2="${x}" y2="${HEIGHT - PAD.bottom}" stroke="#d04a4a" stroke-dasharray="3 2"/>` +
        label(x + 2, PAD.top + 8 + (p === 99 ? 11 : 0), `p${p} ${v.toFixed(2)}`, {
          fill: "#d04a4a",
        })
      );
    })
    .join("\n");
  // Later elements are painted over earlier ones, which puts the percentile marks on top of the
  // bars.
  return frame(title, axes("0", high.toFixed(2), String(top)) + bars + "\n" + marks + "\n");
}

/** Lines over a shared x axis (e.g. heap after each cycle); each series its own colour. */
export function lineChart(
  series: readonly { name: string; points: readonly [number, number][] }[],
  title: string,
  yUnit: string,
): string {
  const all = series.flatMap((s) => s.points);
  const xMax = Math.max(...all.map((p) => p[0]), 1);
  // The tenth on top keeps the highest point below the upper edge: a maximum of 50 makes the axis
  // end at 55. The 1 also covers a chart without points.
  const yMax = Math.max(...all.map((p) => p[1]), 1) * 1.1;
  const plotW = WIDTH - PAD.left - PAD.right;
  const plotH = HEIGHT - PAD.top - PAD.bottom;
  const colours = ["#4a7bd0", "#d04a4a", "#3a9a4a", "#b07a20"];
  const lines = series
    .map((s, i) => {
      // The first point moves the pen and the others draw lines to it in the order given, so
      // points should come sorted by x.
      const d = s.points
        .map(
          ([x, y], j) =>
            `${j ? "L" : "M"}${r1(PAD.left + (x / xMax) * plotW)} ${r1(HEIGHT - PAD.bottom - (y / yMax) * plotH)}`,
        )
        .join("");
      // The names form a legend at the top right, one row of 11 units for each series; from the
      // fifth series on the colours repeat.
      return (
        `<path d="${d}" stroke="${colours[i % colours.length]}" fill="none" stroke-width="1.5"/>` +
        label(WIDTH - PAD.right, PAD.top + 10 + i * 11, s.name, {
          anchor: "end",
          fill: colours[i % colours.length],
        })
      );
    })
    .join("\n");
  return frame(title, axes("0", String(xMax), `${yMax.toFixed(1)} ${yUnit}`) + lines + "\n");
}
