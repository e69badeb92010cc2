// The app's spine in real Chromium against a real home host: start-up, pairing, the catalogue
// and the plan reaching the state, remote actions, and the page stack with the browser history.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TvRig } from "./support/tv_rig";

/**
 * The tests write to the host over HTTP as a companion would, then wait for the effect in the
 * page's state, in its DOM or in the host's own replies. The two "spine" tests share one page and
 * one token, so the pairing test must run before the one that plays. The page stack test needs
 * neither: it opens its own page and pushes plain text pages.
 */
const rig = new TvRig();
beforeAll(() => rig.start());
afterAll(() => rig.stop());

/**
 * Bound because the method is called without its object here and would lose `this`.
 */
const companion = rig.companion.bind(rig);
/**
 * A function, since this line runs before `beforeAll` has started the rig; the address is read
 * when a test asks for it.
 */
const base = () => rig.base;
const openTv = () => rig.openTv();

/**
 * One item with entries and one with only streams. The second checks that an item sent without
 * entries arrives with an empty list.
 */
const catalogue = {
  items: [
    {
      key: "krimi",
      title: "Der Krimi",
      kind: "series",
      entries: [
        {
          key: "krimi-1",
          title: "Der Anfang",
          url: "https://media.example/krimi-1.m3u8",
          season: 1,
          number: 1,
        },
        {
          key: "krimi-2",
          title: "Das Ende",
          url: "https://media.example/krimi-2.m3u8",
          season: 1,
          number: 2,
        },
      ],
    },
    {
      key: "welle",
      title: "Die Welle",
      kind: "radio",
      streams: [{ url: "https://media.example/welle.mp3" }],
    },
  ],
};

describe("spine", () => {
  let page: Page;
  let token: string;

  it("pairs with the code the host gives, and the catalogue and plan reach the state", async () => {
    page = await openTv();
    const code = await page.evaluate(() => window.__tovo!.state.pairCode);
    // Six characters from the capitals and the digits 2 to 9; a 0 or 1 would fail.
    expect(code).toMatch(/^[A-Z2-9]{6}$/);

    const paired = await companion("POST", "/api/pair", { code });
    expect(paired.status).toBe(200);
    token = paired.body.token;
    // The code leaves the state once the page has learned of the pairing, which happened in a
    // separate request.
    await page.waitForFunction(() => window.__tovo!.state.pairCode === null);

    // An hour ahead, so the entry still counts as upcoming. The same number is compared below,
    // which shows that the time comes through unchanged.
    const at = Date.now() + 60 * 60 * 1000;
    expect((await companion("PUT", "/api/items", catalogue, token)).status).toBe(200);
    expect(
      (
        await companion(
          "PUT",
          "/api/plan",
          { plan: [{ id: "p1", title: "Nachrichten", kind: "tv", at }] },
          token,
        )
      ).status,
    ).toBe(200);

    await page.waitForFunction(() => window.__tovo!.state.upcoming.length === 1);
    // Only plain data can leave the browser, so the state is cut down to keys, titles and times
    // there.
    const seen = await page.evaluate(() => {
      const { state } = window.__tovo!;
      return {
        items: state.items.map((item) => [item.key, item.title, item.entries.map((e) => e.key)]),
        plan: state.upcoming.map((p) => [p.title, p.at]),
      };
    });
    expect(seen).toEqual({
      items: [
        ["krimi", "Der Krimi", ["krimi-1", "krimi-2"]],
        ["welle", "Die Welle", []],
      ],
      plan: [["Nachrichten", at]],
    });
  });

  it("plays a channel on a remote play and closes the player on a remote stop, acknowledging both", async () => {
    // This stream comes from the rig because it must really open: now-playing is expected to name
    // the channel. The addresses in `catalogue` are never played.
    const channel = {
      key: "kanal",
      title: "Kanal Eins",
      kind: "tv",
      streams: [{ url: `${base()}/media/live/index.m3u8` }],
    };
    // The request carries the whole list, the two earlier items and the channel, which gives the
    // three awaited below.
    expect(
      (await companion("PUT", "/api/items", { items: [...catalogue.items, channel] }, token))
        .status,
    ).toBe(200);
    await page.waitForFunction(() => window.__tovo!.state.items.length === 3);

    // Polls the host until the action with this id is both done and handled; the reply to the
    // request itself comes too early to tell.
    const handled = (id: string) =>
      expect
        .poll(async () => (await companion("GET", `/api/actions/${id}`, undefined, token)).body, {
          timeout: 15_000,
        })
        .toMatchObject({ done: true, handled: true });
    const nowPlaying = () =>
      companion("GET", "/api/now-playing", undefined, token).then((reply) => reply.body);

    const play = await companion("POST", "/api/actions", { op: "play", item: "kanal" }, token);
    // 202 means accepted, not carried out, so the player and the acknowledgement are awaited
    // separately.
    expect(play.status).toBe(202);
    await page.waitForSelector('[data-testid="player-screen"]', { state: "attached" });
    await handled(play.body.id);
    // The page reports what plays once the stream has opened, after the gong's wait.
    await expect
      .poll(nowPlaying, { timeout: 15_000 })
      .toMatchObject({ title: "Kanal Eins", itemKey: "kanal" });

    const stop = await companion("POST", "/api/actions", { op: "stop" }, token);
    await page.waitForSelector('[data-testid="player-screen"]', { state: "detached" });
    await handled(stop.body.id);
    // The player's report reaches the host apart from the acknowledgement, so it gets a poll of
    // its own.
    await expect.poll(nowPlaying, { timeout: 10_000 }).toMatchObject({ playing: false });
    expect(await page.$$(".tovo-page")).toHaveLength(1);
  });
});

describe("page stack in the browser", () => {
  it("browser back closes the top page only; the pages below stay mounted and inert", async () => {
    const page = await openTv();
    // Lists the pages in document order, the home page first and the top page last.
    const boxes = () =>
      page.$$eval(".tovo-page", (elements) =>
        elements.map((el) => ({ text: el.textContent, inert: (el as HTMLElement).inert })),
      );
    // `void` drops the promises, so the call returns without waiting for what `push` gives back.
    await page.evaluate(() => {
      const stack = window.__tovo!.pages.current!;
      void stack.push("Seite eins");
      void stack.push("Seite zwei");
    });
    let shown = await boxes();
    // The home page is left out here because its text depends on the catalogue; its inert flag is
    // checked separately.
    expect(shown.slice(1)).toEqual([
      { text: "Seite eins", inert: true },
      { text: "Seite zwei", inert: false },
    ]);
    expect(shown[0].inert).toBe(true);

    await page.goBack();
    // Going back in the history and removing the page are separate steps, so the count is awaited
    // before the boxes are read.
    await page.waitForFunction(() => document.querySelectorAll(".tovo-page").length === 2);
    shown = await boxes();
    expect(shown.map((box) => box.inert)).toEqual([true, false]);
    expect(shown[1].text).toBe("Seite eins");

    // The remote's Back key takes the same way out, and the first page stays.
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.querySelectorAll(".tovo-page").length === 1);
    await page.keyboard.press("Escape");
    expect(await boxes()).toHaveLength(1);
    // The home page was inert under the others and must be usable again now that it is on top.
    expect((await boxes())[0].inert).toBe(false);
    await page.close();
  });
});
