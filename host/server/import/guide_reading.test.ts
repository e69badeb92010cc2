/*
 * Feeds GuideIndex channels and programmes directly, with no XML read, then matches playlist items
 * against what it kept. The two tests cover the bounds on length and on number: text that is too
 * long is left out quietly, while too many entries refuse the whole guide.
 */
import { describe, expect, it } from "vitest";
import { GUIDE_INDEX_CHARS, GUIDE_INDEX_MAX, GuideIndex } from "./guide_reading";
import { NotAGuide } from "./xmltv";

const tv = (key: string, title: string) => ({ key, kind: "tv", title });

describe("the index a guide's matching keeps", () => {
  it("matches by id and by name, and leaves out ids and names too long to match anything", () => {
    const index = new GuideIndex();
    // One character past the bound: as a name it costs only itself, as an id its whole channel.
    const long = "x".repeat(GUIDE_INDEX_CHARS + 1);
    index.addChannel({ id: "zdf.de", names: ["ZDF", long] });
    index.addChannel({ id: long, names: ["Langer Sender"] });
    index.addProgramme({ channel: "dlf.de", start: 0, stop: null, title: "Nachrichten" });
    const { channels, matched } = index.match([
      tv("m3u:id:zdf.de", "Zweites"),
      tv("m3u:id:dlf.de", "Deutschlandfunk"),
      tv("own", "ZDF"),
      tv("other", "Langer Sender"),
      tv(`m3u:id:${long}`, long),
    ]);
    // zdf.de and dlf.de, the latter known only from its programme.
    expect(channels).toBe(2);
    expect(matched).toEqual(
      new Map([
        ["m3u:id:zdf.de", "zdf.de"],
        ["m3u:id:dlf.de", "dlf.de"],
        ["own", "zdf.de"],
      ]),
    );
  });

  it("refuses a guide of more channels and names than it keeps", () => {
    const index = new GuideIndex();
    const add = (i: number) => index.addChannel({ id: `s${i}`, names: [`Sender ${i}`] });
    // Each call keeps an id and a name, so 50,000 calls fill the index exactly.
    for (let i = 0; i < GUIDE_INDEX_MAX / 2; i++) add(i);
    // The same channel again takes no more room.
    add(0);
    expect(() => add(GUIDE_INDEX_MAX)).toThrow(NotAGuide);
    expect(() => add(GUIDE_INDEX_MAX)).toThrow("mehr als 100.000 Sender und Sendernamen");
  });
});
