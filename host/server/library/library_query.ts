// What a phone typed into the library's search, as the full-text query the host runs: built by
// the host, never taken as written. Each word becomes a quoted phrase matched as a prefix, so
// that what FTS5 would read as its own syntax (OR, NEAR, column filters, `*`, `^`, quotes,
// brackets) is only text to look for, and a title is found as its words are typed.

/** The part of the typed text that is read; a name or a group is a few words. */
export const SEARCH_TEXT_MAX = 200;
/** Words of a search at most; each is one more condition every match has to meet. */
export const SEARCH_WORDS_MAX = 8;

/** A word the index can find: one with a letter or a digit (the rest are separators to it). */
const FINDABLE = /[\p{L}\p{N}]/u;

/**
 * The FTS5 query for `typed`: every word as the prefix of a phrase ("das er" finds "Das Erste
 * HD"), its double quotes doubled as FTS5 escapes them. `all` when nothing was typed (every
 * channel); `none` when what was typed has nothing the index can find ("+", "--").
 */
export function searchQuery(typed: string): string | "all" | "none" {
  const text = typed.normalize("NFKC").slice(0, SEARCH_TEXT_MAX).trim();
  if (text === "") return "all";
  const words = text
    .split(/\s+/u)
    .filter((word) => FINDABLE.test(word))
    .slice(0, SEARCH_WORDS_MAX);
  if (words.length === 0) return "none";
  return words.map((word) => `"${word.replaceAll('"', '""')}"*`).join(" ");
}
