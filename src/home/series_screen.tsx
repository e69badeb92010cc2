// The page of a series, show or podcast with several entries: header, seasons, episode cards.
import type { VNode } from "preact";
import { useState } from "preact/hooks";
import type { EntryData, ItemData } from "../core/tovo_api.g";
import { PlayerPage } from "../player/player_page";
import {
  accentColor,
  displayFont,
  inkColor,
  markInkColor,
  softTextColor,
  titleStyle,
  subLineColor,
} from "../theme";
import { usePageKeys, usePageStack } from "../tv/page_stack";
import { TvFocusable } from "../tv/focusable";
import { useIsTv } from "../tv/tv_device";
import { resumeIndex } from "./home_rules";
import { Bar, Picture } from "../tv/picture";
import { PictureCard } from "../tv/picture_card";
import {
  bigButtonColors,
  cardLabel,
  cardProgress,
  countLine,
  mainButtons,
  seasonButtons,
  shownEntries,
  shownSeason,
} from "./series_rules";
import { isScrollKey } from "./scroll_keys";

/**
 * Four cards in a row need 4 × 380 + 3 × 36 = 1628 px, counting the column gaps of the card area.
 */
const CARD_WIDTH = 380;
/**
 * Gives the picture a 16:9 shape: 380 × 9 / 16 = 213.75, rounded up.
 */
const CARD_PICTURE_HEIGHT = 214;

/** Shows the item as it was handed over; later changes of the catalogue do not reach it. */
export function SeriesScreen({ item }: { item: ItemData }): VNode {
  const stack = usePageStack();
  // _SeriesScreenState: the chosen season, none until a season button is pressed.
  const [chosen, setChosen] = useState<number | null>(null);
  // Depends on the item alone, so choosing another season changes the cards but leaves the main
  // buttons as they were.
  const resume = resumeIndex(item);
  // A chosen 0 counts as a choice, since only null falls through to the resume entry's season;
  // otherwise the extras could not be opened.
  const season = shownSeason(item, chosen, resume);
  // Empty when the item has fewer than two seasons, and then the whole row is left out below. It
  // gets the same `season` as the cards, so the marked button and the cards shown agree.
  const seasonRow = seasonButtons(item, season);
  // Not awaited: when the player page is popped this page shows again as it was.
  const _play = (index: number) =>
    void stack.push(<PlayerPage item={item} entryIndex={index} fromRemote={false} />);
  // On a TV only focus moves scroll the page: the area stays scrollable for them, but wheel,
  // touch and the scroll keys are refused.
  const tv = useIsTv();
  // Arrows without Ctrl are not scroll keys here, so they stay free to move the focus.
  usePageKeys((event) => tv && isScrollKey(event));

  // Each card plays its index in the full entry list, not its place among the cards shown: after
  // two episodes of season 1, the first card of season 2 plays index 2. Passing the place instead
  // would start an episode of the wrong season.
  return (
    <div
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
            <div style={{ marginTop: 28, display: "flex", flexWrap: "wrap", gap: 20 }}>
              {mainButtons(item, resume).map((b) => (
                <_BigButton
                  key={b.label}
                  label={b.label}
                  primary={b.primary}
                  autofocus={b.primary}
                  onSelect={() => _play(b.plays)}
                />
              ))}
            </div>
          </div>
        </div>
        {seasonRow.length > 0 && (
          <div data-seasons style={{ marginTop: 34, display: "flex", flexWrap: "wrap", gap: 14 }}>
            {seasonRow.map((b) => (
              <_BigButton
                key={b.season}
                label={b.label}
                small
                selected={b.selected}
                onSelect={() => setChosen(b.season)}
              />
            ))}
          </div>
        )}
        <div
          data-cards
          style={{ marginTop: 34, display: "flex", flexWrap: "wrap", columnGap: 36, rowGap: 30 }}
        >
          {shownEntries(item, season).map(({ entry, index }) => (
            <_EpisodeCard
              key={entry.key}
              entry={entry}
              fallbackImage={item.image}
              onSelect={() => _play(index)}
            />
          ))}
        </div>
      </div>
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

/**
 * Draws one entry, with the progress bar or the watched mark laid over the picture and the texts
 * below it. It does not know its index: the caller binds that into `onSelect`.
 */
function _EpisodeCard({
  entry,
  fallbackImage,
  onSelect,
}: {
  entry: EntryData;
  /**
   * The series' own picture, used when the entry has none; it may be null as well.
   */
  fallbackImage: string | null;
  onSelect: () => void;
}) {
  // An entry without a number has its title as the label and no second line, so the title is not
  // shown twice.
  const { label, second } = cardLabel(entry);
  // Null for an entry that is watched, not begun or of unknown length, so the bar and the watched
  // mark never appear together. A value is a share of the whole: 15 000 of 60 000 ms gives 0.25.
  const progress = cardProgress(entry);
  return (
    <PictureCard
      name="card"
      id={entry.key}
      width={CARD_WIDTH}
      pictureHeight={CARD_PICTURE_HEIGHT}
      radius={22}
      title={entry.title}
      image={entry.image ?? fallbackImage}
      live={false}
      onSelect={onSelect}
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
    >
      <div
        style={{
          marginTop: 12,
          fontFamily: displayFont,
          fontSize: 28,
          fontWeight: 700,
        }}
      >
        {label}
      </div>
      {second !== null && (
        <div
          style={{
            color: subLineColor,
            fontSize: 21,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {second}
        </div>
      )}
    </PictureCard>
  );
}

/**
 * A tick on a filled disc in the picture's top right corner, clear of the progress bar's place at
 * the bottom.
 */
function _WatchedMark() {
  // The view box matches the drawn size, so one unit is one pixel, and the radius of 17 fills the
  // 34 px square.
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
