/*
 * Runs the pure functions behind the automatic track choice on hand-built track lists, with no
 * player or channel involved. Language reduction and label recognition come first, because the
 * choices build on them. The tables for audio and subtitles then pass in a list, a wish and a
 * cleared flag, and compare the whole outcome: whether the step now counts as run, and which track
 * id to switch to. Separate cases pass the flag already set, where no track may be selected.
 */
import { describe, expect, it } from "vitest";
import {
  AudioPreference,
  SubtitleMode,
  _applyPreferredAudio,
  _applyPreferredText,
  _base,
} from "./track_preferences";
import { TvTrack } from "./tv_track";

/**
 * `more` is spread last, so an id or language repeated there would win over the first two
 * arguments.
 */
function track(id: string, language: string | null, more: Partial<TvTrack> = {}): TvTrack {
  return new TvTrack({ id, language, ...more });
}

describe("language base", () => {
  it.each([
    ["de-DE", "de"],
    ["DE_at", "de"],
    ["deu", "deu"],
    ["", ""],
    [null, null],
  ])("%s gives %s", (code, base) => {
    // The code is cut at the first - or _ and lowercased, never translated: DE_at gives de, while
    // deu stays deu. An empty code stays empty and is kept apart from null.
    expect(_base(code)).toBe(base);
  });
});

describe("audio-description and clear-speech tracks are recognised", () => {
  it.each([
    // label, describesVideo, isDescription, isClearSpeech
    ["Deutsch (Audiodeskription)", false, true, false],
    ["HÖRFILM", false, true, false],
    ["English - Audio Description", false, true, false],
    ["Deutsch", true, true, false],
    ["Deutsch - Klare Sprache", false, false, true],
    ["Clean Audio", false, false, true],
    ["CLEAR SPEECH", true, true, true],
    ["Deutsch", false, false, false],
    [null, false, false, false],
    ["Audio-Deskription", false, false, false],
  ] as const)("%s (describesVideo %s)", (label, describesVideo, isDescription, isClearSpeech) => {
    const t = new TvTrack({ id: "a", label, describesVideo });
    // The two properties are independent: CLEAR SPEECH with describesVideo set is both at once.
    // Audio-Deskription, with its hyphen, is not recognised as a description.
    expect([t.isDescription, t.isClearSpeech]).toEqual([isDescription, isClearSpeech]);
  });
});

describe("the audio choice", () => {
  const deSelected = track("de", "de", { selected: true });
  const en = track("en", "en");
  // Written de-DE while the selected track says de; they match only because both are reduced to
  // their base before the comparison.
  const deDescription = track("de-ad", "de-DE", { label: "Audiodeskription" });
  const enDescription = track("en-ad", "en", { label: "Audio Description" });
  const deClear = track("de-ks", "de", { label: "Klare Sprache" });

  it.each([
    {
      name: "by default nothing is switched but the step counts as run",
      tracks: [deSelected, track("de2", "de")],
      preference: AudioPreference.normal,
      result: { applied: true, select: null },
    },
    {
      name: "a description track in the selected track's language comes first",
      tracks: [deSelected, en, enDescription, deDescription],
      preference: AudioPreference.description,
      result: { applied: true, select: "de-ad" },
    },
    {
      name: "a description track in another language when none matches",
      tracks: [deSelected, enDescription],
      preference: AudioPreference.description,
      result: { applied: true, select: "en-ad" },
    },
    {
      name: "a selected track the player marks as description stays",
      tracks: [
        track("d", "de", { selected: true, describesVideo: true, label: "Deutsch" }),
        enDescription,
      ],
      preference: AudioPreference.description,
      result: { applied: true, select: null },
    },
    {
      name: "a clear-speech track is chosen for clear speech",
      tracks: [deSelected, deDescription, deClear],
      preference: AudioPreference.clearSpeech,
      result: { applied: true, select: "de-ks" },
    },
    {
      name: "no clear-speech track: nothing is sent, the step counts as run",
      tracks: [deSelected, en, deDescription],
      preference: AudioPreference.clearSpeech,
      result: { applied: true, select: null },
    },
    {
      name: "a single track does not count the step as run",
      tracks: [deDescription],
      preference: AudioPreference.description,
      result: { applied: false, select: null },
    },
    {
      name: "no track selected: tracks without language first, then any wanted one",
      tracks: [track("x", null), track("y", null), deDescription],
      preference: AudioPreference.description,
      result: { applied: true, select: "de-ad" },
    },
    {
      name: "no track selected: a wanted track without language wins over an earlier German one",
      tracks: [deDescription, track("n-ad", null, { describesVideo: true })],
      preference: AudioPreference.description,
      result: { applied: true, select: "n-ad" },
    },
  ])("$name", ({ tracks, preference, result }) => {
    // The flag goes in cleared, so `applied: true` in a result was set by this call. With no track
    // selected, the language looked for is null: n-ad matches at once although it is second,
    // whereas x and y have no language but are not wanted, so the second search finds de-ad.
    expect(_applyPreferredAudio(tracks, preference, false)).toEqual(result);
  });

  it("once run, a later list with a wanted track changes nothing", () => {
    // With a cleared flag the same list would select de-ks; the set flag returns before the tracks
    // are looked at.
    expect(_applyPreferredAudio([deSelected, deClear], AudioPreference.clearSpeech, true)).toEqual({
      applied: true,
      select: null,
    });
  });
});

describe("the subtitle choice", () => {
  // Ids follow the position, counted from 0, so t1 is the second code given.
  const langs = (...codes: (string | null)[]) => codes.map((code, i) => track(`t${i}`, code));

  it.each([
    {
      name: "German mode takes de-DE",
      tracks: langs("en", "de-DE", "und"),
      result: { applied: true, select: "t1" },
    },
    {
      name: "German mode falls back to und",
      tracks: langs("en", "und"),
      result: { applied: true, select: "t1" },
    },
    {
      name: "... or to no language",
      tracks: langs("en", null),
      result: { applied: true, select: "t1" },
    },
    { name: "UND is not und", tracks: langs("en", "UND"), result: { applied: true, select: null } },
    {
      name: "deu and ger are not German",
      tracks: langs("deu", "ger"),
      result: { applied: true, select: null },
    },
    { name: "no text tracks: not run yet", tracks: [], result: { applied: false, select: null } },
  ])("$name", ({ tracks, result }) => {
    // For en and UND both searches fail, since und is compared as written, yet the step still
    // counts as run. Only the empty list leaves the flag clear for a later report.
    expect(_applyPreferredText(tracks, SubtitleMode.german, false)).toEqual(result);
  });

  it.each([SubtitleMode.last, SubtitleMode.off])(
    "mode %s leaves the subtitles and the flag alone",
    (mode) => {
      // The list holds a German track, so only the mode prevents the switch. The flag comes back
      // as it was passed in.
      expect(_applyPreferredText(langs("de"), mode, false)).toEqual({
        applied: false,
        select: null,
      });
    },
  );

  it("once run, it never switches again", () => {
    expect(_applyPreferredText(langs("de"), SubtitleMode.german, true)).toEqual({
      applied: true,
      select: null,
    });
  });
});
