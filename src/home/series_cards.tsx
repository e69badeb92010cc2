// The series page's episode cards, windowed like the home grid: only the rows in view of the
// page's scroll and a few beyond them are in the document, placed from the cards' fixed sizes,
// each card drawn in the slot of the window it falls in (grid_slots.ts). The grid keeps the DOM
// focus itself and moves its focused card by index (use_focus_grid.ts); one ring moved by a
// transform shows it. The cards are focusables of their own for the geometric search, which
// enters the grid at the card nearest to where it comes from.
import { Component, type VNode } from "preact";
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { EntryData } from "../core/tovo_api.g";
import { accentColor, displayFont, focusRing, markInkColor, subLineColor } from "../theme";
import { FOCUS_GRID_ATTRIBUTE, FOCUSABLE_ATTRIBUTE } from "../tv/focus_attributes";
import { withFocusCode } from "../tv/focus_code";
import { Bar } from "../tv/picture";
import { CANVAS_HEIGHT } from "../tv/canvas_layout";
import { CardPicture } from "../tv/picture_card";
import { useFocusGrid } from "../tv/use_focus_grid";
import { slotTiles } from "./grid_slots";
import {
  CARD_COLUMNS,
  CARD_LABEL_LINE,
  CARD_LABEL_TOP,
  CARD_PICTURE_HEIGHT,
  CARD_SECOND_LINE,
  CARD_WIDTH,
  cardPlacement,
  cardRows,
  cardWindow,
  cardWindowRows,
  type CardRows,
} from "./series_layout";
import { cardLabel, cardProgress } from "./series_rules";

const CARD_RADIUS = 22;
/** Until the page has been laid out, a full canvas height. */
const FALLBACK_HEIGHT = CANVAS_HEIGHT;

interface Props {
  /** The cards shown, each with its entry's index in the item's full entry list. */
  shown: readonly { entry: EntryData; index: number }[];
  fallbackImage: string | null;
  /** The page's scroll area, whose view the window follows. */
  scrollArea: { readonly current: HTMLElement | null };
  onPlay: (entryIndex: number) => void;
}

/** Where the view shows the grid: from `from` (grid px) for `height`. */
interface View {
  from: number;
  height: number;
}

export function SeriesCards({ shown, fallbackImage, scrollArea, onPlay }: Props): VNode {
  const grid = useRef<HTMLDivElement>(null);
  const ring = useRef<HTMLDivElement>(null);
  const gridId = useId();
  const tileId = (key: string) => `${gridId}-${encodeURIComponent(key)}`;
  const entries = useMemo(() => shown.map((s) => s.entry), [shown]);
  const rows = useMemo(() => cardRows(entries.map((e) => e.number !== null)), [entries]);
  const [view, setView] = useState<View>({ from: 0, height: FALLBACK_HEIGHT });
  const latest = useRef({ rows, view, shown });
  latest.current = { rows, view, shown };
  /** A focused card brought into view before it was drawn, to bring once it is. */
  const toBring = useRef<number | null>(null);
  const [, drawFocused] = useState(0);

  /** The view now; drawn again when the window it needs is another. */
  const follow = () => {
    const area = scrollArea.current;
    const el = grid.current;
    if (!area || !el) return;
    const next = {
      from: area.scrollTop - el.offsetTop,
      height: area.clientHeight || FALLBACK_HEIGHT,
    };
    const { rows: r, view: v, shown: s } = latest.current;
    const at = (w: View) => cardWindow(r, s.length, w.from, w.height)[0];
    if (next.height !== v.height || at(next) !== at(v)) setView(next);
  };
  useEffect(() => {
    const area = scrollArea.current!;
    area.addEventListener("scroll", follow, { passive: true });
    const resizes = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(follow);
    resizes?.observe(area);
    return () => {
      area.removeEventListener("scroll", follow);
      resizes?.disconnect();
    };
  }, []);
  useLayoutEffect(follow);

  const bringIntoView = (index: number) => {
    const el = document.getElementById(tileId(entries[index].key));
    if (!el) {
      // The focus ran ahead of the page's scroll, beyond the drawn rows: the card is drawn at
      // once (in a slot of its own until the view reaches it), and brought into view then.
      toBring.current = index;
      drawFocused((n) => n + 1);
      return;
    }
    toBring.current = null;
    // Unless the focus moved on meanwhile, when the scrolling's code came only now.
    withFocusCode((code) => {
      if (document.activeElement === grid.current) code.scrollIntoViewAt(el);
    });
  };

  const focus = useFocusGrid({
    area: grid,
    items: entries,
    columns: CARD_COLUMNS,
    tileAttribute: "data-card",
    tileId,
    show(index, lit, bring) {
      // The scroll into view reads the layout: before the ring's move dirties its style.
      if (bring && lit) bringIntoView(index);
      const el = ring.current;
      if (el) {
        const { left, top } = cardPlacement(index, latest.current.rows);
        el.style.transform = `translate(${left}px, ${top}px)`;
        el.hidden = !lit;
      }
    },
    hide() {
      if (ring.current) ring.current.hidden = true;
    },
    onSelect: (entry) => onPlay(latest.current.shown.find((s) => s.entry === entry)!.index),
    searchFromTile: true,
  });
  useLayoutEffect(() => {
    if (toBring.current !== null && toBring.current === focus.focused)
      bringIntoView(toBring.current);
  });

  const slots = cardWindowRows(view.height) * CARD_COLUMNS;
  const tiles = slotTiles(
    entries,
    cardWindow(rows, entries.length, view.from, view.height),
    slots,
    focus.focused,
    () => true,
    [],
  );
  return (
    <div
      ref={grid}
      data-cards=""
      role="listbox"
      tabIndex={0}
      {...{ [FOCUS_GRID_ATTRIBUTE]: "" }}
      style={{ position: "relative", height: rows.height, marginTop: 34, outline: "none" }}
      onFocusIn={focus.onFocusIn}
      onFocusOut={focus.onFocusOut}
      onKeyDown={focus.onKeyDown}
      onClick={focus.onClick}
    >
      {tiles.map(({ item, index }, slot) => (
        <_EpisodeCard
          key={slot}
          entry={item}
          id={tileId(item.key)}
          index={index}
          count={entries.length}
          rows={rows}
          fallbackImage={fallbackImage}
        />
      ))}
      <div
        ref={ring}
        hidden
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: CARD_WIDTH,
          height: CARD_PICTURE_HEIGHT,
          borderRadius: CARD_RADIUS,
          boxShadow: focusRing,
          pointerEvents: "none",
          zIndex: 1,
        }}
      />
    </div>
  );
}

interface CardProps {
  entry: EntryData;
  id: string;
  /** Its place among the cards shown (of `count`), and their rows, which place it. */
  index: number;
  count: number;
  rows: CardRows;
  fallbackImage: string | null;
}

/** One card, drawn again only when what it shows or its place changes (every refresh brings new,
 * mostly equal records). It takes no DOM focus of its own: the grid keeps it. */
class _EpisodeCard extends Component<CardProps> {
  override shouldComponentUpdate(next: CardProps): boolean {
    const now = this.props;
    const at = (p: CardProps) => cardPlacement(p.index, p.rows);
    return (
      !now.entry.equals(next.entry) ||
      now.id !== next.id ||
      now.fallbackImage !== next.fallbackImage ||
      now.index !== next.index ||
      now.count !== next.count ||
      at(now).top !== at(next).top
    );
  }

  override render(): VNode {
    const { entry, id, index, count, rows, fallbackImage } = this.props;
    const { left, top } = cardPlacement(index, rows);
    const { label, second } = cardLabel(entry);
    const progress = cardProgress(entry);
    // tabindex -1: focus put on the card (the geometric search, a script) reaches the grid.
    return (
      <div
        id={id}
        data-card={entry.key}
        role="option"
        aria-posinset={index + 1}
        aria-setsize={count}
        tabIndex={-1}
        {...{ [FOCUSABLE_ATTRIBUTE]: "" }}
        style={{ position: "absolute", left, top, width: CARD_WIDTH, outline: "none" }}
      >
        <div
          data-card-picture=""
          style={{ position: "relative", height: CARD_PICTURE_HEIGHT, borderRadius: CARD_RADIUS }}
        >
          <CardPicture
            title={entry.title}
            image={entry.image ?? fallbackImage}
            live={false}
            radius={CARD_RADIUS}
            over={
              <>
                {progress !== null && (
                  <div style={{ position: "absolute", left: 16, right: 16, bottom: 14 }}>
                    <Bar value={progress} height={10} />
                  </div>
                )}
                {entry.watched && <_WatchedMark />}
              </>
            }
          />
        </div>
        <div
          style={{
            marginTop: CARD_LABEL_TOP,
            fontFamily: displayFont,
            fontSize: 28,
            fontWeight: 700,
            lineHeight: `${CARD_LABEL_LINE}px`,
          }}
        >
          {label}
        </div>
        {second !== null && (
          <div
            style={{
              color: subLineColor,
              fontSize: 21,
              lineHeight: `${CARD_SECOND_LINE}px`,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {second}
          </div>
        )}
      </div>
    );
  }
}

function _WatchedMark() {
  return (
    <svg
      data-watched
      width={34}
      height={34}
      viewBox="0 0 34 34"
      style={{ position: "absolute", top: 12, right: 14 }}
      aria-label="gesehen"
    >
      <circle cx={17} cy={17} r={17} fill={accentColor} />
      <path
        d="M10 17.5 L15 22.5 L24.5 12.5"
        fill="none"
        stroke={markInkColor}
        stroke-width={3.5}
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}
