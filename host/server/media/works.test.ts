/*
 * Feeds lists of made-up paths through `worksOf` and checks the works that come out; no file is
 * read. Most tests share one household list and its result, computed once while the suite is being
 * defined, so they must not change either. Pictures and subtitles are compared with `toBe`, which
 * demands the very record from the input list, not an equal one. The tests on copies and on two
 * media folders build small lists of their own.
 */
import { describe, expect, it } from "vitest";
import { roleOf } from "./names";
import { worksOf, type FoundFile } from "./works";

/** Found files of one media folder; videos get an identity made of their path. */
function found(paths: string[], folderId = "f1"): FoundFile[] {
  // Paths must have a role `roleOf` knows, as the result is used unchecked. The path inside the
  // identity keeps different files from counting as copies, unless a test overrides it.
  return paths.map((path, i) => {
    const role = roleOf(path)!;
    return {
      id: `${folderId}-${i}`,
      folderId,
      path,
      role,
      identity: role === "video" || role === "audio" ? `id:${path}` : null,
      durationMs: null,
      away: false,
    };
  });
}

function byPath(files: FoundFile[], path: string): FoundFile {
  return files.find((f) => f.path === path)!;
}

describe("worksOf", () => {
  const files = found([
    "Filme/Inception (2010)/Inception (2010).mkv",
    "Filme/Inception (2010)/poster.jpg",
    "Filme/Inception (2010)/Extras/Dreams.mkv",
    "Filme/Das Boot (1981).mp4",
    "Filme/Das Boot (1981).jpg",
    "Filme/Das Boot (1981).de.srt",
    "Filme/Das Boot (1981).en.srt",
    "Filme/Lola rennt (1998).mp4",
    "Serien/Dark/folder.jpg",
    "Serien/Dark/Staffel 2/Dark - S02E01 - Anfänge.mkv",
    "Serien/Dark/Staffel 1/Dark - S01E02 - Lügen.mkv",
    "Serien/Dark/Staffel 1/Dark - S01E02 - Lügen.srt",
    "Serien/Dark/Staffel 1/Dark - S01E01 - Geheimnisse.mkv",
    "Serien/Dark/Staffel 1/Dark - S01E01 - Geheimnisse-thumb.jpg",
    "Serien/Dark/Extras/Making of.mkv",
    "Hörspiele/Die drei Fragezeichen/Folge 1 - Der Super-Papagei.mp3",
  ]);
  const works = worksOf(files);
  const work = (title: string) => works.find((w) => w.title === title)!;

  it("finds the films, the series and the sound, ordered by title", () => {
    // Films and grouped works are sorted together by title, so "Dark" comes before "Das Boot" (r
    // before s) whatever their kind.
    expect(works.map((w) => [w.kind, w.title, w.year])).toEqual([
      ["series", "Dark", null],
      ["movie", "Das Boot", 1981],
      ["podcast", "Die drei Fragezeichen", null],
      ["movie", "Inception", 2010],
      ["movie", "Lola rennt", 1998],
    ]);
  });

  it("keys a film by its content and a series by its name", () => {
    expect(work("Inception").key).toBe("folder:film:id:Filme/Inception (2010)/Inception (2010).mkv");
    expect(work("Dark").key).toBe("folder:series:dark");
  });

  it("gives films the picture of their folder or of their name, else none", () => {
    expect(work("Inception").picture).toBe(byPath(files, "Filme/Inception (2010)/poster.jpg"));
    // `Filme` holds two videos directly, so only a picture with the film's own name counts there;
    // Inception is alone in its folder and may use `poster.jpg`.
    expect(work("Das Boot").picture).toBe(byPath(files, "Filme/Das Boot (1981).jpg"));
    // A folder of many films: its pictures are no film's.
    expect(work("Lola rennt").picture).toBeNull();
  });

  it("orders episodes by season and number with the Extras last", () => {
    // The list names season 2 first, so this order comes from sorting. Extras carry season 0 but
    // are ranked as 1e9, which puts them after season 2.
    expect(work("Dark").entries.map((e) => [e.season, e.number, e.title])).toEqual([
      [1, 1, "Geheimnisse"],
      [1, 2, "Lügen"],
      [2, 1, "Anfänge"],
      [0, null, "Making of"],
    ]);
    // Found by climbing from an Extras or season folder up to `Serien/Dark`.
    expect(work("Dark").picture).toBe(byPath(files, "Serien/Dark/folder.jpg"));
    expect(work("Dark").entries[0].picture).toBe(
      byPath(files, "Serien/Dark/Staffel 1/Dark - S01E01 - Geheimnisse-thumb.jpg"),
    );
  });

  it("takes the German subtitle before the others, one without a language next", () => {
    expect(work("Das Boot").entries[0].subtitle).toBe(byPath(files, "Filme/Das Boot (1981).de.srt"));
    // Without a language the subtitle ranks 1, between German (0) and the others (2); here it is
    // the only one with the episode's name.
    expect(work("Dark").entries[1].subtitle).toBe(
      byPath(files, "Serien/Dark/Staffel 1/Dark - S01E02 - Lügen.srt"),
    );
    expect(work("Dark").entries[0].subtitle).toBeNull();
  });

  it("leaves out a film's extras, and counts a copy of the same content once", () => {
    // Dreams is an extra, but no episode belongs to a series of that film's name, so it is
    // dropped.
    expect(works.flatMap((w) => w.entries).some((e) => e.title === "Dreams")).toBe(false);
    // With one identity for both paths, the second file met is skipped.
    const copies = found(["Filme/A (2000).mp4", "Backup/A (2000).mp4"]).map((f) => ({
      ...f,
      identity: "same",
    }));
    expect(worksOf(copies)).toHaveLength(1);
    // A copy of an episode kept loose (or linked) elsewhere leaves the episode in its series.
    const loose = found(["Backup/Alt (2000).mp4", "Serien/Dark/Staffel 1/S01E01.mkv"]).map((f) => ({
      ...f,
      identity: "same",
    }));
    // By path alone `Backup` would come first and claim the identity as a film; episodes are
    // sorted before films, so the series keeps it.
    expect(worksOf(loose).map((w) => [w.kind, w.title])).toEqual([["series", "Dark"]]);
  });

  it("joins the episodes of one series kept in two media folders", () => {
    const both = [
      ...found(["Serien/Dark/Staffel 1/S01E01.mkv"], "a"),
      ...found(["Dark/Staffel 3/S03E01.mkv"], "b"),
    ];
    // Both paths give the key `folder:series:dark`, so there is one work with seasons 1 and 3,
    // though the files have different folder ids.
    expect(worksOf(both).map((w) => w.entries.map((e) => e.season))).toEqual([[1, 3]]);
  });
});
