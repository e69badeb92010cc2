// What each relayed radio stream plays now, by its ICY titles, for the TV page that plays it.
// An entry lives while the relay hands that stream to that page: it is made by the stream's
// first open request and dropped with its last, so there are never more entries than relayed
// requests open (each within its slots).

/** What the relay knows of a stream's titles. */
export interface TitlesState {
  /** Whether the stream sends titles: null while no answer of its source has come. */
  titles: boolean | null;
  /** The last title it sent; null before the first. */
  title: string | null;
}

/** One open request of a stream: what it learns of the stream, and its end. */
export interface TitlesFeed {
  /** The source's answer came: with titles in it or without. */
  sends(titles: boolean): void;
  title(title: string): void;
  close(): void;
}

interface Entry extends TitlesState {
  open: number;
}

export class StreamTitles {
  private readonly streams = new Map<string, Entry>();

  /** A request of the stream `key` (page, item and source) opens. */
  open(key: string): TitlesFeed {
    let entry = this.streams.get(key);
    if (entry === undefined) {
      entry = { open: 0, titles: null, title: null };
      this.streams.set(key, entry);
    }
    const own = entry;
    own.open += 1;
    let closed = false;
    return {
      sends: (titles) => {
        // One request that found titles is enough: a range request of the same stream may not.
        if (!closed && own.titles !== true) own.titles = titles;
      },
      title: (title) => {
        if (closed) return;
        own.titles = true;
        own.title = title;
      },
      close: () => {
        if (closed) return;
        closed = true;
        own.open -= 1;
        if (own.open === 0 && this.streams.get(key) === own) this.streams.delete(key);
      },
    };
  }

  /** What is known of `key` now: nothing while no request of it is open. */
  read(key: string): TitlesState {
    const entry = this.streams.get(key);
    return entry === undefined
      ? { titles: null, title: null }
      : { titles: entry.titles, title: entry.title };
  }
}
