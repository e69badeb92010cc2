// The library's search results as a list: a page of rows at a time, the next asked for as the
// end of the list comes into view (or by the button there), the rows windowed (only those near
// the screen drawn), so a search through 100,000 channels scrolled far stays light on a phone.
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import type { LibraryChannel } from "./api";
import { WindowedList } from "./windowed_list";

/** A result row's height with its space below, before it was first drawn (CSS px). */
const LIBRARY_ROW_ESTIMATE = 78;

export function LibraryRows(props: {
  channels: readonly LibraryChannel[];
  /** The search text they were found for. */
  query: string;
  /** The host has more than these. */
  more: boolean;
  onMore: () => void;
  row: (channel: LibraryChannel) => ComponentChildren;
  /** Besides its channel, what a row shows depends on (the pick). */
  rowDeps: readonly unknown[];
}) {
  const end = useRef<HTMLButtonElement>(null);
  const { more, onMore } = props;
  useEffect(() => {
    const sentinel = end.current;
    if (!more || sentinel === null || typeof IntersectionObserver === "undefined") return;
    const watch = new IntersectionObserver((seen) => {
      if (seen.some((entry) => entry.isIntersecting)) onMore();
    });
    watch.observe(sentinel);
    return () => watch.disconnect();
  }, [more, onMore, props.channels.length]);

  return (
    <div class="channels" data-query={props.query}>
      <WindowedList
        items={props.channels}
        itemKey={(channel) => String(channel.id)}
        label="Bibliothek"
        estimate={LIBRARY_ROW_ESTIMATE}
        rowDeps={props.rowDeps}
        row={(channel) => <li>{props.row(channel)}</li>}
      />
      {more && (
        <button ref={end} class="more" onClick={onMore}>
          Weitere laden
        </button>
      )}
    </div>
  );
}
