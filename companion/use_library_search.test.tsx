// @vitest-environment happy-dom
import { act, cleanup, renderHook } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { api, ApiError, Overtaken, type LibraryChannel, type LibraryPage } from "./api";
import { useLibrarySearch } from "./use_library_search";

// Unmounting runs the hook's effect cleanup, which aborts a search still open at the end of a
// test.
afterEach(cleanup);

/**
 * The tests tell channels apart by title; the other fields only complete the type.
 */
const channel = (id: number, title: string): LibraryChannel => ({
  id,
  source: 1,
  key: `k${id}`,
  kind: "tv",
  title,
  logo: null,
  groups: [],
  onTv: false,
  work: null,
});

/** The host's library search, each ask answered when the test says so (or aborted). */
function fakeHost() {
  // In the order of the calls: asks[0] is the first page the hook asks for when it mounts.
  const asks: {
    query: { q: string; group: number | null; after: number };
    answer: (page: LibraryPage) => Promise<void>;
    fail: () => Promise<void>;
  }[] = [];
  // Spying on the same method again replaces its implementation, so each test's calls land in its
  // own list. The entry is pushed while the call is made, so a test can read it right after a
  // render.
  vi.spyOn(api, "libraryChannels").mockImplementation((query, signal) => {
    return new Promise<LibraryPage>((resolve, reject) => {
      // Rejects as an overtaken search does. A promise settles once, so an answer given to an
      // aborted ask has no effect.
      signal?.addEventListener("abort", () => reject(new Overtaken()));
      asks.push({
        query,
        answer: (page) =>
          act(async () => {
            resolve(page);
            // Lets the hook's handler run while act is still open, so its state changes are
            // rendered before the test goes on.
            await Promise.resolve();
          }),
        fail: () =>
          act(async () => {
            // Status 500 takes the hook's general failure text; only status 0 would show the
            // error's own message.
            reject(new ApiError(500, "Fehler 500"));
            await Promise.resolve();
          }),
      });
    });
  });
  return asks;
}

describe("the library search asked for a further page", () => {
  // The list hands the load to its end marker and keeps it until its rows change: the
  // function it calls may be the one of a render before the newest text was typed.
  it.each([{ from: "the render showing the list" }, { from: "the newest render" }])(
    "while a newer search is on its way, from $from, leaves that search alone",
    async ({ from }) => {
      const asks = fakeHost();
      const hook = renderHook(({ q }: { q: string }) => useLibrarySearch(q, null), {
        initialProps: { q: "" },
      });
      await asks[0].answer({ channels: [channel(1, "Eins")], total: 3, next: 1 });
      // Keeps this render's loadMore, which the first case calls after the text has changed.
      const shown = hook.result.current;
      expect(shown.channels?.map((c) => c.title)).toEqual(["Eins"]);

      hook.rerender({ q: "Z" });
      expect(asks.at(-1)?.query).toEqual({ q: "Z", group: null, after: 0 });
      // Held by reference, because a wrongly sent further page would become the last entry.
      const fresh = asks.at(-1)!;
      // At this moment the hook still remembers the empty search with its next page at 1. Asking
      // for that page would abort the search for "Z"; the hook's flag for a running ask prevents
      // it in both cases.
      act(() => (from === "the newest render" ? hook.result.current : shown).loadMore());
      await fresh.answer({ channels: [channel(7, "ZDF")], total: 1, next: null });
      // With the search left alone there is nothing after `fresh` and the loop does not run. Had a
      // page been asked for, its "Zwei" would now reach the list and fail the checks below.
      for (const ask of asks.slice(asks.indexOf(fresh) + 1))
        await ask.answer({ channels: [channel(2, "Zwei")], total: 3, next: 2 });

      expect(hook.result.current.query).toBe("Z");
      expect(hook.result.current.channels?.map((c) => c.title)).toEqual(["ZDF"]);
      expect(hook.result.current.more).toBe(false);
    },
  );

  it("asks for the shown search's next page and appends it", async () => {
    const asks = fakeHost();
    const hook = renderHook(() => useLibrarySearch("Z", 4));
    await asks[0].answer({ channels: [channel(1, "ZDF")], total: 2, next: 1 });
    act(() => hook.result.current.loadMore());
    // The page starts where the first answer's `next` said, with the same text and group.
    expect(asks[1].query).toEqual({ q: "Z", group: 4, after: 1 });
    await asks[1].answer({ channels: [channel(2, "ZDFneo")], total: 2, next: null });
    expect(hook.result.current.channels?.map((c) => c.title)).toEqual(["ZDF", "ZDFneo"]);
    expect(hook.result.current.more).toBe(false);
  });

  it("after a further page failed, asks for it again", async () => {
    const asks = fakeHost();
    const hook = renderHook(() => useLibrarySearch("", null));
    await asks[0].answer({ channels: [channel(1, "Eins")], total: 2, next: 1 });
    act(() => hook.result.current.loadMore());
    // The failure frees the hook to ask again but leaves the shown search and its next page as
    // they were, so the retry below asks after 1 once more.
    await asks[1].fail();
    expect(hook.result.current.error).not.toBeNull();
    act(() => hook.result.current.loadMore());
    // If no third ask was made, the optional access lets the comparison fail instead of throwing
    // on undefined.
    expect(asks[2]?.query).toEqual({ q: "", group: null, after: 1 });
    await asks[2].answer({ channels: [channel(2, "Zwei")], total: 2, next: null });
    expect(hook.result.current.channels?.map((c) => c.title)).toEqual(["Eins", "Zwei"]);
    // The page that arrives clears the earlier failure.
    expect(hook.result.current.error).toBeNull();
  });
});
