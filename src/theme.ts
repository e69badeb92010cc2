// The app's one dark look: colours, fonts, the title style, the focus highlight, the page-wide
// theme and the wordmark. Every colour of the app is named here and nowhere else.
import { h, type JSX } from "preact";
import { t } from "./l10n";

import "./fonts.css";
import "./theme.css";

/** A CSS colour. */
export type Color = string;

export const accentColor: Color = "#C8FF2E";
export const inkColor: Color = "#0E1116";
export const textColor: Color = "#E8EAED";
export const softTextColor: Color = "#C9CFD6";
export const dimTextColor: Color = "#6B7480";
export const cardColor: Color = "#1A1F27";

/** The near-black inside of the logo and of its corner badge. */
export const markInkColor: Color = "#0B0B10";
/** The badge's play triangle. */
export const markPinkColor: Color = "#FF4FA3";
/** What the screen shows around the TV canvas. */
export const screenColor: Color = "#0A0C10";

/** The light box behind channel and station logos. */
export const logoBoxColor: Color = "#D9DDE2";
/** The grey of sub lines under tile and card titles. */
export const subLineColor: Color = "#9AA3AE";
/** The kind chip on a tile: black at 55 %. */
export const chipColor: Color = "#0000008C";
/** The progress bar's track: black at 45 % (alpha 115). */
export const barTrackColor: Color = "#00000073";
/** The border of a big button that is neither focused, primary nor selected. */
export const quietBorderColor: Color = "#2A313B";
/** The pairing and empty views: a teal glow from the top centre fading into ink. */
export const glowColor: Color = "#15303A";
/** The player's curtain: a blue-grey glow in the centre fading into near-black. */
export const curtainGlowColor: Color = "#23384A";
export const curtainColor: Color = "#0B0F14";

/**
 * The pairing and empty views' background: radial from the top centre, its radius 1.3 times
 * the shorter side of the element's query container (the view sets `container-type: size`).
 */
export const glowBackground = `radial-gradient(circle calc(130cqmin) at 50% 0%, ${glowColor}, ${inkColor})`;

/** CSS font-family values of the two shipped fonts. */
export const displayFont = "'Space Grotesk', sans-serif";
export const bodyFont = "'IBM Plex Sans', sans-serif";

/** The base of every large title; screens change only its size and line height. */
export const titleStyle: Readonly<JSX.CSSProperties> = Object.freeze({
  fontFamily: displayFont,
  fontSize: 46,
  fontWeight: 700,
  color: textColor,
});

/**
 * The highlight of a focused tile or card: an ink band 5 wide around the box, then an accent
 * band 5 wide around that, both following the box's rounded corners. CSS paints the first
 * shadow on top, so the ink one comes first to stay visible inside the accent one.
 */
export const focusRing = `0 0 0 5px ${inkColor}, 0 0 0 10px ${accentColor}`;

/** How long a change of theme takes to show. */
export const THEME_CHANGE_MS = 200;

/** The app theme as data: a dark theme on ink with white default text. */
export interface AppTheme {
  readonly brightness: "dark";
  readonly pageBackground: Color;
  readonly fontFamily: string;
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly background: Color;
  readonly onBackground: Color;
  /** For every text that names no colour of its own. */
  readonly defaultTextColor: Color;
}

const appTheme: AppTheme = Object.freeze({
  brightness: "dark",
  pageBackground: inkColor,
  fontFamily: bodyFont,
  primary: accentColor,
  onPrimary: "#000000",
  secondary: "#03DAC6",
  onSecondary: "#000000",
  error: "#CF6679",
  onError: "#000000",
  surface: inkColor,
  onSurface: "#FFFFFF",
  background: "#121212",
  onBackground: "#FFFFFF",
  defaultTextColor: "#FFFFFF",
});

/**
 * The root element's properties for a theme. They are set through the element's style object,
 * never as a style sheet of the page, so the pages' Content-Security-Policy need not admit
 * inline styles; the rules without colours are in theme.css.
 */
export function themeProperties(theme: AppTheme): Record<string, string> {
  return {
    "color-scheme": theme.brightness,
    "background-color": theme.pageBackground,
    color: theme.defaultTextColor,
    "font-family": theme.fontFamily,
    transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms`,
  };
}

/** Installs a theme on the page's root element; a later call changes only what differs. */
function installTheme(theme: AppTheme): AppTheme {
  const root = document.documentElement.style;
  for (const [name, value] of Object.entries(themeProperties(theme))) {
    if (root.getPropertyValue(name) !== value) root.setProperty(name, value);
  }
  return theme;
}

export const TovoText = {
  /** Builds the app theme and installs it page-wide (the app shell calls this once). */
  theme(): AppTheme {
    return installTheme(appTheme);
  },
};

/** The product word in the display font and the accent colour. */
export function TovoWordmark({ size }: { size: number }): JSX.Element {
  return h(
    "span",
    {
      style: {
        fontFamily: displayFont,
        fontWeight: 700,
        fontSize: size,
        color: accentColor,
        whiteSpace: "nowrap",
      },
    },
    t("Tovo"),
  );
}
