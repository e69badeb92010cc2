/*
 * Feeds oversized or deeply nested XML through the two real readers, `readFeed` for podcasts and
 * `readGuide` for programme guides, and checks the German refusal and its line number. Feed cases
 * splice markup into the first episode of the podcast fixture; guide cases are short texts built
 * on the spot. Inputs just inside the bounds are read as well, so that a bound set too tight fails
 * here too.
 */
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { FEED_REFUSALS, NotAFeed, readFeed } from "./podcast";
import { podcastFeed } from "./podcast_fixtures";
import { XML_BOUNDS } from "./xml_bounds";
import { readGuide } from "./xmltv";

/**
 * Most inputs are sized from these values, but some expected messages spell out 65.536 or
 * 1.048.576, and the 40 attributes of 2,000 characters are sized by hand. Changing a bound can
 * mean changing those too.
 */
const { depth, nameChars, valueChars, textChars, runChars } = XML_BOUNDS;
const BASE = "https://media.example";

/** The feed of the tests with `inside` in its first episode. */
const feedWith = (inside: string) => podcastFeed(BASE).replace("<item>", `<item>${inside}`);
/** `n` elements, each inside the one before, and all closed again. */
const nestedAndClosed = (n: number) => "<x>".repeat(n) + "</x>".repeat(n);

/**
 * The handlers drop everything, so a test sees only how the promise settles.
 */
const readGuideText = (text: string) =>
  readGuide(Readable.from([Buffer.from(text)]), { channel() {}, programme() {} });

// Each case has to cross its own bound first. Five CDATA pieces of 262,144 characters add up to
// 1,310,720, past the text bound, while no single piece is too long.
describe("XML from outside, read within bounds", () => {
  // The feed itself is nested four deep where an episode's fields are: rss, channel, item, field.
  it.each([
    ["nested too deep", `<a>${nestedAndClosed(depth - 2)}</a>`, `tiefer als ${depth} Ebenen`],
    ["a long element name", `<${"n".repeat(nameChars + 1)}/>`, `Namen mit mehr als ${nameChars}`],
    ["a long attribute name", `<a ${"n".repeat(nameChars + 1)}="1"/>`, "Namen mit mehr als"],
    [
      "a long attribute value",
      `<enclosure url="https://a.example/${"a".repeat(valueChars)}"/>`,
      "Attributwert mit mehr als 65.536 Zeichen",
    ],
    [
      "an element with many attributes",
      `<a ${Array.from({ length: 40 }, (_, i) => `a${i}="${"v".repeat(2_000)}"`).join(" ")}/>`,
      "Element mit mehr als 65.536 Zeichen in Attributen",
    ],
    [
      "a text in pieces",
      `<description>${`<![CDATA[${"x".repeat(textChars / 4)}]]>`.repeat(5)}</description>`,
      "Text mit mehr als 1.048.576 Zeichen",
    ],
    [
      "a long text",
      `<description>${"x".repeat(runChars + 1)}</description>`,
      "Text mit mehr als 1.048.576 Zeichen",
    ],
    ["a comment that runs on", `<!-- ${"x".repeat(2 * runChars)} -->`, "am Stück"],
  ])("refuses %s with the line it is on", (_name, inside, message) => {
    // A function, because `toThrow` has to make the call itself; each expectation reads the feed
    // afresh.
    const read = () => readFeed(feedWith(inside));
    expect(read).toThrow(NotAFeed);
    expect(read).toThrow(message);
    // Where, and what to do.
    expect(read).toThrow(`(Zeile 8). ${FEED_REFUSALS.bound}`);
  });

  it("reads what stays within every bound", () => {
    // Four levels of the feed and its episode's `<a>`, plus 60 nested elements, open exactly 64 at
    // once.
    const feed = readFeed(
      feedWith(
        `<a>${nestedAndClosed(depth - 4)}</a>` +
          `<description>${"x".repeat(textChars - 1)}</description>` +
          `<!-- ${"y".repeat(runChars / 2)} -->`,
      ),
    );
    // The fixture has five items; the one without an enclosure gives no entry.
    expect(feed.entries).toHaveLength(4);
    // The long description is accepted by the parser but arrives cut to 2,000 characters.
    expect(feed.entries.find((e) => e.key === "hoertipp-2-2")!.description).toHaveLength(2_000);
  });

  it("refuses a guide nested too deep, and one behind white space that never ends", async () => {
    const nested = `<?xml version="1.0"?>\n<tv>\n${"<programme>".repeat(100_000)}`;
    await expect(readGuideText(nested)).rejects.toThrow(
      `Die Datei ist tiefer als ${depth} Ebenen verschachtelt (Zeile 3).`,
    );
    // Behind the declaration the blanks reach the parser, unlike those before a document, which
    // `BoundedXml` strips and counts itself.
    const blank = `<?xml version="1.0"?>\n${" ".repeat(2 * runChars)}<tv></tv>`;
    await expect(readGuideText(blank)).rejects.toThrow("am Stück (Zeile 2).");
    // White space before the document is passed over, within the same bound.
    const before = `\n${" ".repeat(2 * runChars)}<tv></tv>`;
    await expect(readGuideText(before)).rejects.toThrow("am Stück (Zeile 2).");
    await expect(readGuideText(`\n${" ".repeat(runChars / 2)}<tv></tv>`)).resolves.toMatchObject({
      count: 0,
    });
  });

  it("reads a guide nested as deep as allowed", async () => {
    // `<tv>` is the first level, so 63 more reach the 64 allowed.
    await expect(readGuideText(`<tv>${nestedAndClosed(depth - 1)}</tv>`)).resolves.toMatchObject({
      count: 0,
    });
  });
});
