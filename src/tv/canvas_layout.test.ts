/*
 * Checks the canvas placement arithmetic against hand-worked screens, then against a proportion
 * that holds at several widths. The table feeds one parameterised test, which passes each row's
 * screen and device kind to `canvasLayout` and compares every field of the result. No DOM or
 * shared state is involved, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { canvasLayout } from "./canvas_layout";

describe("canvasLayout", () => {
  // Expected values are worked out by hand: for the 1000 × 1000 TV the margins are 20 and 11.25,
  // leaving 960 × 977.5; width limits the scale to 960 / 1920 = 0.5, so top is 11.25 + (977.5 −
  // 540) / 2 = 230.
  const cases = [
    // name, screen, isTv, canvas, scale, left, top, margins
    {
      name: "TV 960 × 540 keeps its safety margins",
      w: 960,
      h: 540,
      tv: true,
      cw: 1920,
      ch: 1080,
      scale: 0.48,
      left: 19.2,
      top: 10.8,
      mx: 19.2,
      my: 10.8,
    },
    {
      name: "TV 1920 × 1080",
      w: 1920,
      h: 1080,
      tv: true,
      cw: 1920,
      ch: 1080,
      scale: 0.96,
      left: 38.4,
      top: 21.6,
      mx: 38.4,
      my: 21.6,
    },
    {
      name: "TV taller than 16 : 9 keeps 1080 and centres vertically",
      w: 1000,
      h: 1000,
      tv: true,
      cw: 1920,
      ch: 1080,
      scale: 0.5,
      left: 20,
      top: 230,
      mx: 20,
      my: 11.25,
    },
    {
      name: "phone 800 × 360 gets bars left and right",
      w: 800,
      h: 360,
      tv: false,
      cw: 1920,
      ch: 1080,
      scale: 1 / 3,
      left: 80,
      top: 0,
      mx: 0,
      my: 0,
    },
    {
      name: "tablet 1024 × 768 gets a taller canvas",
      w: 1024,
      h: 768,
      tv: false,
      cw: 1920,
      ch: 1440,
      scale: 1024 / 1920,
      left: 0,
      top: 0,
      mx: 0,
      my: 0,
    },
    {
      name: "zero width shows the plain canvas at scale 0",
      w: 0,
      h: 600,
      tv: false,
      cw: 1920,
      ch: 1080,
      scale: 0,
      left: 0,
      top: 300,
      mx: 0,
      my: 0,
    },
    {
      name: "zero width on a TV",
      w: 0,
      h: 0,
      tv: true,
      cw: 1920,
      ch: 1080,
      scale: 0,
      left: 0,
      top: 0,
      mx: 0,
      my: 0,
    },
  ];
  it.each(cases)("$name", (c) => {
    const layout = canvasLayout(c.w, c.h, c.tv);
    // Exact, because the width is a constant; the other fields come from floating-point arithmetic
    // and need a tolerance.
    expect(layout.canvasWidth).toBe(c.cw);
    expect(layout.canvasHeight).toBeCloseTo(c.ch, 9);
    expect(layout.scale).toBeCloseTo(c.scale, 9);
    expect(layout.left).toBeCloseTo(c.left, 9);
    expect(layout.top).toBeCloseTo(c.top, 9);
    expect(layout.marginX).toBeCloseTo(c.mx, 9);
    expect(layout.marginY).toBeCloseTo(c.my, 9);
  });

  it("a 16 : 9 TV's canvas fills exactly the area inside the margins", () => {
    for (const w of [640, 1280, 1366, 3840]) {
      // 1366 gives a fractional height, 768.375, which the layout must take unrounded.
      const l = canvasLayout(w, (w * 9) / 16, true);
      expect(l.canvasWidth * l.scale).toBeCloseTo(0.96 * w, 9);
      // The height share is 9/16 − 2 × 0.02 × 9/16 = 0.54 of the width.
      expect(l.canvasHeight * l.scale).toBeCloseTo(0.54 * w, 9);
    }
  });
});
