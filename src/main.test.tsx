// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { inPagePair } from "../platform/in_page";
import { ActionData, ApiCodec, EntryData, ItemData, type TovoApi } from "./core/tovo_api.g";
import { openPlayer, startUp, TovoApp, _TovoAppState } from "./main";
import { TovoScope } from "./scope";
import { isTvDevice, setIsTvDevice, TovoState } from "./state";
import { useOnPop, usePageKeys, type PageStack } from "./tv/page_stack";

// The player page is another unit: here a probe shows what it was opened with and when it closes.
const closed: string[] = [];
// Vitest moves this call above the imports, so the factory must not touch `closed` or `useOnPop`
// while it runs. Here they are used inside the component, which runs later, when a player is
// drawn.
vi.mock("./player/player_screen", () => ({
  PlayerScreen: ({
    item,
    entryIndex,
    fromRemote,
  }: {
    item: ItemData;
    entryIndex: number | null;
    fromRemote: boolean;
  }) => {
    // The item's key is part of the entry, so a test can tell which player closed and in what
    // order relative to other pages.
    useOnPop(() => closed.push(`player ${item.key}`));
    // The attributes are passed through String, so a null index reads as "null" and a flag as
    // "true" or "false". The tests compare with these strings, not with the values.
    return (
      <div
        data-testid="player"
        data-entry-index={String(entryIndex)}
        data-from-remote={String(fromRemote)}
      >
        {item.title}
      </div>
    );
  },
}));

/**
 * A page to put over home: it records its own closing and offers one button that takes the focus.
 * With `consumeEscape` its key handler answers true for Escape, which stops the key before the
 * Back binding sees it.
 */
function SeriesPage({ consumeEscape = false }: { consumeEscape?: boolean }) {
  useOnPop(() => closed.push("series"));
  usePageKeys((event) => consumeEscape && event.key === "Escape");
  return (
    <div data-testid="series">
      <button data-autofocus onClick={() => closed.push("clicked")}>
        Weiter
      </button>
    </div>
  );
}

const entry = (key: string) =>
  new EntryData({ key, title: key, url: `https://media.example/${key}.m3u8` });
/**
 * The key "e2" occurs twice on purpose. The search for an entry takes the first match, so a remote
 * start of "e2" must give index 1, not 2.
 */
const series = new ItemData({
  key: "show",
  title: "Die Show",
  kind: "series",
  entries: [entry("e1"), entry("e2"), entry("e2")],
});
const film = new ItemData({
  key: "film",
  title: "Der Film",
  kind: "movie",
  entries: [entry("f1")],
});
/**
 * The id is put together from the arguments, so a test can predict what is acknowledged: a play of
 * "e2" in the series gets "play/show/e2".
 */
const action = (op: string, item: ItemData | null = null, entryKey: string | null = null) =>
  new ActionData({
    id: `${op}/${item?.key}/${entryKey}`,
    op,
    from: "phone",
    item,
    entry: entryKey,
  });

/**
 * Answers with nothing to show, except that `pending` hands out the given action on each call. It
 * has just these methods, hence the cast through `unknown` where a state is made from it.
 */
function scriptedApi(pending: ActionData | null = null) {
  return {
    pairCode: vi.fn(async () => null),
    pairPause: vi.fn(async () => null),
    companionAddress: vi.fn(async () => null),
    items: vi.fn(async () => []),
    upcoming: vi.fn(async () => []),
    pending: vi.fn(async () => pending),
    done: vi.fn(async () => undefined),
  };
}

/** The shell on screen, with its state object and the page stack it attached. */
function showShell(api = scriptedApi()) {
  // The state is neither begun nor started here, unlike in `startUp`. A queued action is therefore
  // carried out when a test asks for it, not by a poll.
  const state = new TovoState(api as unknown as TovoApi);
  const app = new _TovoAppState(state);
  render(<TovoApp state={state} app={app} />);
  // The handle is filled while the page stack is on screen, so it has to be read after the render;
  // before that it is null.
  const stack = app.pageStackKey.current as PageStack;
  return { api, state, app, stack };
}

/**
 * Home counts too: a stack with nothing opened gives 1, and home with a player gives 2.
 */
const pages = () => [...document.querySelectorAll(".tovo-page")];
const player = () => screen.queryByTestId("player");

// The tests share one window and its history, so a depth left by an opened page would carry over
// into the next test.
afterEach(async () => {
  cleanup();
  closed.length = 0;
  // Back to the first history entry for the next test.
  const depth = (history.state as { tovoDepth?: number } | null)?.tovoDepth ?? 0;
  // `history.go` takes effect later, not during the call, so the next test must not begin until
  // the depth reads 0.
  if (depth > 0) {
    history.go(-depth);
    await waitFor(() => expect(history.state?.tovoDepth ?? 0).toBe(0));
  }
});

describe("_act", () => {
  it("answers false while the page stack is not shown", async () => {
    // Without a render nothing fills the page stack's handle, and `_act` returns before it looks
    // at the op.
    const app = new _TovoAppState(new TovoState(scriptedApi() as unknown as TovoApi));
    await expect(app._act(action("stop"))).resolves.toBe(false);
  });

  it("is the state's action handler from the first render on", () => {
    const state = new TovoState(scriptedApi() as unknown as TovoApi);
    // No `app` is given, so the component makes its own during the first render, and its
    // constructor sets the handler. The check can follow at once, without waiting for an effect.
    render(<TovoApp state={state} />);
    expect(state.onAction).not.toBeNull();
  });

  // The pages above home are closed before the op is examined, so even the rows that answer false
  // end with home alone. "E2" differs from "e2" in case, finds no entry and still plays, with a
  // null index.
  it.each([
    { what: "stop on the home page", open: [], act: action("stop"), result: true, player: null },
    {
      what: "stop on the player page",
      open: ["player"],
      act: action("stop"),
      result: true,
      player: null,
    },
    {
      what: "play with an entry",
      open: [],
      act: action("play", series, "e2"),
      result: true,
      player: { title: "Die Show", index: "1" },
    },
    {
      what: "play without an entry",
      open: ["player"],
      act: action("play", series),
      result: true,
      player: { title: "Die Show", index: "null" },
    },
    {
      what: "play with an unknown entry",
      open: [],
      act: action("play", series, "E2"),
      result: true,
      player: { title: "Die Show", index: "null" },
    },
    {
      what: "play without an item",
      open: ["series", "player"],
      act: action("play"),
      result: false,
      player: null,
    },
    { what: "another op", open: ["series"], act: action("Stop"), result: false, player: null },
    { what: "an empty op", open: ["player"], act: action("", series), result: false, player: null },
  ])("$what", async ({ open, act: remote, result, player: expected }) => {
    const { app, stack } = showShell();
    for (const page of open) {
      if (page === "series") act(() => void stack.push(<SeriesPage />));
      else act(() => openPlayer(stack, film, 0, false));
    }
    let answer: boolean | undefined;
    // `_act` waits for the player page's code before it opens the page, so the async `act` covers
    // both that wait and the redraw. The answer is passed out through a variable because `act`
    // does not return it.
    await act(async () => void (answer = await app._act(remote)));
    expect(answer).toBe(result);
    expect(pages()).toHaveLength(expected ? 2 : 1);
    if (expected) {
      expect(player()?.textContent).toBe(expected.title);
      // Players opened by the setup above carry "false" and another title, so these checks can't
      // be met by a player left over from before the action.
      expect(player()?.dataset).toMatchObject({ entryIndex: expected.index, fromRemote: "true" });
    } else {
      expect(player()).toBeNull();
    }
  });

  it("closes a series page and a player page, top first, before opening the new player over home", async () => {
    const { app, stack } = showShell();
    act(() => void stack.push(<SeriesPage />));
    act(() => openPlayer(stack, film, 0, false));
    expect(pages()).toHaveLength(3);
    await act(async () => void (await app._act(action("play", series, "e1"))));
    // The film's player was pushed last and closes first. Both entries must be there, which shows
    // that no page is dropped without its pop callback running.
    expect(closed).toEqual(["player film", "series"]);
    expect(pages()).toHaveLength(2);
    expect(player()?.dataset.entryIndex).toBe("0");
    // Home stays mounted under the player but inert, which keeps focus and clicks out of it.
    expect(pages()[0].hasAttribute("inert")).toBe(true);
  });

  it("carries out an action the host queued and acknowledges it as handled", async () => {
    const api = scriptedApi(action("play", series, "e2"));
    const { state } = showShell(api);
    // Runs one round by hand: fetch the queued action, pass it to the handler, then report its id
    // with the handler's answer.
    await act(() => state._takePending());
    expect(api.done).toHaveBeenCalledWith("play/show/e2", true);
    expect(player()?.dataset.entryIndex).toBe("1");
  });
});

describe("key bindings", () => {
  it.each([
    { what: "Escape", init: { key: "Escape" } },
    { what: "GoBack", init: { key: "GoBack" } },
    { what: "BrowserBack", init: { key: "BrowserBack" } },
    { what: "webOS Back", init: { key: "Unidentified", keyCode: 461 } },
    { what: "Tizen Back", init: { key: "Unidentified", keyCode: 10009 } },
  ])("$what closes the top page", async ({ init }) => {
    const { stack } = showShell();
    act(() => void stack.push(<SeriesPage />));
    // Sent to the window itself, where the bindings listen. The two remote keys have the name
    // "Unidentified", so they can be recognised by `keyCode` alone.
    fireEvent.keyDown(window, init);
    await waitFor(() => expect(screen.queryByTestId("series")).toBeNull());
    expect(closed).toEqual(["series"]);
  });

  it("leaves Back alone when a modifier is held, and lets the top page consume a key first", async () => {
    const { stack } = showShell();
    act(() => void stack.push(<SeriesPage consumeEscape />));
    // Two different ways past Back: the page consumes this Escape before the binding is reached,
    // whereas the GoBack below gets past the page and is turned down for its Shift.
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.keyDown(window, { key: "GoBack", shiftKey: true });
    // A page may close some time after the key, so an immediate look could pass too early. The
    // short wait gives a wrong close time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByTestId("series")).not.toBeNull();
  });

  it.each([
    { what: "Enter", init: { key: "Enter", code: "Enter" } },
    { what: "Numpad Enter", init: { key: "Enter", code: "NumpadEnter" } },
    { what: "Space", init: { key: " ", code: "Space" } },
    { what: "Select", init: { key: "Select" } },
    { what: "a repeated Enter", init: { key: "Enter", repeat: true } },
  ])("$what activates the focused control once", async ({ init }) => {
    const { stack } = showShell();
    act(() => void stack.push(<SeriesPage />));
    // The binding clicks whatever has the focus, so the test first makes sure that the button got
    // it when the page opened.
    expect(document.activeElement?.textContent).toBe("Weiter");
    // Sent from the button, the key bubbles up to the window's listener. A single "clicked" means
    // one key-down led to one click, auto-repeat included.
    fireEvent.keyDown(document.activeElement!, init);
    expect(closed).toEqual(["clicked"]);
  });
});

describe("TovoScope", () => {
  it("draws again the components that used of() when the state notifies, not those that used read()", () => {
    const state = new TovoState(scriptedApi() as unknown as TovoApi);
    // The first draw counts as well: after one notification `of` stands at 2, while `read` stays
    // at 1 because it does not subscribe.
    const drawn = { of: 0, read: 0 };
    function Of() {
      drawn.of += 1;
      return <p>{TovoScope.of().pairCode}</p>;
    }
    function Read() {
      drawn.read += 1;
      TovoScope.read();
      return null;
    }
    render(
      <TovoScope state={state}>
        <Of />
        <Read />
      </TovoScope>,
    );
    act(() => {
      state.pairCode = "K7MQX2";
      state.notifyListeners();
    });
    expect(drawn).toEqual({ of: 2, read: 1 });
    expect(screen.getByText("K7MQX2")).toBeTruthy();
  });

  it("fails without a scope above the caller", () => {
    function Lost() {
      TovoScope.read();
      return null;
    }
    expect(() => render(<Lost />)).toThrow(/TovoScope/);
  });
});

describe("startUp", () => {
  const codec = new ApiCodec();

  /** An in-page host that answers isTv with `tv` (or not at all) and serves nothing else. */
  function hostAnsweringIsTv(tv: boolean | null) {
    // The two ends are joined in memory. The host end answers a single method, with the result
    // wrapped in a list; every other call finds no handler, so start-up also has to cope with
    // failing calls.
    const [appEnd, hostEnd] = inPagePair();
    if (tv !== null)
      hostEnd.setMessageHandler("tovo.TovoApi.isTv", () => codec.encodeMessage([tv]));
    return appEnd;
  }

  function fakeScreenModes(refuse: boolean) {
    // A function, so that each call gets a new promise and a rejection belongs to the call that
    // caused it.
    const outcome = () =>
      refuse ? Promise.reject(new DOMException("refused", "NotAllowedError")) : Promise.resolve();
    const lock = vi.fn(outcome);
    const requestFullscreen = vi.fn(outcome);
    // Defined as configurable because every test here installs its own fakes, and a fixed property
    // could not be defined a second time.
    Object.defineProperty(window.screen, "orientation", { value: { lock }, configurable: true });
    Object.defineProperty(document.documentElement, "requestFullscreen", {
      value: requestFullscreen,
      configurable: true,
    });
    return { lock, requestFullscreen };
  }

  async function started(...args: Parameters<typeof startUp>) {
    let app!: _TovoAppState;
    await act(async () => void (app = await startUp(...args)));
    return app;
  }

  // `startUp` stores its answer in a module-wide variable, so a phone case would otherwise leave
  // later tests running off a TV.
  afterEach(() => setIsTvDevice(true));

  it.each([
    { what: "a TV", tv: true, asks: false },
    { what: "an isTv that fails", tv: null, asks: false },
    { what: "a phone", tv: false, asks: true },
  ])("on $what asks for landscape and fullscreen only off a TV", async ({ tv, asks }) => {
    // The fakes have to be in place before start-up, which asks for landscape on its own as soon
    // as it knows that it is not on a TV.
    const modes = fakeScreenModes(false);
    const root = document.body.appendChild(document.createElement("div"));
    const app = await started(hostAnsweringIsTv(tv), root);
    // For the failing host `tv` is null, and null !== false gives true: no answer counts as a TV.
    expect(isTvDevice).toBe(tv !== false);
    // The app does not wait for the landscape code: it is asked for as soon as that is there.
    await waitFor(() => expect(modes.lock.mock.calls).toEqual(asks ? [["landscape"]] : []));
    expect(modes.requestFullscreen.mock.calls).toEqual(asks ? [[{ navigationUI: "hide" }]] : []);
    // The app is shown and its state has finished its first refresh against a host that serves nothing.
    expect(root.querySelector(".tovo-page")).not.toBeNull();
    expect(app.state).toMatchObject({ loaded: true, pairCode: null, items: [] });
    expect(app.state.onAction).not.toBeNull();
    expect(document.title).toBe("Tovo");
  });

  it("carries on when the browser refuses, and tries both again at the first tap only", async () => {
    const modes = fakeScreenModes(true);
    const root = document.body.appendChild(document.createElement("div"));
    const app = await started(hostAnsweringIsTv(false), root);
    expect(app.state.loaded).toBe(true);
    await waitFor(() => expect(modes.lock).toHaveBeenCalledTimes(1));
    // Two taps, but the retry listener is removed after the first. Each request is thus made twice
    // in all, once at start-up and once at the first tap, although the retry is refused as well.
    fireEvent.click(root);
    fireEvent.click(root);
    // The retry asks for fullscreen before the lock, so once the second lock call is there, the
    // second fullscreen call has been made too.
    await waitFor(() => expect(modes.lock).toHaveBeenCalledTimes(2));
    expect(modes.requestFullscreen).toHaveBeenCalledTimes(2);
  });
});
