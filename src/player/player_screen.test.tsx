// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EntryData, ItemData, StreamData } from "../core/tovo_api.g";
import { TovoScope } from "../scope";
import { TovoState } from "../state";
import { PageStackModel, PageStackView } from "../tv/page_stack";
import { nativeControllers } from "./player_controller";
import { RADIO_SHIFT_EVERY_MS, RADIO_SHIFT_MOVE_MS } from "./player_layout";
import { _RadioView } from "./player_overlays";
import { PlayerScreen } from "./player_screen";
import { recordingHost, ScriptedPlayer, settle } from "./testing/player_host";

const HOUR = 3_600_000;

/**
 * The entry has both a number and a title of its own, so the display test can tell which one the
 * heading uses: it expects "Krimi · Folge 3", not "Die Spur".
 */
const krimi = new ItemData({
  key: "krimi",
  kind: "series",
  title: "Krimi",
  year: "2021",
  entries: [new EntryData({ key: "e3", title: "Die Spur", url: "media/e3.m3u8", number: 3 })],
});
const film = new ItemData({
  key: "film",
  kind: "movie",
  title: "Der Film",
  entries: [new EntryData({ key: "f1", title: "Film", url: "media/f1.m3u8" })],
});
const sender = new ItemData({
  key: "tv1",
  kind: "tv",
  title: "Sender Eins",
  streams: [new StreamData({ url: "media/live.m3u8" })],
});
/**
 * A function, because what is on differs by test: with null the view must leave out the programme
 * line altogether.
 */
const radio = (now: string | null) =>
  new ItemData({
    key: "r1",
    kind: "radio",
    title: "Welle",
    now,
    streams: [new StreamData({ url: "media/radio.m3u8" })],
  });

/**
 * Shared by the helpers and the cleanup: it holds the stack made by the latest show(), and key
 * presses and pops go to that one.
 */
let model: PageStackModel;

/** Shows the player page over a first page, as the app shell does. */
function show(
  item: ItemData,
  options: { fromRemote?: boolean; player?: ScriptedPlayer; catalogue?: ItemData[] } = {},
) {
  const host = recordingHost();
  const player = options.player ?? new ScriptedPlayer({ ready: HOUR });
  // The home page lies underneath, so an open player makes the depth 2 and closing it has a page
  // to return to.
  model = new PageStackModel(<div data-testid="home" />);
  const state = new TovoState(host.api);
  state.items = options.catalogue ?? [];
  render(
    <TovoScope state={state}>
      <PageStackView model={model} />
    </TovoScope>,
  );
  // When act returns, the page's effect has run and the session has begun, but answers that arrive
  // through promises are still outstanding. A test that looks right after show() sees the opening
  // state; one that wants a playing stream calls flush() first.
  act(() => {
    void model.push(
      <PlayerScreen
        item={item}
        fromRemote={options.fromRemote ?? false}
        createController={nativeControllers(player.app)}
      />,
    );
  });
  return { host, player };
}

/**
 * Lets the scripted player's pending answers arrive inside act, so the redraws they cause are in
 * the document before the next expectation.
 */
const flush = () => act(() => settle());
/**
 * Offers the key to the page stack directly instead of dispatching it on an element, so no test
 * depends on which element has the focus.
 */
const key = (name: string, repeat = false) =>
  act(() => void model.offerKey(new KeyboardEvent("keydown", { key: name, repeat })));

// The pop comes first, while the page is still mounted, so the session closes by its normal route
// before the unmount. Real timers return last, so whatever the closing clears is cleared on the
// clock that created it. The model is optional because the radio column test renders without a
// stack.
afterEach(() => {
  act(() => model?.popToFirst());
  cleanup();
  vi.useRealTimers();
});

describe("the channel keys", () => {
  const zwei = new ItemData({
    key: "tv2",
    kind: "tv",
    title: "Sender Zwei",
    now: "Tagesschau",
    streams: [new StreamData({ url: "media/zwei.m3u8" })],
  });

  it("put the next channel's page in place of this one, its banner with number, name and what runs", async () => {
    // The film sits between the two channels but takes no number: Sender Eins is 1 and Sender Zwei
    // is 2, which is what the banner must say.
    const { player } = show(sender, { catalogue: [sender, film, zwei] });
    await flush();
    expect(screen.queryByTestId("player-channel-banner")).toBeNull();
    key("ChannelUp");
    await flush();
    // Still 2, because the new page replaces the old one. A push would give 3, and Back would then
    // lead to the previous channel.
    expect(model.depth).toBe(2);
    expect(screen.getByTestId("player-channel-number").textContent).toBe("2");
    expect(screen.getByTestId("player-channel-name").textContent).toBe("Sender Zwei");
    expect(screen.getByTestId("player-channel-now").textContent).toBe("Läuft: Tagesschau");
    expect(player.of("create").map((call) => call.args.url)).toEqual([
      "media/live.m3u8",
      "media/zwei.m3u8",
    ]);
    // The page it replaced let go of its player.
    expect(player.alive).toHaveLength(1);
    // A held key switches once; PageDown goes back.
    key("PageDown", true);
    await flush();
    expect(player.of("create")).toHaveLength(2);
    key("PageDown");
    await flush();
    expect(screen.getByTestId("player-channel-name").textContent).toBe("Sender Eins");
    // Sender Eins has nothing in its now field, so its banner must drop the line and not keep the
    // one from Sender Zwei.
    expect(screen.queryByTestId("player-channel-now")).toBeNull();
  });
});

describe("layers of the player page", () => {
  it("shows the loading indicator while the first stream opens, then the video at 16:9", async () => {
    // A silent player never says it is ready, so the session has no controller yet. That alone
    // makes the screen draw the ring and no video.
    show(film, { player: new ScriptedPlayer({ silent: true }) });
    expect(screen.getByTestId("player-loading")).toBeTruthy();
    expect(screen.queryByTestId("tv-video")).toBeNull();
    expect(screen.getByTestId("player-screen").dataset.phase).toBe("opening");
    // Unmounts the first player before the second is shown; with two in the document, looking one
    // up by its test id would throw.
    cleanup();

    const { player } = show(film);
    await flush();
    expect(screen.queryByTestId("player-loading")).toBeNull();
    expect(screen.getByTestId("player-screen").dataset.phase).toBe("playing");
    const box = () => screen.getByTestId("tv-video").parentElement as HTMLElement;
    // 16 / 9 is 1.777…, the ratio the screen falls back to when the controller gives none above
    // zero.
    expect(box().style.aspectRatio).toMatch(/^1\.777/);
    // The reported ratio has to win over the pixel size: 1000 by 1000 would give 1, yet the box
    // must become 1.2.
    player.emit({ event: "size", width: 1000, height: 1000, ratio: 1.2 });
    await flush();
    expect(box().style.aspectRatio).toMatch(/^1\.2\b/);
    expect(screen.getByTestId("player-picture").style.opacity).toBe("1");
  });

  it("replaces the video with the radio view once the stream says it has no picture", async () => {
    const { player } = show(film);
    await flush();
    expect(screen.queryByTestId("player-radio")).toBeNull();
    // A tracks event that says nothing about video leaves the picture alone. The screen changes to
    // the radio view only when hasVideo is exactly false, not when it is merely unknown.
    player.emit({ event: "tracks" });
    await flush();
    expect(screen.queryByTestId("player-radio")).toBeNull();
    player.emit({ event: "tracks", video: false });
    await flush();
    expect(screen.getByTestId("player-radio").textContent).toContain("Der Film");
  });

  it.each([
    { now: "Die Nachrichten", text: "WelleDie Nachrichten" },
    { now: null, text: "Welle" },
  ])("shows a station's picture, title and what is on ($now)", async ({ now, text }) => {
    show(radio(now));
    await flush();
    const view = screen.getByTestId("player-radio");
    // The title is expected twice, followed by the programme if there is one:
    // "WelleWelleDieNachrichten" or just "WelleWelle". Whitespace is removed on both sides, so
    // layout between the elements does not matter.
    expect(view.textContent?.replace(/\s+/g, "")).toBe(("Welle" + text).replace(/\s+/g, ""));
    expect(view.querySelector("[data-picture]")?.getAttribute("data-picture")).toBe("live");
  });

  it.each([
    { item: film, height: "590px", look: "poster" },
    { item: sender, height: "260px", look: "live" },
  ])("covers a remote start of $item.kind with the curtain", ({ item, height, look }) => {
    show(item, { fromRemote: true });
    // Looked up without a flush, since the curtain has to be there from the first drawing on.
    const curtain = screen.getByTestId("player-curtain");
    const picture = curtain.querySelector("[data-picture]") as HTMLElement;
    expect(picture.getAttribute("data-picture")).toBe(look);
    expect((picture.parentElement as HTMLElement).style.height).toBe(height);
    expect(curtain.textContent).toContain(item.title);
    // The ring is held back while the curtain is up, although no controller exists yet.
    expect(screen.queryByTestId("player-loading")).toBeNull();
    expect(screen.getByTestId("player-picture").style.transition).toContain("1500ms");
  });
});

describe("a stream that waits for data", () => {
  // Radio has its own case because the screen draws a different view for it, and the ring must lie
  // over that one as well.
  it.each([
    { name: "a film", item: film },
    { name: "a live channel", item: sender },
    { name: "a radio station", item: radio(null) },
  ])(
    "shows the loading ring over $name while it buffers, and takes it away when it plays",
    async ({ item }) => {
      const { player } = show(item);
      await flush();
      expect(screen.queryByTestId("player-loading")).toBeNull();
      // Ready and playing both stay true, so buffering is the one field that can bring up the
      // ring.
      const stalled = {
        event: "state",
        ready: true,
        playing: true,
        buffering: true,
        position: 2_000,
      };
      player.emit(stalled);
      await flush();
      expect(screen.getByTestId("player-loading")).toBeTruthy();
      // The picture stays where it was, under the ring.
      expect(
        screen.queryByTestId(item.kind === "radio" ? "player-radio" : "tv-video"),
      ).not.toBeNull();
      // Opening the display must not take the ring away; both are drawn at once.
      key("ArrowUp");
      expect(screen.getByTestId("player-osd")).toBeTruthy();
      expect(screen.getByTestId("player-loading")).toBeTruthy();
      player.emit({ ...stalled, buffering: false, position: 2_100 });
      await flush();
      expect(screen.queryByTestId("player-loading")).toBeNull();
    },
  );
});

describe("the radio view", () => {
  it("shows what the stream says it plays now, below what is on, and follows it", async () => {
    const { player } = show(radio("Die Nachrichten"));
    await flush();
    expect(screen.queryByTestId("player-radio-now-playing")).toBeNull();
    player.emit({ event: "meta", title: "Abendstern", artist: "Sinus & Söhne" });
    await flush();
    const line = () => screen.getByTestId("player-radio-now-playing");
    expect(line().textContent).toBe("Sinus & Söhne - Abendstern");
    // Below the programme line.
    expect(line().previousElementSibling?.textContent).toBe("Die Nachrichten");
    // Without an artist the line is the title alone. The artist of the previous message must not
    // stay in front of it.
    player.emit({ event: "meta", title: "Nachrichten" });
    await flush();
    expect(line().textContent).toBe("Nachrichten");
  });

  it("moves its column a little every few minutes, gliding there", () => {
    // Only the interval functions are faked, as the column moves on an interval; the rest of the
    // environment keeps its real clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    render(<_RadioView item={radio(null)} nowPlaying="" />);
    const column = screen.getByTestId("player-radio-column");
    const places = [column.style.transform];
    for (let i = 0; i < 3; i++) {
      // One millisecond short of the interval the column must not have moved; the last millisecond
      // moves it. That pins the exact period, not just that it moves at some time.
      act(() => void vi.advanceTimersByTime(RADIO_SHIFT_EVERY_MS - 1));
      expect(column.style.transform).toBe(places.at(-1));
      act(() => void vi.advanceTimersByTime(1));
      places.push(column.style.transform);
    }
    // Each step changes both directions by 8 px. Across it goes 0, 8, 16, 24, while down it turns
    // round after 16 and comes back to 8.
    expect(places).toEqual([
      "translate(0px, 0px)",
      "translate(8px, 8px)",
      "translate(16px, 16px)",
      "translate(24px, 8px)",
    ]);
    expect(column.style.transition).toContain(`${RADIO_SHIFT_MOVE_MS}ms`);
  });
});

describe("the on-screen display", () => {
  it("shows state, episode title, year, progress and times of an on-demand item", async () => {
    const { player } = show(krimi);
    await flush();
    expect(screen.queryByTestId("player-osd")).toBeNull();
    // 65,000 ms is one minute and five seconds, shown as 01:05; the hours part appears only in the
    // one-hour duration, 1:00:00.
    player.emit({ event: "position", position: 65_000, duration: HOUR });
    await flush();
    key("ArrowUp");
    const osd = screen.getByTestId("player-osd");
    expect(screen.getByTestId("player-osd-title").textContent).toBe("Krimi · Folge 3");
    expect(osd.textContent).toContain("  ·  2021");
    expect(screen.getByTestId("player-osd-time").textContent).toBe("01:05 / 1:00:00");
    expect(osd.querySelector("[data-symbol]")?.getAttribute("data-symbol")).toBe("play");
  });

  it("shows only the first line for a live channel", async () => {
    show(sender);
    await flush();
    key("Enter");
    expect(screen.getByTestId("player-osd-title").textContent).toBe("Sender Eins");
    expect(screen.queryByTestId("player-osd-time")).toBeNull();
  });

  // The film's display has a row of times and the live one does not, so the subtitles rise to
  // 262px over the first but only 184px over the second.
  it.each([
    { name: "a film", item: film, withOsd: "262px" },
    { name: "a live channel", item: sender, withOsd: "184px" },
  ])("lifts the subtitles of $name above the display while it shows", async ({ item, withOsd }) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { player } = show(item);
    await flush();
    // The live channel is given a duration too, so its lower height follows from being live and
    // not from a missing length.
    player.emit({ event: "position", position: 1_000, duration: HOUR });
    player.emit({ event: "cues", text: "Guten Abend" });
    await flush();
    const bottom = () =>
      (screen.getByTestId("tv-subtitles").parentElement as HTMLElement).style.bottom;
    expect(bottom()).toBe("72px");
    key("ArrowDown");
    expect(bottom()).toBe(withOsd);
    // Four seconds without a key close the display, and the subtitles must come back down to where
    // they were.
    await act(async () => void (await vi.advanceTimersByTimeAsync(4_000)));
    expect(screen.queryByTestId("player-osd")).toBeNull();
    expect(bottom()).toBe("72px");
  });

  it("pauses on a tap and shows the pause sign", async () => {
    const { player } = show(film);
    await flush();
    // A click on the page is handled as the Select key, so on a playing film it pauses and opens
    // the display.
    fireEvent.click(screen.getByTestId("player-screen"));
    await flush();
    expect(player.calls.at(-1)?.method).toBe("pause");
    expect(
      screen.getByTestId("player-osd").querySelector("[data-symbol]")?.getAttribute("data-symbol"),
    ).toBe("pause");
  });
});

describe("closing", () => {
  it.each([
    { route: "Back", close: () => model.back() },
    { route: "a pop to the first page", close: () => model.popToFirst() },
  ])("saves, reports nothing playing and releases the player on $route", async ({ close }) => {
    const { host, player } = show(film);
    await flush();
    player.emit({ event: "position", position: 7_000, duration: HOUR });
    await flush();
    act(() => void close());
    await flush();
    // Exactly one save, although both the pop and the unmount that follows it call the session's
    // teardown: the second call must do nothing.
    expect(host.of("saveProgress").map((call) => call.args)).toEqual([["f1", "film", 7_000, HOUR]]);
    expect(host.of("report").at(-1)?.args).toEqual([null, null, "", null, null, null, 0, 0, null]);
    expect(player.alive).toEqual([]);
    expect(screen.queryByTestId("player-screen")).toBeNull();
  });
});
