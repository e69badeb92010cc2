// What a TV hears of a channel's now and next, over its real socket, from a guide imported
// through the companion's API into a real home host.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Harness, type Tv } from "../testing/home_host_harness";
import { providerPlaylist } from "../import/testing/playlist_fixtures";
import { guideOf, type FixtureProgramme } from "../import/testing/guide_fixtures";

const HOUR = 3_600_000;
/** 16 June 2025, midnight in Berlin: after the harness clock's start, so nothing has ended. */
const DAY = Date.parse("2025-06-16T00:00:00+02:00");
const at = (hours: number) => DAY + hours * HOUR;

const CHANNELS = [
  { id: "daserste.de", name: "Das Erste" },
  { id: "zdf.de", name: "ZDF" },
];
const PROGRAMMES: FixtureProgramme[] = [
  { channel: "daserste.de", start: at(20), stop: at(20.25), title: "Tagesschau" },
  { channel: "daserste.de", start: at(20.25), stop: at(21.75), title: "Abends im Ersten" },
  { channel: "daserste.de", start: at(22), stop: null, title: "Nachtprogramm", offset: 0 },
  { channel: "daserste.de", start: at(23), stop: at(24), title: "Spätfilm" },
  { channel: "zdf.de", start: at(18), stop: at(22), title: "Langer Film" },
  { channel: "zdf.de", start: at(19), stop: at(20), title: "heute", offset: 120 },
];

let harness: Harness;
let tv: Tv;
let token: string;

beforeEach(async () => {
  harness = await new Harness().start();
  tv = await harness.connectTv();
  token = await harness.pair(tv);
});
afterEach(() => harness.stop());

async function post(path: string, body: string, type: string): Promise<void> {
  const response = await fetch(`http://127.0.0.1:${harness.host.port}${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": type },
    body,
  });
  expect(response.status, path).toBe(200);
}

/** What the TV hears for `key` at `hours` into the day: titles with their times in hours. */
async function nowAndNext(key: string, hours: number) {
  harness.clock.advance(at(hours) - harness.clock.now());
  const answer = await tv.api.nowAndNext(key);
  return answer.map((p) => [
    p.title,
    (p.start - DAY) / HOUR,
    p.stop === null ? null : (p.stop - DAY) / HOUR,
  ]);
}

describe("a channel's now and next", () => {
  it("is nothing before a guide is imported, and for what is no channel", async () => {
    await post(
      "/api/import/playlist?apply=1",
      providerPlaylist("http://127.0.0.1:9"),
      "audio/x-mpegurl",
    );
    expect(await nowAndNext("m3u:id:daserste.de", 20.1)).toEqual([]);
    await post("/api/import/guide?apply=1", guideOf(CHANNELS, PROGRAMMES), "application/xml");
    expect(await tv.api.nowAndNext("no-such-item")).toEqual([]);
    expect(await tv.api.nowAndNext("m3u:id:dlf.de")).toEqual([]);
  });

  it("is the programme running and the one after it, as the clock moves on", async () => {
    await post(
      "/api/import/playlist?apply=1",
      providerPlaylist("http://127.0.0.1:9"),
      "audio/x-mpegurl",
    );
    await post("/api/import/guide?apply=1", guideOf(CHANNELS, PROGRAMMES), "application/xml");
    const erste = "m3u:id:daserste.de";
    const cases: [number, (string | number | null)[][]][] = [
      // Before the evening: only what comes next.
      [19.5, [["Tagesschau", 20, 20.25]]],
      [
        20.1,
        [
          ["Tagesschau", 20, 20.25],
          ["Abends im Ersten", 20.25, 21.75],
        ],
      ],
      // A gap between programmes: nothing runs, the next one is named.
      [21.9, [["Nachtprogramm", 22, null]]],
      // A programme without an end runs until the next one begins.
      [
        22.5,
        [
          ["Nachtprogramm", 22, null],
          ["Spätfilm", 23, 24],
        ],
      ],
      [23.5, [["Spätfilm", 23, 24]]],
    ];
    for (const [hours, expected] of cases) {
      expect(await nowAndNext(erste, hours), `${hours} h`).toEqual(expected);
    }
    // Of two that overlap, the one that began last runs; the other is not "next".
    expect(await nowAndNext("m3u:id:zdf.de", 19.5)).toEqual([["heute", 19, 20]]);
  });
});
