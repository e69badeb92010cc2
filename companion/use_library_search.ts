// The library's search as the user types: every key asks at once (the host answers in
// milliseconds), the search before is given up, and an answer that comes after a newer one
// is never shown. Further pages are asked for at the end of the list.
import { useEffect, useRef, useState } from "preact/hooks";
import { api, ApiError, Overtaken, type LibraryChannel } from "./api";

export interface LibraryResults {
  /** What the search found so far, in the lists' order; null before its first answer. */
  channels: LibraryChannel[] | null;
  /** The text these channels were found for (the field may hold a newer one). */
  query: string;
  total: number;
  /** Whether the host has more than those shown. */
  more: boolean;
  error: string | null;
  /** Asks for the next page (nothing while one is asked for, or when there is none). */
  loadMore(): void;
  /** The search again from its first page (after the TV's catalogue changed). */
  again(): void;
}

const FAILED = "Die Suche hat nicht geklappt. Bitte noch einmal versuchen.";

export function useLibrarySearch(q: string, group: number | null): LibraryResults {
  const [channels, setChannels] = useState<LibraryChannel[] | null>(null);
  const [query, setQuery] = useState("");
  const [total, setTotal] = useState(0);
  const [more, setMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [round, setRound] = useState(0);
  /** The search now running; a newer one aborts it. */
  const current = useRef<AbortController | null>(null);
  /** The search whose channels are shown, and where its next page starts (none after its last). */
  const shown = useRef<{ q: string; group: number | null; next: number | null } | null>(null);
  /**
   * A search or a page is on its way: a further page asked for meanwhile is not asked (a fresh
   * search's first page replaces the list), also from a render before the newest text was typed.
   */
  const asking = useRef(false);

  /** The page after channel `after`: the first of a fresh search (0), or one more to append. */
  function ask(q: string, group: number | null, after: number) {
    current.current?.abort();
    const mine = new AbortController();
    current.current = mine;
    asking.current = true;
    void api.libraryChannels({ q, group, after }, mine.signal).then(
      (page) => {
        if (mine.signal.aborted) return;
        setChannels((before) =>
          after === 0 || before === null ? page.channels : [...before, ...page.channels],
        );
        setQuery(q);
        setTotal(page.total);
        setMore(page.next !== null);
        setError(null);
        shown.current = { q, group, next: page.next };
        asking.current = false;
      },
      (err: unknown) => {
        if (err instanceof Overtaken || mine.signal.aborted) return;
        setError(err instanceof ApiError && err.status === 0 ? err.message : FAILED);
        // What is shown stays, and so does the page after it.
        asking.current = false;
      },
    );
  }

  useEffect(() => {
    ask(q, group, 0);
    return () => current.current?.abort();
  }, [q, group, round]);

  return {
    channels,
    query,
    total,
    more,
    error,
    loadMore() {
      const search = shown.current;
      if (!asking.current && search?.next != null) ask(search.q, search.group, search.next);
    },
    again: () => setRound((n) => n + 1),
  };
}
