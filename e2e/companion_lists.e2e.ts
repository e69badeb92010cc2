// The companion's long lists on a phone, against the real home host: a catalogue of 2,000 items
// (on its own tab and on the remote's) and a plan of 2,000 programmes draw only the cards near the
// screen, and every card is reached by scrolling, to the end and back, where it does what it says.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SystemRig } from "./support/system";

const rig = new SystemRig();
let phone: Page;
const COUNT = 2000;
/** Every seventh channel's name is long enough to take two lines on a phone. */
const channel = (i: number) =>
  i % 7 ? `Sender ${i}` : `Sender ${i} mit einem Namen, der nicht in eine Zeile passt`;

beforeAll(async () => {
  await rig.start();
  phone = rig.phone;
  await rig.pairThroughPhone();
  const items = Array.from({ length: COUNT }, (_, i) => ({
    key: `k${i}`,
    kind: "tv",
    title: channel(i),
    streams: [{ url: `https://streams.example/${i}.m3u8` }],
  }));
  expect((await rig.api("PUT", "/api/items", { items })).status).toBe(200);
  const start = Date.now() + 86_400_000;
  const plan = Array.from({ length: COUNT }, (_, i) => ({
    id: `p${i}`,
    title: `Sendung ${i}`,
    kind: "tv",
    at: start + i * 60_000,
  }));
  expect((await rig.api("PUT", "/api/plan", { plan })).status).toBe(200);
});
afterAll(() => rig.stop());

/** The list's drawn cards' titles, in order. */
const drawn = (name: string) =>
  phone.getByRole("list", { name }).locator("li strong").allTextContents();

/** Scrolls the page to its end in steps of a screen, collecting every title drawn on the way. */
async function scrollThrough(name: string, down: boolean): Promise<Set<string>> {
  const seen = new Set<string>();
  for (let step = 0; step < 2000; step++) {
    for (const title of await drawn(name)) seen.add(title);
    const moved = await phone.evaluate(
      (sign) => {
        const before = window.scrollY;
        window.scrollBy(0, sign * window.innerHeight * 0.9);
        return window.scrollY !== before;
      },
      down ? 1 : -1,
    );
    if (!moved) break;
    await phone.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    );
  }
  for (const title of await drawn(name)) seen.add(title);
  return seen;
}

describe("the companion's long lists on a phone", () => {
  it.each([
    ["Sendungen", "Angebot", channel],
    ["Programm", "Geplant", (i: number) => `Sendung ${i}`],
    ["Fernbedienung", "Auf dem Fernseher abspielen", (i: number) => channel(i)],
  ] as const)(
    "%s: a screenful is drawn, and scrolling reaches every card, to the end and back",
    async (tab, name, title) => {
      await rig.tab(tab);
      await phone.getByRole("list", { name }).waitFor();
      await phone.evaluate(() => window.scrollTo(0, 0));
      const first = await drawn(name);
      expect(first[0]).toBe(title(0));
      expect(first.length).toBeGreaterThan(3);
      expect(first.length).toBeLessThan(60);
      const down = await scrollThrough(name, true);
      expect(down.size).toBe(COUNT);
      expect((await drawn(name)).at(-1)).toBe(title(COUNT - 1));
      // The last card stands at the end of the page: the space below it is no guess.
      const gap = await phone.evaluate((n) => {
        const cards = document.querySelector(`[aria-label="${n}"]`)!;
        return (
          cards.getBoundingClientRect().bottom -
          cards.lastElementChild!.getBoundingClientRect().bottom
        );
      }, name);
      expect(gap).toBeLessThan(20);
      const up = await scrollThrough(name, false);
      expect(up.size).toBe(COUNT);
      expect((await drawn(name))[0]).toBe(title(0));
    },
    120_000,
  );

  it("a card far down the catalogue moves up a place, and the list shows it there", async () => {
    await rig.tab("Sendungen");
    const up = phone.getByRole("button", { name: "Sender 1500 nach oben", exact: true });
    // Scrolled to as a thumb does, a screen at a time. A busy phone may draw the rows it reached
    // again before the tap lands, or correct the heights above and move the card on: the card is
    // then looked for again, from the top.
    let tapped = false;
    for (let round = 0; round < 3 && !tapped; round++) {
      await phone.evaluate(() => window.scrollTo(0, 0));
      for (let i = 0; i < 400 && (await up.count()) === 0; i++)
        await phone.evaluate(() => window.scrollBy(0, window.innerHeight * 0.9));
      tapped = await up
        .tap({ timeout: 5_000 })
        .then(() => true)
        .catch(() => false);
    }
    expect(tapped).toBe(true);
    await expect
      .poll(async () => {
        const titles = await drawn("Angebot");
        const at = titles.indexOf("Sender 1500");
        return at > 0 ? titles[at + 1] : null;
      })
      .toBe("Sender 1499");
  });
});
