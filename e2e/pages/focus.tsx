// A page of focus stops on the TV canvas, over an inert lower page, for the focus tests.
//
//               [N]
//   [W]         [X]         [E]         [E2]
//               [S]
//  ┌ scroll area (vertical) ────────────────────────────────────┐
//  │            [S1]                                            │
//  │  ┌ row (horizontal) ──────────────────────────────────────┐│  (far below)
//  │  │ [H0] [H1] [H2] ... [H9]                                ││
//  │  └────────────────────────────────────────────────────────┘│
//  │            [S3]                                            │
//  └────────────────────────────────────────────────────────────┘
import { render, type JSX } from "preact";
import { useState } from "preact/hooks";
import { TovoText, accentColor, cardColor, focusRing } from "../../src/theme";
import { TvCanvas } from "../../src/tv/canvas";
import { loadFocusSearch } from "../../src/tv/focus";
import { FOCUS_SCOPE_ATTRIBUTE } from "../../src/tv/focus_attributes";
import { focusMeasureCount, geometryOf } from "../../src/tv/focus_geometry";
import type { Direction } from "../../src/tv/direction";
import { nearestInBands, type BandQuery } from "../../src/tv/focus_search";
import { focusKeyHandler } from "../../src/tv/focus_keys";
import { TvFocusable } from "../../src/tv/focusable";
import { TvDeviceContext } from "../../src/tv/tv_device";

// Draws an inert lower page and a top page on one canvas and sends the window's key presses to a
// handler scoped to the top page. Tiles count their selections in a shared record, and further
// tiles can be added after the first render. searchFromEverywhere runs the band search directly on
// the same elements, without moving the focus. The last statement hangs these on window, for a
// driver outside the page.
TovoText.theme();

/**
 * Keyed by tile name: a name is missing until its first selection, and tiles of the same name
 * would share a count.
 */
const selections: Record<string, number> = {};
const scopeAttr = { [FOCUS_SCOPE_ATTRIBUTE]: "" };

interface TileProps {
  name: string;
  left: number;
  top: number;
  width?: number;
  height?: number;
  autofocus?: boolean;
}

/**
 * The scale is on the inner div only, so a focused tile of 240 is drawn 252 wide while the style
 * of the focusable around it stays the same. The star shows focus in the text; data-name stays
 * plain.
 */
function Tile({ name, left, top, width = 240, height = 120, autofocus }: TileProps) {
  const place: JSX.CSSProperties = { position: "absolute", left, top, width, height };
  return (
    <TvFocusable
      style={place}
      autofocus={autofocus}
      onSelect={() => {
        selections[name] = (selections[name] ?? 0) + 1;
      }}
      builder={(focused) => (
        <div
          data-name={name}
          style={{
            width,
            height,
            borderRadius: 26,
            background: focused ? accentColor : cardColor,
            boxShadow: focused ? focusRing : "none",
            transform: focused ? "scale(1.05)" : "none",
            transition: "transform 120ms",
            fontSize: 40,
          }}
        >
          {name}
          {focused ? "*" : ""}
        </div>
      )}
    />
  );
}

/**
 * Does nothing until TopPage has rendered, which puts its own setter here.
 */
let addTile: (tile: TileProps) => void = () => {};

function TopPage() {
  const [extra, setExtra] = useState<TileProps[]>([]);
  // Appends to the latest list, so two calls before the next render both count. Names serve as
  // keys and must differ.
  addTile = (tile) => setExtra((old) => [...old, tile]);
  return (
    <div id="top" {...scopeAttr} style={{ position: "absolute", inset: 0 }}>
      <Tile name="N" left={800} top={40} autofocus />
      <Tile name="W" left={400} top={200} />
      <Tile name="X" left={800} top={200} autofocus />
      <Tile name="E" left={1200} top={200} />
      <Tile name="E2" left={1600} top={200} />
      <Tile name="S" left={800} top={360} />
      <div
        id="area"
        style={{
          position: "absolute",
          left: 0,
          top: 540,
          width: 1920,
          height: 540,
          overflowY: "auto",
          overflowX: "hidden",
        }}
      >
        <div style={{ position: "relative", height: 3000 }}>
          <Tile name="S1" left={800} top={20} />
          <div
            id="row"
            style={{
              position: "absolute",
              left: 0,
              top: 1400,
              width: 1920,
              height: 200,
              overflowX: "auto",
              overflowY: "hidden",
            }}
          >
            <div style={{ position: "relative", width: 4040, height: 200 }}>
              {Array.from({ length: 10 }, (_, i) => (
                <Tile key={i} name={`H${i}`} left={40 + i * 400} top={40} width={300} />
              ))}
            </div>
          </div>
          <Tile name="S3" left={800} top={2400} />
        </div>
      </div>
      {extra.map((tile) => (
        <Tile key={tile.name} {...tile} />
      ))}
    </div>
  );
}

// Not a TV: the canvas fills the window without TV margins.
render(
  <TvDeviceContext.Provider value={false}>
    <TvCanvas>
      <div id="lower" {...scopeAttr} inert style={{ position: "absolute", inset: 0 }}>
        <Tile name="U1" left={800} top={200} />
        <Tile name="U2" left={40} top={40} />
      </div>
      <TopPage />
    </TvCanvas>
  </TvDeviceContext.Provider>,
  document.getElementById("app")!,
);

// The search's code loads as the app's first page loads it once idle: at once, here.
const focusSearch = loadFocusSearch();

/**
 * U1 of the lower page has the same place as X, so a scope over the whole document would hold two
 * controls at one spot.
 */
const scope = () => document.getElementById("top");
window.addEventListener("keydown", focusKeyHandler(scope));

/**
 * From every control of the top page in every direction: the pick of a search that starts with
 * a band of one screen against one that looks at everything at once, and how many controls each
 * looked at.
 */
function searchFromEverywhere() {
  const geometry = geometryOf(scope()!);
  const directions: Direction[] = ["left", "right", "up", "down"];
  // null when the search found nothing, so every row can be handed out of the page as plain data.
  const name = (el: HTMLElement | undefined) =>
    el?.querySelector("[data-name]")?.getAttribute("data-name") ?? null;
  return [...scope()!.querySelectorAll<HTMLElement>("[data-tv-focusable]")].flatMap((origin) =>
    directions.map((direction) => {
      const view = geometry.viewFrom(origin);
      // Wraps a band query to add up what it returns. A control seen in two bands counts twice:
      // bands of 3 and then 5 entries make 8.
      const counted = (looked: { n: number }): BandQuery<HTMLElement> => {
        const query = view.band(direction, () => true);
        return (reach) => {
          const band = query(reach);
          looked.n += band.entries.length;
          return band;
        };
      };
      const screen = { n: 0 };
      const whole = { n: 0 };
      // The first reach is one window along the direction of travel: in a window of 1920 by 1080
      // that is 1920 sideways and 1080 up or down. Infinity takes in everything with the first
      // band.
      const first = direction === "left" || direction === "right" ? innerWidth : innerHeight;
      // The order matters: both searches run while `banded` and `whole` are evaluated, and only
      // then do the counters below hold their totals. Read earlier, they would be 0.
      return {
        from: name(origin),
        direction,
        banded: name(nearestInBands(view.originRect!, direction, counted(screen), first)),
        whole: name(nearestInBands(view.originRect!, direction, counted(whole), Infinity)),
        lookedAt: screen.n,
        all: whole.n,
      };
    }),
  );
}

Object.assign(window, {
  searchFromEverywhere,
  selections,
  // Looks up addTile at the call, because each render of TopPage assigns a new one.
  addTile: (tile: TileProps) => addTile(tile),
  measureCount: () => focusMeasureCount(scope()!),
  focusSearchLoaded: () => focusSearch.then(() => true),
});
