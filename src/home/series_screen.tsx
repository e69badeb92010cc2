// The page of a series, show or podcast with several entries: header, seasons, episode cards.
// It follows the catalogue while it is open: progress the player saved shows when it comes back
// (the buttons, the marks, the season of the continued episode). Focus moves by the page's
// structure where it has one: along the button row and the season row by their order, Down from
// the buttons to the chosen season, through the cards by index (series_cards.tsx); between those
// by geometry.
import type { ComponentChildren, VNode } from "preact";
import { useMemo, useRef, useState } from "preact/hooks";
import type { ItemData } from "../core/tovo_api.g";
import { PlayerPage } from "../player/player_page";
import { TovoScope } from "../scope";
import { inkColor, softTextColor, titleStyle } from "../theme";
import { FOCUS_GRID_ATTRIBUTE, FOCUSABLE_ATTRIBUTE } from "../tv/focus_attributes";
import { usePageKeys, usePageStack } from "../tv/page_stack";
import { TvFocusable } from "../tv/focusable";
import { useFocusRow } from "../tv/use_focus_row";
import { useIsTv } from "../tv/tv_device";
import { resumeIndex } from "./home_rules";
import { Picture } from "../tv/picture";
import { SeriesCards } from "./series_cards";
import {
  bigButtonColors,
  countLine,
  currentItem,
  keptSeason,
  mainButtons,
  seasonButtons,
  shownEntries,
  shownSeason,
  type SeasonChoice,
} from "./series_rules";
import { isScrollKey } from "./scroll_keys";

export function SeriesScreen({ item: opened }: { item: ItemData }): VNode {
  const stack = usePageStack();
  const state = TovoScope.of();
  const item = currentItem(state.items, opened);
  // _SeriesScreenState: the chosen season, none until a season button is pressed.
  const [choice, setChoice] = useState<SeasonChoice | null>(null);
  const resume = resumeIndex(item);
  const season = shownSeason(item, keptSeason(choice, item, resume), resume);
  const seasonRow = seasonButtons(item, season);
  const shown = useMemo(() => shownEntries(item, season), [item, season]);
  // Not awaited: when the player page is popped this page shows what the state holds then.
  const _play = (index: number) =>
    void stack.push(<PlayerPage item={item} entryIndex={index} fromRemote={false} />);
  // On a TV only focus moves scroll the page: the area stays scrollable for them, but wheel,
  // touch and the scroll keys are refused.
  const tv = useIsTv();
  usePageKeys((event) => tv && isScrollKey(event));
  const area = useRef<HTMLDivElement>(null);
  /** Down from the main buttons: the chosen season's button. */
  const chosenSeason = () =>
    area.current
      ?.querySelector("[data-seasons] [data-selected]")
      ?.closest<HTMLElement>(`[${FOCUSABLE_ATTRIBUTE}]`);

  return (
    <div
      ref={area}
      data-page="series"
      onWheel={tv ? (event) => event.preventDefault() : undefined}
      style={{
        position: "absolute",
        inset: 0,
        background: inkColor,
        overflowY: "auto",
        overflowX: "hidden",
        overscrollBehavior: "none",
        scrollbarWidth: "none",
        touchAction: tv ? "none" : "pan-y",
      }}
    >
      <div style={{ padding: "50px 90px 60px" }}>
        <div style={{ display: "flex", alignItems: "flex-end", gap: 50 }}>
          <div style={{ width: 300, height: 420, flex: "none" }}>
            <Picture title={item.title} image={item.image} live={false} radius={26} />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              data-series-title
              style={{
                ...titleStyle,
                fontSize: 72,
                lineHeight: 1.05,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {item.title}
            </div>
            <div style={{ marginTop: 16, color: softTextColor, fontSize: 30 }}>
              {countLine(item)}
            </div>
            <_Row mark="data-main-buttons" gap={20} marginTop={28} down={chosenSeason}>
              {mainButtons(item, resume).map((b, i) => (
                // By place, not label: the element (and its focus) stays when the label changes.
                <_BigButton
                  key={i}
                  label={b.label}
                  primary={b.primary}
                  autofocus={b.primary}
                  onSelect={() => _play(b.plays)}
                />
              ))}
            </_Row>
          </div>
        </div>
        {seasonRow.length > 0 && (
          <_Row mark="data-seasons" gap={14} marginTop={34}>
            {seasonRow.map((b) => (
              <_BigButton
                key={b.season}
                label={b.label}
                small
                selected={b.selected}
                onSelect={() => setChoice({ season: b.season, resume: item.entries[resume]?.key })}
              />
            ))}
          </_Row>
        )}
        <SeriesCards shown={shown} fallbackImage={item.image} scrollArea={area} onPlay={_play} />
      </div>
    </div>
  );
}

/** A row of buttons that wraps; the arrows move along it by its order (`down`: where Down goes). */
function _Row({
  mark,
  gap,
  marginTop,
  down,
  children,
}: {
  mark: string;
  gap: number;
  marginTop: number;
  down?: () => HTMLElement | null | undefined;
  children: ComponentChildren;
}): VNode {
  const row = useRef<HTMLDivElement>(null);
  useFocusRow(row, down);
  return (
    <div
      ref={row}
      {...{ [mark]: "", [FOCUS_GRID_ATTRIBUTE]: "" }}
      style={{ marginTop, display: "flex", flexWrap: "wrap", gap }}
    >
      {children}
    </div>
  );
}

/**
 * Only the label and the action are required. The main buttons set `primary` and the season row
 * sets `small` and `selected`, so the defaults give a large, plain button.
 */
interface BigButtonProps {
  label: string;
  onSelect: () => void;
  primary?: boolean;
  /**
   * Set for the primary button only, so "Von vorn" and the season buttons do not compete with it
   * for the first focus.
   */
  autofocus?: boolean;
  small?: boolean;
  /**
   * Marks the season whose cards show, including one that came from the resume entry without any
   * press.
   */
  selected?: boolean;
}

/**
 * The look is built from the focus state that `TvFocusable` hands to the builder, so this
 * component keeps no state of its own.
 */
export function _BigButton({
  label,
  onSelect,
  primary = false,
  autofocus = false,
  small = false,
  selected = false,
}: BigButtonProps) {
  return (
    <TvFocusable
      autofocus={autofocus}
      onSelect={onSelect}
      builder={(focused) => {
        // Focus wins over the other two, so a focused season button looks the same whether or not
        // it is selected; `data-selected` still tells which it is.
        const c = bigButtonColors(focused, primary, selected);
        // An empty string writes the data attribute and undefined leaves it out, so selectors can
        // test for its presence. The border is 3 px wide in every state, at times transparent, so
        // a button keeps its size when focus comes or goes.
        return (
          <div
            data-button={label}
            data-selected={selected ? "" : undefined}
            data-focused={focused ? "" : undefined}
            style={{
              borderRadius: 40,
              border: `3px solid ${c.border}`,
              background: c.fill,
              color: c.label,
              padding: small ? "14px 30px" : "22px 50px",
              fontSize: small ? 24 : 30,
              fontWeight: 700,
              whiteSpace: "nowrap",
            }}
          >
            {label}
          </div>
        );
      }}
    />
  );
}
