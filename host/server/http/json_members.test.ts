/*
 * Runs duplicateMember over two tables of small JSON texts: one where a name is repeated and the
 * path of the repeat is expected, one without a repeat, where null is expected. JSON.parse must
 * accept a text first, because the scan is defined only for such text.
 */
import { describe, expect, it } from "vitest";
import { duplicateMember } from "./json_members";

describe("duplicate JSON members", () => {
  it.each([
    ["a repeated name at the top", '{"items": [], "items": []}', "items"],
    [
      "a repeated name in an item",
      '{"items": [{"key": "a", "title": "A", "title": "B"}]}',
      "items[0].title",
    ],
    [
      "a repeated name in a later entry",
      '{"items": [{"entries": [{"key": "e1"}, {"key": "e2", "url": "x", "url": "y"}]}]}',
      "items[0].entries[1].url",
    ],
    ["the same name written with an escape", '{"title": "A", "\\u0074itle": "B"}', "title"],
    ["a repeated name after a nested object", '{"a": {"b": 1}, "c": [1, {"d": 2}], "a": 3}', "a"],
  ])("finds %s", (_case, text, path) => {
    expect(JSON.parse(text)).toBeDefined();
    expect(duplicateMember(text)).toBe(path);
  });

  it.each([
    ["distinct names", '{"items": [{"key": "a", "title": "A"}]}'],
    ["the same names in sibling objects", '[{"key": "a"}, {"key": "b"}]'],
    ["the same name in a parent and a child", '{"key": {"key": 1}}'],
    ["brackets, quotes and commas inside texts", '{"a": "}\\",{\\"a\\": [", "b": "a"}'],
    ["values that repeat a name", '{"a": "a", "b": ["a", "a"]}'],
    ["plain values", '"text"'],
  ])("passes %s", (_case, text) => {
    expect(JSON.parse(text)).toBeDefined();
    expect(duplicateMember(text)).toBeNull();
  });
});
