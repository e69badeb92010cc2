/*
 * Checks the text formatter with a table of templates, arguments and exact results, then with one
 * separate test for argument order. The table follows the formatter's two steps: plural pieces are
 * resolved first, and the placeholders are filled in what that leaves. Near misses of the plural
 * syntax are expected back unchanged, so a loosened pattern shows up here. Each case is a plain
 * call without shared state, so the order of the cases does not matter.
 */
import { describe, expect, it } from "vitest";
import { t, type TextArgs } from "./l10n";

/**
 * The # stands for the count in both forms, so 1 gives "1 Folge" and 0 gives "0 Folgen".
 */
const FOLGEN = "{n, plural, one{# Folge} other{# Folgen}}";

describe("t", () => {
  // Each row holds the test name, the template, the arguments and the expected text. Undefined
  // arguments are allowed in the type because the formatter then falls back to an empty object.
  const cases: [string, string, TextArgs | undefined, string][] = [
    // plural pass: the forms and the count they print
    ["one picks the singular", FOLGEN, { n: 1 }, "1 Folge"],
    ["1.0 counts as one", FOLGEN, { n: 1.0 }, "1 Folge"],
    ["zero picks the plural", FOLGEN, { n: 0 }, "0 Folgen"],
    ["two picks the plural", FOLGEN, { n: 2 }, "2 Folgen"],
    ["a fraction prints as itself", FOLGEN, { n: 2.5 }, "2.5 Folgen"],
    ["a negative count is plural", FOLGEN, { n: -1 }, "-1 Folgen"],
    ["a bigint one is singular", FOLGEN, { n: 1n }, "1 Folge"],
    ["missing count is 0", FOLGEN, {}, "0 Folgen"],
    ["no arguments at all", FOLGEN, undefined, "0 Folgen"],
    ["null count is 0", FOLGEN, { n: null }, "0 Folgen"],
    ["the text 1 parses", FOLGEN, { n: "1" }, "1 Folge"],
    ["the text 7 parses", FOLGEN, { n: "7" }, "7 Folgen"],
    ["a non-integer text is 0", FOLGEN, { n: "drei" }, "0 Folgen"],
    ["a decimal text is no integer", FOLGEN, { n: "1.5" }, "0 Folgen"],
    ["a boolean is 0", FOLGEN, { n: true }, "0 Folgen"],
    ["every # in the form", "{n, plural, one{#/#} other{#-#}}", { n: 3 }, "3-3"],
    ["empty forms", "a{n, plural, one{} other{}}b", { n: 1 }, "ab"],
    [
      "two pieces, left to right",
      "{a, plural, one{# A} other{# As}} {b, plural, one{# B} other{# Bs}}",
      { a: 1, b: 4 },
      "1 A 4 Bs",
    ],
    [
      "longer template",
      "{n, plural, one{# Folge zum Anschauen} other{# Folgen zum Anschauen}}",
      { n: 12 },
      "12 Folgen zum Anschauen",
    ],
    // not a plural piece: stays unchanged
    [
      "a } inside a form",
      "{n, plural, one{a}b} other{c}}",
      { n: 1 },
      "{n, plural, one{a}b} other{c}}",
    ],
    ["wrong spacing", "{n,plural, one{x} other{y}}", { n: 1 }, "{n,plural, one{x} other{y}}"],
    [
      "case-sensitive keywords",
      "{n, Plural, one{x} other{y}}",
      { n: 1 },
      "{n, Plural, one{x} other{y}}",
    ],
    [
      "a name outside ASCII",
      "{ä, plural, one{x} other{y}}",
      { ä: 1 },
      "{ä, plural, one{x} other{y}}",
    ],
    // placeholder pass
    ["both places filled", "Folge {n} · {title}", { n: 3, title: "Start" }, "Folge 3 · Start"],
    ["a missing argument keeps its place", "Folge {n} · {title}", { n: 3 }, "Folge 3 · {title}"],
    ["every occurrence", "{x}+{x}", { x: "a" }, "a+a"],
    ["null prints as null", "Weiter: {title}", { title: null }, "Weiter: null"],
    [
      "a value with $ patterns prints as itself",
      "Läuft: {title}",
      { title: "$& $1" },
      "Läuft: $& $1",
    ],
    ["a text without braces", "Staffeln", { n: 2, title: "x" }, "Staffeln"],
    ["later arguments fill what earlier ones put in", "{a}", { a: "<{b}>", b: "B" }, "<B>"],
    ["earlier arguments do not see later values", "{b}", { a: "A", b: "{a}" }, "{a}"],
    [
      "a { inside a form is plain text",
      "{n, plural, one{# {x} other{# {xs}}",
      { n: 2, xs: "Tage" },
      "2 {xs",
    ],
    [
      "both passes in one text",
      "{n, plural, one{# Folge} other{# Folgen}} von {n}",
      { n: 2 },
      "2 Folgen von 2",
    ],
    [
      "a value is no template",
      "Um {time} Uhr kommt „{title}“",
      { time: "20:15", title: "{n, plural, one{#} other{#}}" },
      "Um 20:15 Uhr kommt „{n, plural, one{#} other{#}}“",
    ],
  ];
  // Vitest spreads each row over the parameters and puts its first element into the title, so the
  // name has to stay in front.
  it.each(cases)("%s", (_name, text, args, expected) => {
    expect(t(text, args)).toBe(expected);
  });

  it("a Map keeps the order given, also for integer-like names", () => {
    // The name "1" is deliberately added second: a Map iterates in insertion order even for such
    // names.
    const args = new Map<string, unknown>([
      ["b", "{1}"],
      ["1", "eins"],
    ]);
    // "{b}" first becomes "{1}", and the later argument "1" then turns that into "eins".
    expect(t("{b}", args)).toBe("eins");
    // The same as a plain object: JavaScript orders "1" first, so "{1}" arrives too late.
    expect(t("{b}", { b: "{1}", 1: "eins" })).toBe("{1}");
  });
});
