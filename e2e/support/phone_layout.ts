// What a companion screen must hold on any phone: nothing wider than the screen.
import { expect } from "vitest";
import type { Page } from "playwright-core";

/** Nothing on `phone`'s page is wider than its screen: no sideways scrolling. */
export async function expectNoSidewaysScroll(phone: Page): Promise<void> {
  const { scroll, screen } = await phone.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    screen: window.innerWidth,
  }));
  expect(scroll).toBeLessThanOrEqual(screen);
}
