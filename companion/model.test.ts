/*
 * Checks the companion's editing rules: drafts become records or errors by field path, refused
 * saves and pairings become German messages, and small helpers make keys, times and orders. Most
 * checkItem cases start from a draft that is valid as built and break one thing in it, so an
 * unexpected second error fails the test. Expected times are built with the local Date
 * constructor, as the code under test does, so they hold in whatever time zone the tests run. The
 * last block takes the demo catalogue through draft and record and expects it back unchanged.
 */
import { describe, expect, it } from "vitest";
import { demoCatalogue } from "./demo";
import {
  addressError,
  checkItem,
  checkPlan,
  emptyItem,
  emptyEntry,
  forUpload,
  keyFor,
  localTime,
  moved,
  pairingMessage,
  REFUSED_FIELD,
  itemSaveFailure,
  isSoleFilm,
  saveMessage,
  type ItemDraft,
} from "./model";
import { clockText } from "./remote_view";
import { normaliseCode } from "./settings_view";

/**
 * A live draft that passes checkItem until patch changes it. The patch runs last, so it can
 * overwrite or remove the stream filled in here.
 */
function channel(patch: (d: ItemDraft) => void): ItemDraft {
  const d = emptyItem("tv", "k", 5);
  d.title = "Kanal";
  d.streams[0] = { url: "https://tv/live.m3u8", userAgent: "", referrer: "" };
  patch(d);
  return d;
}

/**
 * The non-live counterpart. emptyItem already gives the one entry the key s-1, and the spread
 * keeps it, so title and address are all that is missing for a valid draft.
 */
function series(patch: (d: ItemDraft) => void): ItemDraft {
  const d = emptyItem("series", "s", 5);
  d.title = "Serie";
  d.entries[0] = { ...d.entries[0], title: "Eins", url: "https://m/1.mp4" };
  patch(d);
  return d;
}

describe("checkItem", () => {
  // The last column is the path in the record, not the draft's field name: a wrong durationMin is
  // reported at durationMs. The pushed copy also has the key s-1, and the error lands on the
  // second entry because keys are collected in order. Number 0 is refused, as episodes count from
  // 1, while a season may be 0.
  it.each([
    ["no title", (d: ItemDraft) => (d.title = " "), "title"],
    ["a taken key", (d: ItemDraft) => (d.key = "taken"), "key"],
    [
      "a file address",
      (d: ItemDraft) => (d.entries[0].url = "file:///etc/passwd"),
      "entries[0].url",
    ],
    ["a javascript image", (d: ItemDraft) => (d.image = "javascript:alert(1)"), "image"],
    [
      "a season that is no number",
      (d: ItemDraft) => (d.entries[0].season = "zwei"),
      "entries[0].season",
    ],
    ["episode number 0", (d: ItemDraft) => (d.entries[0].number = "0"), "entries[0].number"],
    [
      "a negative length",
      (d: ItemDraft) => (d.entries[0].durationMin = "-3"),
      "entries[0].durationMs",
    ],
    [
      "two entries with one key",
      (d: ItemDraft) => d.entries.push({ ...d.entries[0], title: "Zwei" }),
      "entries[1].key",
    ],
    [
      "an episode without an address",
      (d: ItemDraft) => (d.entries[0].url = "  "),
      "entries[0].url",
    ],
    ["an episode without a title", (d: ItemDraft) => (d.entries[0].title = ""), "entries[0].title"],
    ["an episode without a key", (d: ItemDraft) => (d.entries[0].key = ""), "entries[0].key"],
    [
      "a subtitle file that is no address",
      (d: ItemDraft) => (d.entries[0].subtitleUrl = "x"),
      "entries[0].subtitleUrl",
    ],
  ])("refuses a series with %s at its field", (_name, patch, path) => {
    // The list of other items' keys matters to the taken-key case alone. Comparing all error paths
    // proves that one fault marks one field and nothing beside it.
    const { item, errors } = checkItem(series(patch), ["taken"]);
    expect(item).toBeNull();
    expect(Object.keys(errors)).toEqual([path]);
  });

  // Blank and malformed addresses get different messages, so the texts are compared too. A missing
  // list is reported at streams without an index, since there is no row to mark.
  it.each([
    [
      "a stream without an address",
      (d: ItemDraft) => (d.streams[0].url = ""),
      "streams[0].url",
      "Bitte eine Adresse eingeben.",
    ],
    [
      "a stream of blanks",
      (d: ItemDraft) => (d.streams[0].url = "   "),
      "streams[0].url",
      "Bitte eine Adresse eingeben.",
    ],
    [
      "a second stream without an address",
      (d: ItemDraft) => d.streams.push({ url: "", userAgent: "UA", referrer: "" }),
      "streams[1].url",
      "Bitte eine Adresse eingeben.",
    ],
    [
      "a stream that is no web address",
      (d: ItemDraft) => (d.streams[0].url = "rtsp://tv/live"),
      "streams[0].url",
      "Nur Adressen mit http:// oder https:// sind erlaubt.",
    ],
    [
      "no stream at all",
      (d: ItemDraft) => (d.streams = []),
      "streams",
      "Bitte mindestens eine Stream-Adresse angeben.",
    ],
  ])("refuses a channel with %s at its field", (_name, patch, path, message) => {
    const { item, errors } = checkItem(channel(patch), []);
    expect(item).toBeNull();
    expect(errors).toEqual({ [path]: message });
  });

  it("turns a valid series draft into the record, numbers as integers and empty texts as none", () => {
    const { item, errors } = checkItem(
      series((d) => {
        d.entries[0].season = "2";
        d.entries[0].number = "3";
        // The decimal comma is accepted: 1,5 is read as 1.5 minutes, times 60,000 gives 90,000 ms.
        d.entries[0].durationMin = "1,5";
        d.description = "  ";
      }),
      [],
    );
    expect(errors).toEqual({});
    expect(item).toMatchObject({
      key: "s",
      kind: "series",
      title: "Serie",
      description: null,
      streams: [],
    });
    expect(item!.entries[0]).toMatchObject({
      season: 2,
      number: 3,
      durationMs: 90_000,
      image: null,
    });
  });

  it("needs at least one stream for a live item, and keeps their order", () => {
    const d = emptyItem("tv", "k", 0);
    d.title = "Kanal";
    d.streams = [];
    expect(checkItem(d, []).errors).toEqual({ streams: expect.any(String) });
    d.streams = [
      { url: "http://a/1.m3u8", userAgent: "UA", referrer: "" },
      { url: "https://b/2.m3u8", userAgent: "", referrer: "https://b/" },
    ];
    // Empty header fields must arrive as null, not as empty strings, and the streams in the order
    // they were typed.
    expect(checkItem(d, []).item!.streams).toEqual([
      { url: "http://a/1.m3u8", userAgent: "UA", referrer: null },
      { url: "https://b/2.m3u8", userAgent: null, referrer: "https://b/" },
    ]);
  });
});

describe("a film's title", () => {
  it("is its one part's title too, so the form asks for it once", () => {
    const d = emptyItem("movie", "f", 5);
    d.title = "Heimfilm";
    // The entry's own title stays empty on purpose: checkItem skips that check for a sole film and
    // copies the film's title into the entry.
    d.entries[0].url = "https://m/heimfilm.mp4";
    expect(isSoleFilm(d)).toBe(true);
    const { item, errors } = checkItem(d, []);
    expect(errors).toEqual({});
    expect(item!.entries.map((e) => e.title)).toEqual(["Heimfilm"]);
  });

  // With two entries the rule for a sole film no longer applies, so the second one's empty title
  // is an error. The series at the end has a single entry, which shows that the kind counts as
  // well as the number.
  it("leaves a film of two parts, and a series, a title for each", () => {
    const film = emptyItem("movie", "f", 5);
    film.title = "Zweiteiler";
    film.entries = [
      { ...emptyEntry("f-1"), url: "https://m/1.mp4", title: "Teil eins" },
      { ...emptyEntry("f-2"), url: "https://m/2.mp4" },
    ];
    expect(isSoleFilm(film)).toBe(false);
    expect(checkItem(film, []).errors).toEqual({
      "entries[1].title": "Bitte einen Titel eingeben.",
    });
    expect(isSoleFilm(series(() => undefined))).toBe(false);
  });
});

describe("a save the host refused", () => {
  // A path is matched by the prefix "item." with its dot, so items[2].title does not count as a
  // field of the edited item. Without an open editor there is no field to mark, and the general
  // message is used instead.
  it.each([
    // status, the host's path, whether an item is being edited: the field marked, or the message
    [400, "item.entries[0].url", true, { "entries[0].url": REFUSED_FIELD }, null],
    [400, "item.streams[1].url", true, { "streams[1].url": REFUSED_FIELD }, null],
    [400, "item.title", true, { title: REFUSED_FIELD }, null],
    [400, "item.title", false, {}, saveMessage(400)],
    // A key taken meanwhile has no field in the form: the message says it.
    [400, "item.key", true, {}, saveMessage(400)],
    [400, "items[2].title", true, {}, saveMessage(400)],
    [400, "plan[2].at", true, {}, saveMessage(400)],
    [400, "", true, {}, saveMessage(400)],
    [401, null, true, {}, saveMessage(401)],
    [0, null, true, {}, saveMessage(0)],
    [500, null, false, {}, saveMessage(500)],
  ])("%i at %j (an item edited: %s)", (status, path, editing, fields, message) => {
    expect(itemSaveFailure(status, path, editing)).toEqual({ fields, message });
  });

  it.each([
    [
      0,
      "Der Tovo-Rechner ist nicht erreichbar. Ist er eingeschaltet und das Telefon im selben Netz?",
    ],
    [400, "Der Fernseher hat die Änderung nicht angenommen: ein Wert ist ungültig."],
    [
      401,
      "Dieses Telefon ist nicht mehr mit Tovo verbunden. Bitte unter Einstellungen neu verbinden.",
    ],
    [413, "Das Angebot ist zu groß, um es auf einmal zu speichern."],
    [500, "Speichern hat nicht geklappt. Bitte noch einmal versuchen."],
    [-1, "Speichern hat nicht geklappt. Bitte noch einmal versuchen."],
  ])("saveMessage(%i)", (status, expected) => expect(saveMessage(status)).toBe(expected));
});

describe("small rules", () => {
  // The time is rounded up to a full minute so that the phone is not told to retry too early:
  // 18:42:30 becomes 18:43, while 9:05:00 stays and gets its leading zero.
  it.each([
    [
      403,
      null,
      "Dieser Code stimmt nicht. Bitte den Code eingeben, den der Fernseher gerade zeigt.",
    ],
    [409, null, "Mit diesem Code hat sich gerade ein anderes Telefon verbunden."],
    [
      429,
      new Date(2026, 0, 12, 18, 42, 30).getTime(),
      "Zu viele falsche Versuche. Verbinden ist ab 18:43 wieder möglich.",
    ],
    [
      429,
      new Date(2026, 0, 12, 9, 5, 0).getTime(),
      "Zu viele falsche Versuche. Verbinden ist ab 09:05 wieder möglich.",
    ],
    [429, null, "Zu viele falsche Versuche. Bitte in einigen Minuten noch einmal versuchen."],
  ])("pairingMessage(%i, %s)", (status, retryAt, expected) => {
    expect(pairingMessage(status, retryAt)).toBe(expected);
  });

  // The ftp address parses and fails on its protocol; the text with blanks does not parse at all.
  // An empty value is an error only where the field is required.
  it.each([
    ["", false, null],
    ["", true, "Bitte eine Adresse eingeben."],
    ["https://x/y", true, null],
    ["ftp://x/y", false, "Nur Adressen mit http:// oder https:// sind erlaubt."],
    ["nicht eine adresse", false, "Keine gültige Adresse."],
  ])("addressError(%j, %s)", (value, required, expected) => {
    expect(addressError(value, required)).toBe(expected);
  });

  // The first case is an hour that some time zones skip for summer time; Date shifts it within the
  // same day, and it is still accepted. 30 February rolls over to 2 March, so the month no longer
  // matches and the result is null.
  it.each([
    ["2026-03-29", "02:30", new Date(2026, 2, 29, 2, 30).getTime()],
    ["2026-02-30", "10:00", null],
    ["2026-01-01", "24:00", null],
    ["", "10:00", null],
  ])("localTime(%s, %s)", (date, time, expected) => {
    expect(localTime(date, time)).toBe(expected);
  });

  // Umlauts lose their dots, ß becomes ss, and other runs of characters become one hyphen, trimmed
  // at the ends. With film and film-2 taken the counter reaches 3. A title with nothing usable
  // falls back to a fixed word.
  it("makes keys from titles, unique among the taken ones", () => {
    expect(keyFor("Tägliche Größe!", [])).toBe("tagliche-grosse");
    expect(keyFor("Film", ["film", "film-2"])).toBe("film-3");
    expect(keyFor("!!!", [])).toBe("eintrag");
  });

  it("moves one place and leaves the ends alone", () => {
    expect(moved([1, 2, 3], 0, 1)).toEqual([2, 1, 3]);
    expect(moved([1, 2, 3], 0, -1)).toEqual([1, 2, 3]);
    expect(moved([1, 2, 3], 2, 1)).toEqual([1, 2, 3]);
  });

  it.each([
    ["k7m 2qx", "K7M2QX"],
    ["K7M-2QX\n", "K7M2QX"],
  ])("normaliseCode(%j)", (input, expected) => expect(normaliseCode(input)).toBe(expected));

  // Part seconds are dropped, not rounded: 61,500 ms shows 1:01. Hours appear once there are any,
  // and a negative position shows as zero.
  it.each([
    [0, "0:00"],
    [61_500, "1:01"],
    [3_725_000, "1:02:05"],
    [-5, "0:00"],
  ])("clockText(%d)", (ms, expected) => expect(clockText(ms)).toBe(expected));

  it("plans a programme at its local time, and refuses one without a time", () => {
    const ok = checkPlan(
      { title: "Tagesschau", kind: "tv", image: "", date: "2026-12-24", time: "20:00" },
      "p1",
    );
    expect(ok.plan).toEqual({
      id: "p1",
      title: "Tagesschau",
      kind: "tv",
      image: null,
      at: new Date(2026, 11, 24, 20).getTime(),
    });
    // Both faults are reported in one pass, so the form can mark them together.
    expect(
      checkPlan({ title: "", kind: "tv", image: "", date: "", time: "" }, "p2").errors,
    ).toEqual({
      title: expect.any(String),
      at: expect.any(String),
    });
  });
});

describe("catalogue upload", () => {
  it("drops the progress the host adds to its answers", () => {
    const [film] = demoCatalogue("http://tv:8080", 1).filter((i) => i.kind === "movie");
    // Stands for an item as the host answers it, with progress on each entry; forUpload must strip
    // those two fields and leave the rest, such as the address.
    const withProgress = {
      ...film,
      entries: film.entries.map((e) => ({ ...e, positionMs: 5, watched: true })),
    };
    const [sent] = forUpload([withProgress]);
    expect(sent.entries[0]).not.toHaveProperty("positionMs");
    expect(sent.entries[0]).not.toHaveProperty("watched");
    expect(sent.entries[0].url).toBe("http://tv:8080/media/vod/index.m3u8");
  });

  // Guards the round trip from record to draft and back. Drafts hold lengths in minutes to two
  // decimals, so a demo length must survive that: 90,000 ms becomes 1.5 and returns exactly,
  // whereas 100,000 ms would become 1.67 and return as 100,200.
  it("gives every demo item a valid draft of its kind", async () => {
    const { draftFromItem } = await import("./model");
    const items = demoCatalogue("http://tv:8080/", 1);
    expect(new Set(items.map((i) => i.kind))).toEqual(
      new Set(["tv", "movie", "series", "radio", "podcast"]),
    );
    for (const item of items) {
      const { item: back, errors } = checkItem(draftFromItem(item), []);
      expect(errors).toEqual({});
      expect(back).toEqual(item);
    }
  });
});
