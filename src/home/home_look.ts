// Colours that only the home page's parts use; the shared ones live in the theme.
import { inkColor, type Color } from "../theme";

/** The light box behind channel and station logos. */
export const logoBoxColor: Color = "#D9DDE2";
/** The grey of the tiles' sub lines. */
export const subLineColor: Color = "#9AA3AE";
/** The kind chip on a tile: black at 55 %. */
export const chipColor: Color = "#0000008C";
/** The progress bar's track: black at 45 % (alpha 115). */
export const barTrackColor: Color = "#00000073";
/** The pairing and empty views: a teal glow from the top centre fading into ink. */
export const glowColor: Color = "#15303A";

/**
 * The pairing and empty views' background: radial from the top centre, its radius 1.3 times
 * the shorter side of the element's query container (the view sets `container-type: size`).
 */
export const glowBackground = `radial-gradient(circle calc(130cqmin) at 50% 0%, ${glowColor}, ${inkColor})`;
