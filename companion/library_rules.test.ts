/*
 * Pins the German wording and the pick rules of library_rules against small hand-built channels.
 * Two builders feed the cases: one fills in a plain TV channel, the other wraps it into a film
 * with preparation counts. The first table checks a row's line together with whether it can be
 * picked, so text and rule cannot drift apart unnoticed. The later cases cover the heading, the
 * message after an add, and the line of each kind of source.
 */
import { describe, expect, it } from "vitest";
import type { LibraryChannel, LibrarySource } from "./api";
import { addedText, canPick, pickHeading, pickNoun, rowLine, sourceLine } from "./library_rules";

/**
 * Every state has its zero here, so a case names only the states it is about and the sum in `film`
 * always adds numbers.
 */
const counts = { ready: 0, preparing: 0, waiting: 0, unplayable: 0, away: 0 };

function channel(over: Partial<LibraryChannel>): LibraryChannel {
  return {
    id: 1,
    source: 1,
    key: "k",
    kind: "tv",
    title: "ZDF HD",
    logo: null,
    groups: ["DE | Vollprogramm"],
    onTv: false,
    work: null,
    ...over,
  };
}

/**
 * `entries` is summed from the counts, so the two cannot disagree: ready 2 and away 1 give 3
 * entries, which the series case reads back as "2 von 3 Folgen bereit".
 */
const film = (state: Partial<typeof counts>, more: { reason?: string; percent?: number } = {}) =>
  channel({
    kind: "movie",
    title: "Metropolis (1927)",
    groups: ["Filme"],
    work: {
      entries: Object.values({ ...counts, ...state }).reduce((a, b) => a + b, 0),
      counts: { ...counts, ...state },
      reason: more.reason ?? null,
      percent: more.percent ?? null,
    },
  });

describe("a row of the library's search", () => {
  it.each<[string, LibraryChannel, string, boolean]>([
    ["a channel", channel({}), "Fernsehen · DE | Vollprogramm", true],
    ["a station", channel({ kind: "radio", groups: ["Radio"] }), "Radio · Radio", true],
    ["a podcast", channel({ kind: "podcast", groups: [] }), "Hören", true],
    ["a channel on the TV", channel({ onTv: true }), "Schon auf dem Fernseher", false],
    ["a ready film", film({ ready: 1 }), "Film · Bereit", true],
    [
      "a film being prepared",
      film({ preparing: 1 }, { percent: 43 }),
      "Film · Wird vorbereitet: 43 %",
      true,
    ],
    ["a film waiting to be prepared", film({ waiting: 1 }), "Film · Wartet auf Vorbereitung", true],
    [
      "an unplayable film",
      film({ unplayable: 1 }, { reason: "Datei ist beschädigt" }),
      "Film · Nicht abspielbar: Datei ist beschädigt",
      false,
    ],
    [
      "a film whose folder is away",
      film({ away: 1 }),
      "Film · Nicht erreichbar – Ordner fehlt",
      false,
    ],
    [
      "a series partly away",
      { ...film({ ready: 2, away: 1 }), kind: "series" as const },
      "Serie · 2 von 3 Folgen bereit · 1 nicht erreichbar",
      true,
    ],
  ])("%s: its line, and whether it can be picked", (_case, row, line, pickable) => {
    // One row goes through both functions: a film being prepared can be picked, while one that is
    // unplayable or away cannot.
    expect(rowLine(row)).toBe(line);
    expect(canPick(row)).toBe(pickable);
  });
});

describe("what the phone says of a pick", () => {
  it("names channels as Sender, and anything else among them as Titel", () => {
    expect(pickHeading([channel({})])).toBe("1 Sender gewählt");
    expect(pickHeading([channel({}), film({ ready: 1 })])).toBe("2 Titel gewählt");
    expect(addedText(3, [])).toBe("3 Sender sind jetzt auf dem Fernseher.");
    // All three sentences at once: one added, one waiting among the added, one already there. The
    // noun comes from a film, hence "Ein Titel".
    expect(addedText(1, ["x"], pickNoun([film({ waiting: 1 })]), 1)).toBe(
      "Ein Titel ist jetzt auf dem Fernseher. Einer wird noch vorbereitet und erscheint dort, sobald er bereit ist. Einer war schon dort und bleibt, wo er ist.",
    );
  });

  it.each<[LibrarySource["kind"], Partial<LibrarySource>, string]>([
    ["playlist", { channels: 2001, radio: 3 }, "2.001 Sender, 3 Radio · gelesen 5.1.27"],
    ["feed", { titles: 1 }, "Podcast · gelesen 5.1.27"],
    ["folders", { titles: 6 }, "6 Filme und Serien · eingelesen 5.1.27"],
  ])("a source of kind %s says what it holds", (kind, over, line) => {
    // Zeros for all counts, so a line mentions just what the case sets. The date is passed in as
    // finished text, which keeps the result independent of clock and time zone.
    const source: LibrarySource = {
      id: 1,
      kind,
      name: "x",
      address: null,
      channels: 0,
      radio: 0,
      groups: 0,
      titles: 0,
      importedAt: 0,
      refreshedAt: 0,
      failedAt: null,
      error: null,
      ...over,
    };
    expect(sourceLine(source, "5.1.27")).toBe(line);
  });
});
