import { render } from "preact";
import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import { CODE_BUDGET_MS } from "../platform/code_load";
import { diagnosed } from "../platform/diagnostics";
import type { BinaryMessenger } from "../platform/messenger";
import { TovoApi, type ActionData, type ItemData } from "./core/tovo_api.g";
import { HomeScreen } from "./home/home_screen";
import { AppErrorBoundary } from "./error_boundary";
import { installKeyBindings } from "./key_bindings";
import { CodeViewPage, EmptyViewPage } from "./home/linking_views";
import { SeriesPage } from "./home/series_page";
import { PlayerPage } from "./player/player_page";
import { TovoScope } from "./scope";
import { isTvDevice, setIsTvDevice, TovoState } from "./state";
import { TovoText } from "./theme";
import { TvCanvas } from "./tv/canvas";
import { startLoadingFocusSearch } from "./tv/focus";
import { onDemand } from "./tv/on_demand";
import { TvDeviceContext } from "./tv/tv_device";
import {
  PageStackModel,
  PageStackView,
  type PageStack,
  type PageStackHandle,
} from "./tv/page_stack";

/**
 * Opens the player page over the top page; the page closes by itself, nobody waits for it.
 * `action`: the remote action it carries out, which the page names if the play fails.
 */
export function openPlayer(
  stack: PageStack,
  item: ItemData,
  entryIndex: number | null,
  fromRemote: boolean,
  action: string | null = null,
): void {
  void stack.push(
    <PlayerPage item={item} entryIndex={entryIndex} fromRemote={fromRemote} action={action} />,
  );
}

/** The app's state object: the page stack with its handle, and the remote-action handler. */
export class _TovoAppState {
  readonly pageStack = new PageStackModel(<HomeScreen />);
  /** Attached while the page stack is shown; lets `_act` reach it from outside any page. */
  readonly pageStackKey: PageStackHandle = { current: null };

  constructor(readonly state: TovoState) {
    state.onAction = (action) => this._act(action);
  }

  /** Carries out one remote action: closes every page above the first one, then plays or stops. */
  async _act(action: ActionData): Promise<boolean> {
    const stack = this.pageStackKey.current;
    if (!stack) return false;
    stack.popToFirst();
    if (action.op === "stop") return true;
    if (action.op === "play" && action.item) {
      // A remote start is carried out only once its page can draw: its code is there first,
      // tried again within the code budget when its load fails.
      if (
        !(await PlayerPage.loadWithin(CODE_BUDGET_MS).then(
          () => true,
          () => false,
        ))
      )
        return false;
      const item = action.item;
      const at =
        action.entry === null ? -1 : item.entries.findIndex((entry) => entry.key === action.entry);
      openPlayer(stack, item, at < 0 ? null : at, true, action.id);
      return true;
    }
    return false;
  }
}

const surfaceStyle = { position: "absolute", inset: "0", background: "transparent" } as const;

export interface TovoAppProps {
  state: TovoState;
  /** The state object to use; made by the app itself unless given (tests reach its page stack). */
  app?: _TovoAppState;
  /** Whether the app runs on a TV; start-up's answer unless given. */
  isTv?: boolean;
}

/** The root of the UI: the state's scope, the theme, the key bindings, the pages on the TV canvas. */
export function TovoApp({ state, app: given, isTv = isTvDevice }: TovoAppProps) {
  // Made during the first render, so `onAction` is in place before any effect runs.
  const [app] = useState(() => given ?? new _TovoAppState(state));
  // Before the first paint, so no frame shows without the theme.
  useLayoutEffect(() => {
    document.title = "Tovo";
    TovoText.theme();
  }, []);
  useEffect(() => installKeyBindings(app.pageStack), [app]);
  return (
    <TovoScope state={state}>
      <TvDeviceContext.Provider value={isTv}>
        <TvCanvas>
          <div class="tovo-surface" style={surfaceStyle}>
            <AppErrorBoundary onFailure={() => app.pageStack.popToFirst()}>
              <PageStackView model={app.pageStack} handle={app.pageStackKey} />
            </AppErrorBoundary>
          </div>
        </TvCanvas>
      </TvDeviceContext.Provider>
    </TovoScope>
  );
}

/**
 * Start-up: the host client and the state, whose first refresh begins at once; the TV question
 * (a failure counts as a TV), landscape and fullscreen off a TV, then the app, and finally the
 * state's start (the poll and the remote actions).
 */
export async function startUp(
  messenger?: BinaryMessenger,
  root: Element = document.getElementById("app")!,
): Promise<_TovoAppState> {
  const api = new TovoApi(messenger ?? null, "");
  const state = new TovoState(api, messenger ?? null);
  // The first calls to the home host travel while the page is set up; the first render then
  // often finds the catalogue in place. Remote actions wait for `start`, after the render.
  void state.begin();
  setIsTvDevice(
    await api.isTv().catch(diagnosed("host-call-failed", { call: "isTv" }, () => true)),
  );
  if (!isTvDevice) holdLandscape();
  const app = new _TovoAppState(state);
  render(<TovoApp state={state} app={app} />, root);
  await state.start();
  whenIdle(() => {
    // The pages a tile or a remote start opens and the home page's other faces, loaded once the
    // home page is up, so that showing one finds its code there (a failure is reported, and the
    // part loads it again when drawn).
    for (const part of [PlayerPage, SeriesPage, CodeViewPage, EmptyViewPage]) part.startLoading();
    // So is the focus code of the pages that are no grid.
    startLoadingFocusSearch();
  });
  return app;
}

/** The landscape code, loaded off a TV only. */
const landscape = onDemand("the landscape code", () => import("./landscape"));

/**
 * Off a TV: landscape and no browser bars. The app draws without waiting for it; a failed load
 * of its code is reported (by the load) and tried again at the next tap, the moment a browser
 * allows the lock anyway.
 */
function holdLandscape(): void {
  landscape.load().then(
    (code) => code._holdLandscape(),
    () => window.addEventListener("click", holdLandscape, { once: true }),
  );
}

/** Runs `work` when the page has nothing else to do (soon, where the browser cannot say). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function")
    requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
  else setTimeout(work, 0);
}

/** How long loading the other pages' code may wait for an idle moment after start-up. */
const IDLE_WAIT_MS = 2_000;
