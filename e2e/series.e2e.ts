// The series page in Chromium on a TV-sized window against the real home host: where focus
// starts and how the arrows move it, the season row, a card starting its own entry in the
// player page, Back returning to the page as it was, and the cards scrolling with the focus.
import { screenshotPath } from "./support/screenshots";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { TvRig } from "./support/tv_rig";

/**
 * One rig, one page and one pairing token serve nearly all the tests, so they run in order and
 * start from the focus, season and scroll position the test before left. The set-up stocks the
 * host with a catalogue and sixteen saves; the tests then press keys and read the outcome back
 * from the DOM through the small helpers. The card test replaces the catalogue on the host, so it
 * has to stay behind the tests that need season 2. The wheel test opens a page of its own with
 * `tv=0` and works on that changed catalogue.
 */
const rig = new TvRig();
let page: Page;
let token: string;

/** Posters drawn in SVG, served over HTTP as a catalogue's images are. */
const posters = new Map<string, string>();
/**
 * The map is read on each request, so posters added after the server has started are served too.
 * An unknown path gets a 404 with an empty body.
 */
const imageServer: Server = createServer((request, response) => {
  const svg = posters.get(request.url ?? "");
  response.writeHead(svg ? 200 : 404, { "content-type": "image/svg+xml" });
  response.end(svg ?? "");
});

/**
 * Registers the picture and returns its full address. The server must be listening already,
 * because `address()` gives null before that; hence `catalogue()` can only be called once
 * `beforeAll` has opened the port.
 */
function poster(from: string, to: string, mark: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="840" viewBox="0 0 600 840">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="600" height="840" fill="url(#g)"/>` +
    `<circle cx="420" cy="260" r="150" fill="#ffffff" fill-opacity="0.18"/>` +
    `<text x="60" y="760" font-family="sans-serif" font-size="120" font-weight="700" fill="#ffffff" fill-opacity="0.8">${mark}</text>` +
    `</svg>`;
  // Nothing is ever removed from the map, so its size is a fresh number each time. The first
  // `catalogue()` call makes 0, 1 and 2, the second 3, 4 and 5, and pictures already on screen
  // keep their addresses.
  const path = `/poster/${posters.size}.svg`;
  posters.set(path, svg);
  const { port } = imageServer.address() as AddressInfo;
  return `http://127.0.0.1:${port}${path}`;
}

/**
 * What differs between entries. A missing `number` or `image` reaches the host as the null that
 * `entry` fills in.
 */
interface Facts {
  key: string;
  title: string;
  season: number;
  number?: number;
  image?: string;
}

/**
 * The facts are spread last so that they win over the null defaults. The duration equals the 6000
 * passed with each save, so a position of 6000 means played to the end.
 */
const entry = (f: Facts) => ({
  url: `${rig.base}/media/vod/index.m3u8`,
  durationMs: 6000,
  number: null,
  image: null,
  ...f,
});

/** Progress is the host's own: it comes from saves, as the player page makes them. */
const progress: [entryKey: string, positionMs: number][] = [
  ...Array.from({ length: 14 }, (_, i) => [`s1e${i + 1}`, 6000] as [string, number]),
  ["s2e1", 6000],
  ["s2e2", 2400],
];

/** Season 1 is long (every episode watched), season 2 is being watched, season 0 holds extras. */
function catalogue(seriesTitle = "Der lange Fall") {
  // Fourteen cards fill four rows of four, four, four and two, which makes the page long enough to
  // scroll. The rows start at s1e1, s1e5, s1e9 and s1e13, the stops the scrolling test expects.
  const first = Array.from({ length: 14 }, (_, i) =>
    entry({
      key: `s1e${i + 1}`,
      title: `Spur ${i + 1}`,
      season: 1,
      number: i + 1,
    }),
  );
  // Together with the saves these cover three cases: s2e1 played to the end, s2e2 stopped at 2400
  // of 6000, the rest untouched. Five entries also put one card into a second row.
  const second = [
    entry({
      key: "s2e1",
      title: "Der Anruf",
      season: 2,
      number: 1,
      image: poster("#3b5b8c", "#10182a", "1"),
    }),
    entry({
      key: "s2e2",
      title: "Nachtschicht im Präsidium",
      season: 2,
      number: 2,
      image: poster("#8c3b5b", "#2a1018", "2"),
    }),
    entry({ key: "s2e3", title: "Das Geständnis", season: 2, number: 3 }),
    entry({ key: "s2e4", title: "Auf der Brücke", season: 2, number: 4 }),
    entry({
      key: "s2e5",
      title: "Finale mit einem sehr langen Titel, der nicht passt",
      season: 2,
      number: 5,
    }),
  ];
  // These have no episode number. Their season 0 appears as "Extras", after the numbered seasons
  // in the row.
  const extras = [
    entry({ key: "x1", title: "Hinter den Kulissen", season: 0 }),
    entry({ key: "x2", title: "Interview", season: 0 }),
  ];
  // The series must stay first, because the waits read it as `items[0]`.
  return [
    {
      key: "fall",
      kind: "series",
      title: seriesTitle,
      image: poster("#2e6b4f", "#0b1a14", "DLF"),
      entries: [...first, ...second, ...extras],
    },
    {
      key: "film",
      kind: "movie",
      title: "Ein Film",
      entries: [entry({ key: "f", title: "Ein Film", season: 0 })],
    },
  ];
}

/** The focused stop, named by what it shows: "button:<label>" or "card:<entry key>" (the cards'
 * grid keeps the DOM focus and names its focused card). */
const focusedStop = () =>
  page.evaluate(() => {
    const active = document.activeElement;
    const named = active?.getAttribute("aria-activedescendant");
    const focusedCard = named ? document.getElementById(named) : null;
    if (focusedCard?.hasAttribute("data-card") && active!.contains(focusedCard))
      return `card:${focusedCard.getAttribute("data-card")}`;
    const button = active?.querySelector("[data-button]");
    if (button) return `button:${button.getAttribute("data-button")}`;
    const card = active?.querySelector("[data-card]");
    if (card) return `card:${card.getAttribute("data-card")}`;
    return active?.querySelector("[data-tile]") ? "tile" : String(active?.tagName);
  });

/**
 * A locator is looked up anew at each use, so the helpers built on it still work after the page
 * has been covered, closed or drawn again.
 */
const series = () => page.locator('[data-page="series"]');
/**
 * Reads the cards present right now and does not wait; with none there it gives an empty list.
 * Callers poll it where a key press is about to change the cards.
 */
const shownCards = () =>
  series()
    .locator("[data-card]")
    .evaluateAll((cards) => cards.map((c) => c.getAttribute("data-card")));
/**
 * Unlike the list helpers this waits for its element, and it fails if two season buttons are
 * marked as selected.
 */
const selectedSeason = () =>
  series().locator("[data-seasons] [data-selected]").getAttribute("data-button");
const buttons = () =>
  series()
    .locator("[data-button]")
    .evaluateAll((bs) => bs.map((b) => b.getAttribute("data-button")));

/**
 * Resolves once the key has gone down and up, not when its effect is drawn. The tests read the
 * focus directly after an arrow, but poll when Enter or Escape changes what is shown.
 */
async function press(key: string): Promise<void> {
  await page.keyboard.press(key);
}

/** Presses `key` until `stop` holds the focus. */
async function focus(stop: string, key: string): Promise<void> {
  // The check comes before the press, so a stop that already has the focus costs no key. The limit
  // turns a key that never leads there into an error naming the place where the focus is.
  for (let i = 0; i < 12; i++) {
    if ((await focusedStop()) === stop) return;
    await press(key);
  }
  throw new Error(`${stop} never took the focus (now ${await focusedStop()})`);
}

/** The scroll area's offset, and where the focused stop sits in its free space (0 to 1). */
const scrollFacts = () =>
  page.evaluate(() => {
    const area = document.querySelector<HTMLElement>('[data-page="series"]')!;
    const active = document.activeElement as HTMLElement;
    // The cards' grid keeps the DOM focus and names its focused card.
    const named = active.getAttribute("aria-activedescendant");
    const el = (named && document.getElementById(named)) || active;
    const areaRect = area.getBoundingClientRect();
    const rect = el.getBoundingClientRect();
    const scale = areaRect.height / area.offsetHeight;
    const free = area.clientHeight - rect.height / scale;
    return {
      scrollTop: area.scrollTop,
      maxScroll: area.scrollHeight - area.clientHeight,
      at: (rect.top - areaRect.top) / scale / free,
    };
  });

/** Waits until the scroll area has stopped moving. */
async function settled() {
  // No scroll offset here is -1, so the first reading never counts as standing still and at least
  // two readings, 100 ms apart, are compared.
  let last = -1;
  for (;;) {
    const now = await page.evaluate(
      () => document.querySelector<HTMLElement>('[data-page="series"]')!.scrollTop,
    );
    if (now === last) return scrollFacts();
    last = now;
    await page.waitForTimeout(100);
  }
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which `poster` reads back. Both this server and the
  // rig must be up before `catalogue()` runs, as its addresses come from the two of them.
  await new Promise<void>((resolve) => imageServer.listen(0, "127.0.0.1", resolve));
  await rig.start();
  page = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  // `tv=1`: the page runs as on a TV, where only focus moves scroll.
  await page.goto(`${rig.base}/?tv=1`);
  await page.waitForFunction(() => window.__tovo?.state.loaded === true);
  token = await rig.pair(page);
  const put = await rig.companion("PUT", "/api/items", { items: catalogue() }, token);
  expect(put).toEqual({ status: 200, body: expect.anything() });
  // The saves below name entries of this catalogue, so it has to have reached the page first.
  await page.waitForFunction(() => window.__tovo!.state.items.length === 2);
  // The function runs in the browser and cannot see this module's variables, so the list goes in
  // as an argument. The saves are awaited one by one, which makes the half-played s2e2 the last of
  // them.
  await page.evaluate(async (saves) => {
    const { api } = window.__tovo!.state;
    for (const [key, positionMs] of saves) await api.saveProgress(key, "fall", positionMs, 6000);
  }, progress);
  // Fourteen saves in season 1 and two in season 2 make 16. Opening the series before they are all
  // back in the state could show another resume entry.
  await page.waitForFunction(
    () => window.__tovo!.state.items[0]?.entries.filter((e) => e.positionMs > 0).length === 16,
  );
});
afterAll(async () => {
  await rig.stop();
  // `close` calls back only when the open connections have ended, so the rig, whose browser
  // fetched the posters, is stopped first.
  await new Promise((resolve) => imageServer.close(resolve));
});

it("opens on the main button with the resume entry's season, and shows the look of the page", async () => {
  // The series is in progress, so its tile comes first and holds the focus.
  await page.locator('[data-tile="fall"]').waitFor();
  // Enter goes to whatever has the focus, so the tile must hold it before the key is pressed.
  await expect.poll(focusedStop).toBe("tile");
  await press("Enter");
  await series().waitFor();

  // Episode 1 of season 2 is played to the end and episode 2 stands at 2400 of 6000, so the label
  // names episode 2.
  await expect.poll(focusedStop).toBe("button:Weiter mit Folge 2");
  expect(await buttons()).toEqual([
    "Weiter mit Folge 2",
    "Von vorn",
    "Staffel 1",
    "Staffel 2",
    "Extras",
  ]);
  expect(await selectedSeason()).toBe("Staffel 2");
  expect(await shownCards()).toEqual(["s2e1", "s2e2", "s2e3", "s2e4", "s2e5"]);
  // 14 + 5 + 2 = 21: the extras count as well.
  await expect(series().getByText("21 Folgen zum Anschauen").count()).resolves.toBe(1);

  // Sizes in canvas units, as the page lays them out.
  const look = await page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('[data-page="series"]')!;
    const scale = root.getBoundingClientRect().height / root.offsetHeight;
    // Gives a rectangle in canvas units from the content's top left corner. At a scale of 0.5, an
    // edge 45 screen pixels in becomes x = 90; rounding removes the fractions the scaling leaves,
    // so exact comparison works.
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      // Measured from the scrolled content, so the page's own scroll does not count.
      const o = root.firstElementChild!.getBoundingClientRect();
      return {
        x: Math.round((r.left - o.left) / scale),
        y: Math.round((r.top - o.top) / scale),
        w: Math.round(r.width / scale),
        h: Math.round(r.height / scale),
      };
    };
    const card = (key: string) => root.querySelector(`[data-card="${key}"]`)!;
    const styleOf = (el: Element) => getComputedStyle(el);
    const main = root.querySelector('[data-button="Weiter mit Folge 2"]')!;
    const plain = root.querySelector('[data-button="Von vorn"]')!;
    const season = root.querySelector('[data-button="Staffel 1"]')!;
    const selected = root.querySelector('[data-button="Staffel 2"]')!;
    return {
      header: box(root.querySelector('[data-picture="poster"]')!),
      cards: ["s2e1", "s2e2", "s2e3", "s2e4", "s2e5"].map((k) => box(card(k))),
      cardPicture: box(card("s2e1").querySelector("[data-card-picture]")!),
      watched: ["s2e1", "s2e2"].map((k) => card(k).querySelector("[data-watched]") !== null),
      bars: ["s2e1", "s2e2", "s2e3"].map((k) => card(k).querySelectorAll("[data-bar]").length),
      main: [styleOf(main).backgroundColor, styleOf(main).borderColor, styleOf(main).color],
      plain: [styleOf(plain).backgroundColor, styleOf(plain).borderColor, styleOf(plain).color],
      plainSize: box(plain).h,
      season: [styleOf(season).borderColor, box(season).h],
      selected: [styleOf(selected).backgroundColor, styleOf(selected).color],
      cardLabel: styleOf(card("s2e1").children[1]).color,
    };
  });
  expect(look.header).toEqual({ x: 90, y: 50, w: 300, h: 420 });
  // Four cards of 380 in a row, 36 apart; the fifth starts the next row, 30 below.
  expect(look.cards.map((c) => [c.x, c.w])).toEqual([
    [90, 380],
    [506, 380],
    [922, 380],
    [1338, 380],
    [90, 380],
  ]);
  // Bottom of the first row to top of the second, so the check does not depend on how high a card
  // is.
  expect(look.cards[4].y - (look.cards[0].y + look.cards[0].h)).toBe(30);
  expect(look.cardPicture.h).toBe(214);
  expect(look.watched).toEqual([true, false]);
  // Counts cannot be negative, so a sum of 0 proves that neither the finished card nor the
  // untouched one has a bar. Only the half-played card shows one.
  expect(look.bars[0] + look.bars[2]).toBe(0);
  expect(look.bars[1]).toBeGreaterThan(0);
  // Focused main button: lime with a light border; "Von vorn" quiet; the chosen season light.
  expect(look.main).toEqual(["rgb(200, 255, 46)", "rgb(232, 234, 237)", "rgb(11, 11, 16)"]);
  expect(look.plain).toEqual(["rgba(0, 0, 0, 0)", "rgb(42, 49, 59)", "rgb(201, 207, 214)"]);
  expect(look.selected).toEqual(["rgb(232, 234, 237)", "rgb(11, 11, 16)"]);
  expect(look.season[0]).toBe("rgb(42, 49, 59)");
  // A small button is lower than a regular one (insets 14 against 22, label 24 against 30).
  expect(look.season[1]).toBeLessThan(look.plainSize);
  expect(look.cardLabel).toBe("rgb(255, 255, 255)");

  // Fonts and pictures load on their own time, and the screenshot would otherwise catch fallback
  // letters or empty frames. `complete` also becomes true for a picture that failed, so a missing
  // poster does not block the wait.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-page="series"] img')].every(
      (img) => img.complete,
    ),
  );
  await page.screenshot({
    path: screenshotPath("series-seasons.png"),
  });
});

it("arrows move between the buttons, the season row and the cards", async () => {
  const steps: [key: string, lands: string][] = [
    ["ArrowRight", "button:Von vorn"],
    ["ArrowLeft", "button:Weiter mit Folge 2"],
    // Down from the buttons: the chosen season, the one whose cards show.
    ["ArrowDown", "button:Staffel 2"],
    ["ArrowRight", "button:Extras"],
    ["ArrowDown", "card:s2e2"],
    ["ArrowLeft", "card:s2e1"],
    ["ArrowDown", "card:s2e5"],
    ["ArrowUp", "card:s2e1"],
    ["ArrowUp", "button:Staffel 2"],
    ["ArrowUp", "button:Weiter mit Folge 2"],
  ];
  const path: [string, string][] = [];
  for (const [key] of steps) {
    await press(key);
    path.push([key, await focusedStop()]);
  }
  expect(path).toEqual(steps);
});

it("the season buttons are reached with Down and Up from every main button and card", async () => {
  // "Von vorn", the third and the fourth card have no season button in their column: the move
  // goes to the nearest one in the row between instead of skipping it.
  const walks: [from: string, key: string, lands: RegExp][] = [
    ["button:Von vorn", "ArrowDown", /^button:(Staffel \d|Extras)$/],
    ["button:Weiter mit Folge 2", "ArrowDown", /^button:(Staffel \d|Extras)$/],
    ["card:s2e1", "ArrowUp", /^button:(Staffel \d|Extras)$/],
    ["card:s2e2", "ArrowUp", /^button:(Staffel \d|Extras)$/],
    ["card:s2e3", "ArrowUp", /^button:(Staffel \d|Extras)$/],
    ["card:s2e4", "ArrowUp", /^button:(Staffel \d|Extras)$/],
  ];
  for (const [from, key, lands] of walks) {
    // Each walk puts the focus on its start directly, so it does not depend on where the last one
    // ended.
    await page.evaluate((stop) => {
      const [kind, name] = [stop.slice(0, stop.indexOf(":")), stop.slice(stop.indexOf(":") + 1)];
      const el = document.querySelector(`[data-${kind}="${name}"]`)!;
      // The way back from `focusedStop`: up from the labelled element to the wrapper that takes
      // the focus. `preventScroll` keeps this placing from moving the page by itself.
      el.closest<HTMLElement>("[data-tv-focusable]")!.focus({ preventScroll: true });
    }, from);
    expect(await focusedStop()).toBe(from);
    await press(key);
    expect(await focusedStop(), `${key} from ${from}`).toMatch(lands);
  }
  // And on from the season row: Down to the cards, Up to the main buttons.
  await press("ArrowDown");
  expect(await focusedStop()).toMatch(/^card:/);
  // The first Up returns to the season row, the second reaches the main buttons.
  await press("ArrowUp");
  await press("ArrowUp");
  expect(await focusedStop()).toMatch(/^button:(Weiter mit Folge 2|Von vorn)$/);
});

it("choosing a season changes the cards and keeps the focus on the pressed button", async () => {
  await focus("button:Staffel 2", "ArrowDown");
  await focus("button:Extras", "ArrowRight");
  await press("Enter");
  await expect.poll(shownCards).toEqual(["x1", "x2"]);
  expect(await selectedSeason()).toBe("Extras");
  expect(await focusedStop()).toBe("button:Extras");

  await focus("button:Staffel 1", "ArrowLeft");
  await press("Enter");
  await expect.poll(shownCards).toHaveLength(14);
  expect(await selectedSeason()).toBe("Staffel 1");
  expect(await focusedStop()).toBe("button:Staffel 1");
});

it("on a TV the page refuses wheel and scroll keys, and focus moves put the card at 30 % of the free space", async () => {
  const top = await settled();
  // The wheel acts on what lies under the pointer, so the pointer has to be over the page first.
  await page.mouse.move(960, 700);
  await page.mouse.wheel(0, 600);
  await press("PageDown");
  await press("End");
  // A refused scroll gives no event to wait for. The pause leaves time for a movement to begin, so
  // that an unchanged offset means something.
  await page.waitForTimeout(300);
  expect((await settled()).scrollTop).toBe(top.scrollTop);

  // Down through the four rows of season 1; every stop lands at 0.3 unless an end holds it.
  const seen: string[] = [];
  for (let row = 0; row < 4; row++) {
    await press("ArrowDown");
    seen.push(await focusedStop());
    const facts = await settled();
    // The half unit allows for fractions, as `scrollTop` can be fractional while the heights it is
    // compared with are whole numbers.
    if (facts.scrollTop > 0 && facts.scrollTop < facts.maxScroll - 0.5)
      expect(facts.at).toBeCloseTo(0.3, 2);
    else expect(facts.at).toBeGreaterThanOrEqual(0.3 - 0.005);
  }
  expect(seen).toEqual(["card:s1e1", "card:s1e5", "card:s1e9", "card:s1e13"]);
  const bottom = await scrollFacts();
  expect(bottom.scrollTop).toBeGreaterThan(0);
  // The second row sat at 0.3 with room on both sides: the page moved for it.
  await press("ArrowUp");
  await press("ArrowUp");
  expect(await focusedStop()).toBe("card:s1e5");
  const middle = await settled();
  expect(middle.scrollTop).toBeGreaterThan(0);
  expect(middle.at).toBeCloseTo(0.3, 2);
  await page.screenshot({ path: screenshotPath("series-scrolled.png") });
});

it("a card plays its own entry; back on the page, the progress the player saved shows, and the catalogue's changes", async () => {
  await press("ArrowRight");
  await press("ArrowRight");
  expect(await focusedStop()).toBe("card:s1e7");
  const card = (key: string) => series().locator(`[data-card="${key}"]`);
  expect(await card("s1e7").locator("[data-watched]").count()).toBe(1);

  await press("Enter");
  await page.locator('[data-testid="player-screen"]').waitFor({ state: "attached" });
  await expect
    .poll(async () => (await rig.companion("GET", "/api/now-playing", undefined, token)).body, {
      timeout: 15_000,
    })
    .toMatchObject({ playing: true, itemKey: "fall", entryKey: "s1e7" });
  // Watched once, played again for a second: leaving saves it back in progress.
  await page.waitForFunction(
    () => (document.querySelector<HTMLVideoElement>("video")?.currentTime ?? 0) >= 1,
    undefined,
    { timeout: 20_000 },
  );
  // Meanwhile the companion renames the series.
  const changed = catalogue("Ein anderer Titel");
  expect((await rig.companion("PUT", "/api/items", { items: changed }, token)).status).toBe(200);
  await page.waitForFunction(() => window.__tovo!.state.items[0]?.title === "Ein anderer Titel");

  await press("Escape");
  await page.locator('[data-testid="player-screen"]').waitFor({ state: "detached" });
  // Watching now continues with episode 7: the buttons say so, its card has its progress.
  await expect
    .poll(buttons)
    .toEqual(["Weiter mit Folge 7", "Von vorn", "Staffel 1", "Staffel 2", "Extras"]);
  expect(await card("s1e7").locator("[data-watched]").count()).toBe(0);
  expect(await card("s1e7").locator("[data-bar]").count()).toBeGreaterThan(0);
  expect(await card("s1e6").locator("[data-watched]").count()).toBe(1);
  expect(await selectedSeason()).toBe("Staffel 1");
  expect(await focusedStop()).toBe("card:s1e7");
  await expect(series().locator("[data-series-title]").textContent()).resolves.toBe(
    "Ein anderer Titel",
  );
});

it("off a TV the wheel scrolls the page and stops hard at its end", async () => {
  const phoneLike = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
  try {
    await phoneLike.goto(`${rig.base}/?tv=0`);
    await phoneLike.locator('[data-tile="fall"]').waitFor();
    await phoneLike.keyboard.press("Enter");
    const area = phoneLike.locator('[data-page="series"]');
    await area.waitFor();
    await area.locator('[data-button="Staffel 1"]').click();
    await expect.poll(() => area.locator("[data-card]").count()).toBe(14);
    const offset = () => area.evaluate((el) => [el.scrollTop, el.scrollHeight - el.clientHeight]);
    // The click focused the season button, which scrolls it into view: wait until that ends.
    let last = -1;
    // Two equal readings in a row count as standing still. `settled` cannot be used here, because
    // it reads the shared `page`.
    await expect
      .poll(async () => {
        const [now] = await offset();
        const still = now === last;
        last = now;
        return still;
      })
      .toBe(true);
    const [before, max] = await offset();
    await phoneLike.mouse.move(960, 700);
    await phoneLike.mouse.wheel(0, 400);
    await expect.poll(async () => (await offset())[0]).toBeGreaterThan(before);
    // On to the end; more wheel there moves nothing.
    for (let i = 0; i < 30 && (await offset())[0] < max; i++) {
      // Thirty turns are the limit; if the end is not reached by then, the comparison below fails
      // instead of the loop running on.
      await phoneLike.mouse.wheel(0, 800);
      await phoneLike.waitForTimeout(100);
    }
    expect((await offset())[0]).toBe(max);
    await phoneLike.mouse.wheel(0, 800);
    await phoneLike.waitForTimeout(200);
    expect((await offset())[0]).toBe(max);
    // With "none" the browser neither bounces at the end nor hands the rest of the scroll to an
    // outer area.
    expect(await area.evaluate((el) => getComputedStyle(el).overscrollBehaviorY)).toBe("none");
  } finally {
    await phoneLike.close();
  }
});
