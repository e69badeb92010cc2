/*
 * Tables of sample names paired with expected results pin down how a path is turned into a film,
 * an episode or an extra, and how the files beside a video are classed. Each row becomes a test of
 * its own, titled with its input. The recognition rows pass through the path splitter and are
 * compared with records built by three small helpers, while the other tables hand a bare file name
 * straight to the function under test. Nothing touches the disk and no state is shared, so rows
 * can be added or reordered freely.
 */
import { describe, expect, it } from "vitest";
import {
  isSkipped,
  recognise,
  roleOf,
  sidecarStem,
  subtitleLanguage,
  type Recognised,
} from "./names";

/** A path as a household writes it, split into its folders and the file name. */
function split(path: string): [string[], string] {
  // A bare name such as `Das Sams.mp4` gives an empty folder list. Splitting always yields at
  // least one part, so the last one exists.
  const parts = path.split("/");
  return [parts.slice(0, -1), parts.at(-1)!];
}

/**
 * The year defaults to null rather than being left out, because `toEqual` tells null from
 * undefined.
 */
const film = (title: string, year: number | null = null): Recognised => ({
  kind: "film",
  title,
  year,
});
const episode = (
  series: string,
  season: number | null,
  number: number | null,
  title: string | null,
): Recognised => ({ kind: "episode", series, season, number, title });
const extra = (series: string, title: string): Recognised => ({ kind: "extra", series, title });

// The folders can outrank the file name: an Extras folder with an owner above it wins over any
// episode marker, and the folder above a season folder names the series, so `himym.s01e01` still
// belongs to How I Met Your Mother.
describe("recognise", () => {
  // In `Blade.Runner.2049.2017.2160p` both 2049 and 2017 lie within 1900 to 2099. The search runs
  // backwards from the first release word, `2160p`, so it meets 2017 first and leaves 2049 in the
  // title. In `S01E01E02` the first episode number counts and the second is swallowed by the
  // marker, so it does not leak into the title.
  it.each<[string, Recognised]>([
    // Films as households keep them.
    ["Das Boot (1981).mp4", film("Das Boot", 1981)],
    ["Filme/Der Schuh des Manitu (2001).mkv", film("Der Schuh des Manitu", 2001)],
    ["Filme/Die fabelhafte Welt der Amélie (2001)/Amélie.mkv", film("Die fabelhafte Welt der Amélie", 2001)],
    ["Movies/Inception (2010)/Inception (2010).mkv", film("Inception", 2010)],
    ["Movies/Inception (2010)/movie.mkv", film("Inception", 2010)],
    ["Filme/Good.Bye.Lenin.2003.German.1080p.BluRay.x264-GRP.mkv", film("Good Bye Lenin", 2003)],
    ["Filme/Lola rennt [1998].avi", film("Lola rennt", 1998)],
    ["Filme/Dr. Seltsam oder Wie ich lernte, die Bombe zu lieben.mp4", film("Dr. Seltsam oder Wie ich lernte, die Bombe zu lieben")],
    ["Kinder/Das Sams.mp4", film("Das Sams")],
    ["Blade.Runner.2049.2017.2160p.UHD.BluRay.x265.mkv", film("Blade Runner 2049", 2017)],
    ["Filme/1917 (2019).mp4", film("1917", 2019)],
    ["Filme/Urlaub_2019_Italien.mp4", film("Urlaub", 2019)],
    ["Filme/千と千尋の神隠し (2001).mkv", film("千と千尋の神隠し", 2001)],
    ["Filme/Metropolis  (1927) .mp4", film("Metropolis", 1927)],
    // Series in season folders, German and English habits.
    ["Serien/Dark/Staffel 1/Dark - S01E02 - Lügen.mkv", episode("Dark", 1, 2, "Lügen")],
    ["Serien/Dark/Staffel 2/S02E01.mkv", episode("Dark", 2, 1, null)],
    ["TV Shows/Breaking Bad/Season 01/Breaking.Bad.S01E03.720p.WEB-DL.mkv", episode("Breaking Bad", 1, 3, null)],
    ["TV Shows/The Office (US)/Season 02/The Office (US) - 2x05 - Halloween.mp4", episode("The Office (US)", 2, 5, "Halloween")],
    ["Serien/Babylon Berlin (2017)/Staffel 03/Babylon Berlin S03E12.mkv", episode("Babylon Berlin", 3, 12, null)],
    ["Serien/Tatort/S01/Folge 3 - Reifezeugnis.mp4", episode("Tatort", 1, 3, "Reifezeugnis")],
    ["Serien/Stromberg/Staffel 1/03 - Der Parkplatz.avi", episode("Stromberg", 1, 3, "Der Parkplatz")],
    ["Serien/Stromberg/Staffel 1/Episode 4.avi", episode("Stromberg", 1, 4, null)],
    ["Serien/Sherlock/Series 2/Sherlock.S02E01.A.Scandal.in.Belgravia.1080p.mkv", episode("Sherlock", 2, 1, "A Scandal in Belgravia")],
    ["Serien/How I Met Your Mother/season 1/himym.s01e01.mkv", episode("How I Met Your Mother", 1, 1, null)],
    ["Serien/Friends/Staffel01/Friends - 1x01 - Pilot.mkv", episode("Friends", 1, 1, "Pilot")],
    // Episodes without season folders.
    ["Serien/Fleabag/Fleabag S01E01.mp4", episode("Fleabag", 1, 1, null)],
    ["Dark.S01E05.Wahrheiten.German.1080p.NF.WEB.x264.mkv", episode("Dark", 1, 5, "Wahrheiten")],
    ["Serien/Die Sendung mit der Maus/S2019E12 - Zahnbürste.mp4", episode("Die Sendung mit der Maus", 2019, 12, "Zahnbürste")],
    ["Serien/Chernobyl/Chernobyl.S01E01E02.1_23_45.mkv", episode("Chernobyl", 1, 1, "1 23 45")],
    // Extras: the series' (season 0), wherever the folder stands.
    ["Serien/Dark/Extras/Making of.mkv", extra("Dark", "Making of")],
    ["Serien/Dark/Staffel 1/Featurettes/Die Höhlen.mp4", extra("Dark", "Die Höhlen")],
    ["TV Shows/Sherlock/Bonus/Unaired Pilot.mp4", extra("Sherlock", "Unaired Pilot")],
    ["Filme/Inception (2010)/Behind The Scenes/Dreams.mkv", extra("Inception", "Dreams")],
  ])("%s", (path, expected) => {
    const [folders, name] = split(path);
    expect(recognise(folders, name)).toEqual(expected);
  });
});

describe("the files around the videos", () => {
  // `Film.ger.forced.srt` loses `forced`, then `ger`, and stops at the last remaining part. `2003`
  // is neither a language nor a flag, so it ends the stripping at once and stays in the stem.
  it.each<[string, string | null, string]>([
    ["Dark - S01E02 - Lügen.de.srt", "de", "Dark - S01E02 - Lügen"],
    ["Film.ger.forced.srt", "de", "Film"],
    ["Film.deu.srt", "de", "Film"],
    ["Film.en.vtt", "en", "Film"],
    ["Film.English.srt", "en", "Film"],
    ["Film.srt", null, "Film"],
    ["Good.Bye.Lenin.2003.srt", null, "Good.Bye.Lenin.2003"],
  ])("subtitle %s: language %s, belongs to %s", (name, language, stem) => {
    expect(subtitleLanguage(name)).toBe(language);
    expect(sidecarStem(name)).toBe(stem);
  });

  // Only one trailing word such as `-poster` or `-thumb` is cut; a year in brackets stays.
  it.each<[string, string]>([
    ["Inception (2010)-poster.jpg", "Inception (2010)"],
    ["Das Boot (1981).jpg", "Das Boot (1981)"],
    ["S01E02-thumb.png", "S01E02"],
  ])("picture %s belongs to %s", (name, stem) => {
    expect(sidecarStem(name)).toBe(stem);
  });

  // Unknown extensions and names without any both give null.
  it.each<[string, ReturnType<typeof roleOf>]>([
    ["a.MKV", "video"],
    ["a.m4v", "video"],
    ["a.mp3", "audio"],
    ["Folder.JPG", "picture"],
    ["a.srt", "subtitle"],
    ["a.nfo", null],
    ["a.txt", null],
    ["README", null],
  ])("%s is a %s", (name, role) => {
    expect(roleOf(name)).toBe(role);
  });

  // `sample` counts only as the last word of the stem, at its start or after a separator, so
  // `Samples und Loops` is kept.
  it.each<[string, boolean]>([
    [".DS_Store", true],
    ["@eaDir", true],
    ["#recycle", true],
    ["$RECYCLE.BIN", true],
    ["System Volume Information", true],
    ["inception-sample.mkv", true],
    ["Sample.mkv", true],
    ["Samples und Loops.mp4", false],
    ["Dark", false],
  ])("%s skipped: %s", (name, skipped) => {
    expect(isSkipped(name)).toBe(skipped);
  });
});
