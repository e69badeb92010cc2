// The fixed data of the views page (views.tsx): the catalogue, the plan and the time they are
// drawn at, which the reference screenshots' test fixes the page's clock to.
import { EntryData, ItemData, PlanData, StreamData } from "../../src/core/tovo_api.g";

/** The time every view is drawn at (the test fixes the page's clock to it): a Saturday evening. */
export const VIEWS_TIME = Date.parse("2026-03-14T19:42:00+01:00");

const svg = (body: string, width: number, height: number) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
  )}`;

/** A poster: bands and a disc, so that a crop or a shift of the picture shows. */
const POSTER = svg(
  '<rect width="400" height="600" fill="#2B4C7E"/><rect y="200" width="400" height="200" fill="#567EBB"/><circle cx="200" cy="300" r="90" fill="#F2C14E"/>',
  400,
  600,
);
/** A wide station logo, letterboxed in the light box. */
const LOGO = svg(
  '<rect width="600" height="200" rx="30" fill="#C0392B"/><rect x="60" y="60" width="480" height="80" fill="#FFFFFF"/>',
  600,
  200,
);
const ROUND_LOGO = svg('<circle cx="100" cy="100" r="95" fill="#16A085"/>', 200, 200);

/** An entry that plays the clip of media/ unless it says otherwise. */
const entry = (fields: Omit<ConstructorParameters<typeof EntryData>[0], "url">) =>
  new EntryData({ url: "/media/progressive/clip.mp4", ...fields });

/** Every kind of tile: a series, a film begun, a channel with its programme, a station, a podcast without a picture, a film whose picture is missing. */
export const ITEMS = [
  new ItemData({
    key: "krimi",
    kind: "series",
    title: "Der Krimi",
    image: POSTER,
    description: "Eine Kommissarin, eine Kleinstadt und zu viele Geheimnisse.",
    year: "2024",
    entries: [
      entry({ key: "k11", title: "Der Anfang", season: 1, number: 1, watched: true }),
      entry({ key: "k12", title: "Die Spur", season: 1, number: 2, watched: true }),
      entry({
        key: "k13",
        title: "Das Alibi",
        season: 1,
        number: 3,
        positionMs: 1_200_000,
        durationMs: 2_700_000,
      }),
      entry({ key: "k14", title: "Die Wende", season: 1, number: 4 }),
      entry({ key: "k21", title: "Zurück", season: 2, number: 1 }),
      entry({ key: "k22", title: "Der Zeuge", season: 2, number: 2 }),
      entry({ key: "k01", title: "Hinter den Kulissen", season: 0, number: 1 }),
    ],
  }),
  new ItemData({
    key: "film",
    kind: "movie",
    title: "Der Film",
    image: POSTER,
    year: "2023",
    entries: [
      entry({
        key: "film-1",
        title: "Der Film",
        subtitleUrl: "/media/vod/subtitles.vtt",
        durationMs: 6_000,
        positionMs: 2_000,
      }),
    ],
  }),
  new ItemData({
    key: "kanal",
    kind: "tv",
    title: "Kanal Eins",
    image: LOGO,
    now: "Nachrichten",
    streams: [new StreamData({ url: "/media/live/index.m3u8" })],
  }),
  new ItemData({
    key: "welle",
    kind: "radio",
    title: "Welle Eins",
    image: ROUND_LOGO,
    now: "Musik am Abend",
    streams: [new StreamData({ url: "/media/radio/index.m3u8" })],
  }),
  new ItemData({
    key: "cast",
    kind: "podcast",
    title: "Der Podcast",
    entries: [entry({ key: "c1", title: "Folge eins" }), entry({ key: "c2", title: "Folge zwei" })],
  }),
  new ItemData({
    key: "ohne",
    kind: "movie",
    title: "Ohne Bild",
    entries: [entry({ key: "ohne-1", title: "Ohne Bild" })],
  }),
];

/** What comes next: the programme line of the tiles and the empty view. */
export const UPCOMING = [
  new PlanData({
    id: "tatort",
    title: "Tatort",
    kind: "tv",
    image: LOGO,
    at: VIEWS_TIME + 33 * 60_000,
  }),
];
