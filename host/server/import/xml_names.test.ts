/*
 * Checks that an element's name follows from the namespace its prefix is bound to, not from the
 * prefix as written. The table runs each case through `nameIn`, which builds a fresh scope, so no
 * binding or remembered name passes from one case to the next. The last test drives `open`, `name`
 * and `close` itself, because `nameIn` never closes an element.
 */
import { describe, expect, it } from "vitest";
import { NamespaceScope } from "./xml_names";

/** The name of `element` inside elements with the attributes `outer`, outermost first. */
function nameIn(outer: Record<string, string>[], element: string): string {
  const scope = new NamespaceScope();
  for (const attributes of outer) scope.open(attributes);
  // The named element declares nothing itself, so it shares the innermost scope of `outer`, or the
  // initial empty one when `outer` is `[]`.
  scope.open({});
  return scope.name(element);
}

const ITUNES = "http://www.itunes.com/dtds/podcast-1.0.dtd";

describe("feed elements by their namespace", () => {
  // Each row holds the title, the attributes of the enclosing elements, the name as written and
  // the name expected.
  it.each<[string, Record<string, string>[], string, string]>([
    ["iTunes's usual prefix", [{ "xmlns:itunes": ITUNES }], "itunes:duration", "itunes:duration"],
    ["iTunes under another prefix", [{ "xmlns:it": ITUNES }], "it:duration", "itunes:duration"],
    [
      "the namespace's name in other case",
      [{ "xmlns:i": "http://www.itunes.com/DTDs/Podcast-1.0.dtd" }],
      "i:episode",
      "itunes:episode",
    ],
    [
      "Media RSS without its slash",
      [{ "xmlns:m": "http://search.yahoo.com/mrss" }],
      "m:content",
      "media:content",
    ],
    [
      "Atom as the default namespace",
      [{ xmlns: "http://www.w3.org/2005/Atom" }],
      "entry",
      "atom:entry",
    ],
    [
      "a prefix bound further in",
      [{}, { "xmlns:media": "http://search.yahoo.com/mrss/" }],
      "media:thumbnail",
      "media:thumbnail",
    ],
    ["iTunes's prefix never bound, as feeds write it", [], "itunes:image", "itunes:image"],
    ["RSS's plain elements", [{ "xmlns:itunes": ITUNES }], "enclosure", "enclosure"],
    [
      "the prefix `itunes` bound to another namespace",
      [{ "xmlns:itunes": "http://example.com/ns/episodes" }],
      "itunes:duration",
      "{http://example.com/ns/episodes}duration",
    ],
    [
      "a default namespace undone further in",
      [{ xmlns: "http://www.w3.org/2005/Atom" }, { xmlns: "" }],
      "title",
      "title",
    ],
  ])("%s", (_name, outer, element, expected) => {
    expect(nameIn(outer, element)).toBe(expected);
  });

  it("forgets a declaration when its element closes", () => {
    const scope = new NamespaceScope();
    scope.open({});
    scope.open({ "xmlns:it": ITUNES });
    // This call also stores the answer in the scope of the element that binds `it`, so the lookup
    // after `close` shows that remembered names go with their scope too.
    expect(scope.name("it:season")).toBe("itunes:season");
    scope.close();
    // A sibling that declares nothing: `it` is unbound again, so the name stays as written.
    scope.open({});
    expect(scope.name("it:season")).toBe("it:season");
  });
});
