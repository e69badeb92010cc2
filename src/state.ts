import { diagnosed } from "../platform/diagnostics";
import type { BinaryMessenger } from "../platform/messenger";
import {
  TovoEvents,
  type ActionData,
  type ItemData,
  type PlanData,
  type TovoApi,
} from "./core/tovo_api.g";

/** Whether the host reports a TV device; set once at start-up, before the UI starts. */
export let isTvDevice = true;

export function setIsTvDevice(value: boolean): void {
  isTvDevice = value;
}

/** How often the state asks the host again while the TV waits to be paired. */
export const PAIR_POLL_MS = 5_000;

type Listener = () => void;

/** A failed host call is reported and replaced by the fallback the state takes for it. */
function failed<T = undefined>(call: string, fallback?: () => T): (error: unknown) => T {
  return diagnosed("host-call-failed", { call }, fallback);
}

/**
 * The app's one model: a copy of what the host holds (pair code, catalogue, plan), kept fresh,
 * and the taker of the remote actions the companion queues. It lives for the whole run; its
 * poll and event handlers are never released.
 */
export class TovoState implements TovoEvents {
  /** The last pair code; null means the TV is paired. */
  pairCode: string | null = null;
  /**
   * While unpaired and some phone is paused after wrong codes: when pairing is open again to
   * every phone (milliseconds since the epoch, the host's clock); null otherwise.
   */
  pairPausedUntil: number | null = null;
  /** While unpaired: where a phone opens the companion page, as the host knows it; null if unknown. */
  companionAddress: string | null = null;
  items: readonly ItemData[] = [];
  upcoming: readonly PlanData[] = [];
  /** True once the first refresh has finished, whatever its calls returned. */
  loaded = false;
  /** Carries out one remote action; installed by the app shell. */
  onAction: ((action: ActionData) => Promise<boolean>) | null = null;
  /** Every action id taken so far: an action is handed over at most once. */
  readonly takenIds = new Set<string>();
  /** What `onAction` answered for each taken id, to acknowledge it again when offered again. */
  private readonly _results = new Map<string, Promise<boolean>>();

  private readonly _listeners = new Set<Listener>();

  /** `events` is where the host's events arrive: the page's default messenger unless given. */
  constructor(
    readonly api: TovoApi,
    private readonly _events: BinaryMessenger | null = null,
  ) {}

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** The first refresh, once `begin` has started it. */
  private _first: Promise<void> | null = null;
  /** From `begin` until the host first answers one of the first refresh's calls (see `changed`). */
  private _beforeFirstAnswer = false;
  /** From `begin` until `start` comes to its take, which finds an `action` heard meanwhile. */
  private _actionsHeld = false;

  /**
   * Registers the state for the host's events and begins the first refresh, so that its calls
   * travel while the page is still being set up; `start` waits for this refresh instead of
   * making another. Calling it again answers the same refresh.
   */
  begin(): Promise<void> {
    if (this._first) return this._first;
    TovoEvents.setUp(this, this._events);
    this._beforeFirstAnswer = true;
    this._actionsHeld = true;
    return (this._first = this.refresh());
  }

  async start(): Promise<void> {
    await this.begin();
    setInterval(() => {
      if (this.pairCode !== null) void this.refresh();
    }, PAIR_POLL_MS);
    this._actionsHeld = false;
    void this._takePending();
  }

  /**
   * Fetches pair code (and, while there is one, its pause and the companion's address),
   * catalogue and plan side by side; a failed call keeps what is held.
   */
  async refresh(): Promise<void> {
    type Pairing = [string | null, number | null, string | null];
    const answered = <T>(call: Promise<T>) =>
      call.finally(() => {
        this._beforeFirstAnswer = false;
      });
    const pairing = answered(this.api.pairCode())
      .catch(failed("pairCode", () => this.pairCode))
      .then(async (code): Promise<Pairing> => {
        if (code === null) return [code, null, this.companionAddress];
        const [pause, address] = await Promise.all([
          this.api.pairPause().catch(failed("pairPause", () => this.pairPausedUntil)),
          this.api
            .companionAddress()
            .catch(failed("companionAddress", () => this.companionAddress)),
        ]);
        return [code, pause, address];
      });
    const [[pairCode, pairPausedUntil, companionAddress], items, upcoming] = await Promise.all([
      pairing,
      answered(this.api.items()).catch(failed("items", () => this.items)),
      answered(this.api.upcoming()).catch(failed("upcoming", () => this.upcoming)),
    ]);
    this.pairCode = pairCode;
    this.pairPausedUntil = pairPausedUntil;
    this.companionAddress = companionAddress;
    this.items = items;
    this.upcoming = upcoming;
    this.loaded = true;
    this.notifyListeners();
  }

  /**
   * The host's data changed: fetch it again. The host also says so when the TV connects, before
   * it answers any call on that socket: a change heard before the first refresh has its first
   * answer is in that refresh's answers, and fetches nothing more. A change heard later may have
   * come after an answer, so it fetches again (the refresh that finishes last wins).
   */
  changed(): void {
    if (this._beforeFirstAnswer) return;
    void this.refresh();
  }

  /**
   * A remote action waits. One heard before `start` has come to its own take is left to that
   * take: the app shell that carries it out is not drawn before then.
   */
  action(): void {
    if (this._actionsHeld) return;
    void this._takePending();
  }

  /**
   * Takes at most one pending remote action, hands it over once, acknowledges it, refreshes.
   * An action offered again (its acknowledgement was lost) is acknowledged again, not run.
   */
  async _takePending(): Promise<void> {
    const action = await this.api.pending().catch(failed("pending", () => null));
    if (action === null) return;
    // The test and the insertion must not be split by a wait: two takes may overlap.
    if (this.takenIds.has(action.id)) {
      const handled = await (this._results.get(action.id) ?? false);
      await this.api.done(action.id, handled).catch(failed("done"));
      return;
    }
    this.takenIds.add(action.id);
    const result = this.onAction ? this.onAction(action) : Promise.resolve(false);
    this._results.set(action.id, result);
    await this.api.done(action.id, await result).catch(failed("done"));
    await this.refresh();
  }
}
