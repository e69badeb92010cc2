// The library's search results as a list: a page of rows at a time, the next asked for as the
// end of the list comes into view (or by the button there). The rows come from `row`, so a
// windowed list that draws only the rows in view can take this one's place unchanged.
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import type { LibraryChannel } from "./api";

export function LibraryRows(props: {
  channels: readonly LibraryChannel[];
  /** The search text they were found for. */
  query: string;
  /** The host has more than these. */
  more: boolean;
  onMore: () => void;
  row: (channel: LibraryChannel) => ComponentChildren;
}) {
  const end = useRef<HTMLLIElement>(null);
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
    <ol class="list channels" aria-label="Bibliothek" data-query={props.query}>
      {props.channels.map((channel) => (
        <li key={channel.id}>{props.row(channel)}</li>
      ))}
      {more && (
        <li ref={end}>
          <button class="more" onClick={onMore}>
            Weitere laden
          </button>
        </li>
      )}
    </ol>
  );
}
