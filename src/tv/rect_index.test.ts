/*
 * Checks the span queries, largest sizes and centre ranges of a RectIndex on one index of four
 * rects, which the tests can share because no query changes it.
 */
import { describe, expect, it } from "vitest";
import type { Rect } from "./focus_search";
import { RectIndex } from "./rect_index";

const box = (left: number, top: number, w: number, h: number): Rect => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});

describe("RectIndex", () => {
  // Centres x: 50, 150, 150, 525; y: 50, 300, 10, 40.
  const index = new RectIndex([
    box(0, 0, 100, 100),
    box(100, 250, 100, 100),
    box(140, 0, 20, 20),
    box(300, 20, 450, 40),
  ]);

  const spans: [string, "x" | "y", number, number, number[]][] = [
    ["both ends count", "x", 50, 150, [0, 1, 2]],
    ["equal centres keep their order", "x", 150, 150, [1, 2]],
    ["a span between centres holds nothing", "x", 151, 524, []],
    ["sorted by centre, not by position", "y", 0, 1000, [2, 3, 0, 1]],
    ["an empty span", "y", 60, 40, []],
    ["everything", "x", -Infinity, Infinity, [0, 1, 2, 3]],
  ];
  it.each(spans)("%s", (_name, axis, from, to, expected) => {
    // The results are positions in the list given to the constructor, ordered by centre: along y
    // the centres 10, 40, 50 and 300 belong to rects 2, 3, 0 and 1. Equal centres fall back to the
    // lower position.
    expect(index.inSpan(axis, from, to)).toEqual(expected);
  });

  it("knows its largest rect and its outermost centres along each axis", () => {
    expect(index.maxSize("x")).toBe(450);
    expect(index.maxSize("y")).toBe(100);
    expect(index.centreRange("x")).toEqual({ min: 50, max: 525 });
    expect(index.centreRange("y")).toEqual({ min: 10, max: 300 });
    expect(new RectIndex([]).centreRange("y")).toBeNull();
  });
});
