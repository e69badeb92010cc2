/**
 * The device player's life as one state and the one function that moves it: what the player is
 * doing with its stream (loading its code, starting, playing, stalled, recovering, on slow
 * retries, failed, disposed), with the data each state needs, and every transition in `step`.
 * Pure: the device player feeds it what happens (the code, the first frame, faults, the
 * watchdog's looks, what an address answered) and carries out the effects it answers (retry,
 * report, recovered, stop loading, look into an address). docs/design.md draws the diagram.
 */
import type { AddressAnswer } from "./address_probe";
import { judgeAnswer, type PlayerFailure, type Reader } from "./player_errors";
import {
  PICTURE_STOP_MS,
  SLOW_RETRY_MS,
  STALL_MS,
  START_BUDGET_MS,
  STEADY_PLAY_MS,
} from "./player_timing";
import { decide, MEDIA_RECOVERIES_BEFORE_START, reportDue, type FaultKind } from "./recovery";

/** When the picture last progressed, and since when it has progressed without a break. */
export interface Picture {
  readonly lastProgressAt: number;
  readonly movingSince: number | null;
}

/** The open outage: its faults and retries (times in ms), and what it has told the app. */
export interface Outage {
  readonly faults: readonly number[];
  readonly retries: readonly number[];
  /** When the next retry is due; none while a retry made is given its time. */
  readonly retryAt: number | null;
  /** The kind of the last fault: what the next retry does. */
  readonly fault: FaultKind;
  /** Decoder recoveries made in this outage. */
  readonly mediaRetries: number;
  /** What the error says when it is reported: the last fault's failure. */
  readonly failure: PlayerFailure;
  /** The error has been sent for this outage. */
  readonly reported: boolean;
  /** When media last arrived during the outage: the stream loads again, it is not just its buffer that plays. */
  readonly loadedAt: number | null;
}

/** A fault as it happened, kept while the start waits for what its address answers. */
export interface HeldFault {
  readonly at: number;
  readonly fault: FaultKind;
  readonly failure: PlayerFailure;
}

/** A request before the start that got no answer the page may read. */
export interface Unread {
  readonly url: string;
  readonly reader: Reader;
  readonly failure: PlayerFailure;
}

/**
 * Why a request before the start gave nothing, looked into once (decision 054): not yet;
 * being asked, the start's faults held until the answer; or answered.
 */
export type Look =
  | { readonly phase: "none" }
  | { readonly phase: "asking"; readonly request: Unread; readonly held: readonly HeldFault[] }
  | { readonly phase: "answered"; readonly answer: AddressAnswer };

export type PlayerState =
  /** Made; nothing loads yet. */
  | { readonly name: "idle" }
  /** hls.js is loading, within the code's deadline. */
  | { readonly name: "loadingCode" }
  /**
   * The source is set; the first frame must be decodable by `deadline`. Faults before it are
   * retried within the budget (`outage`); decoder faults count apart. A request that got no
   * answer the page may read is looked into (`look`).
   */
  | {
      readonly name: "starting";
      readonly deadline: number;
      readonly outage: Outage | null;
      readonly mediaFaults: number;
      readonly look: Look;
    }
  /** Started, and the picture progresses (or the viewer paused it, or it ended). */
  | { readonly name: "playing"; readonly picture: Picture }
  /** The picture stopped while it should play, for less than the stall time: the ring shows. */
  | { readonly name: "stalled"; readonly picture: Picture }
  /** A fault or a stall: retries with back-off; reported once a retry did not help. */
  | { readonly name: "recovering"; readonly picture: Picture; readonly outage: Outage }
  /** The outage outlasted the recovery window: reported, and retried every `SLOW_RETRY_MS`. */
  | {
      readonly name: "slowRetries";
      readonly picture: Picture;
      readonly outage: Outage;
      readonly retryAt: number;
    }
  /**
   * Final: reported, nothing more is tried (a failed start, an unplayable format). `started`:
   * it had its first frame before.
   */
  | { readonly name: "failed"; readonly failure: PlayerFailure; readonly started: boolean }
  /** Released. */
  | { readonly name: "disposed" };

export type PlayerStateName = PlayerState["name"];

export type PlayerInput =
  /** hls.js is being loaded. */
  | { readonly kind: "loadCode" }
  /** The stream cannot start: its code would not load, or the device cannot play it. */
  | { readonly kind: "cannotStart"; readonly failure: PlayerFailure }
  /** The source is set: the start budget counts from `at`. */
  | { readonly kind: "begin"; readonly at: number }
  /** The first frame is decodable. */
  | { readonly kind: "ready"; readonly at: number }
  /** The element says it plays again (after a wait): the picture counts as moving from here. */
  | { readonly kind: "resumed"; readonly at: number }
  /** Media arrived (a segment appended, a plain source's bytes). */
  | { readonly kind: "loaded"; readonly at: number }
  /**
   * The element played to the end of what it had. `endless`: the source has no end (an endless
   * radio stream, a live playlist), so its end is a drop, not the end of the stream.
   */
  | { readonly kind: "ended"; readonly at: number; readonly endless: boolean }
  | {
      readonly kind: "fault";
      readonly at: number;
      readonly fault: FaultKind;
      readonly failure: PlayerFailure;
    }
  /**
   * One look of the watchdog: whether the viewer wants the started stream to play (not paused,
   * not ended) and whether its picture progressed since the last look.
   */
  | {
      readonly kind: "look";
      readonly at: number;
      readonly shouldPlay: boolean;
      readonly progressed: boolean;
    }
  /**
   * A request before the start got no answer the page may read (`reader` made it; `failure`
   * is what it gave): why is looked into once.
   */
  | ({ readonly kind: "unread"; readonly at: number } & Unread)
  /** What the address looked into answered. */
  | { readonly kind: "answered"; readonly at: number; readonly answer: AddressAnswer }
  | { readonly kind: "dispose" };

export type PlayerEffect =
  /** Try the stream again; `again`: a decoder fault after this outage's first decoder recovery. */
  | { readonly kind: "retry"; readonly fault: FaultKind; readonly again: boolean }
  /** Send the "error" event. */
  | { readonly kind: "report"; readonly failure: PlayerFailure }
  /** Send "recovered": the error reported is over, the stream plays again. */
  | { readonly kind: "recovered" }
  /** Stop loading until the next retry (nothing should load while the player waits). */
  | { readonly kind: "stopLoading" }
  /** Ask `url` what it answers the page (`probeAddress`), and feed the answer back. */
  | { readonly kind: "lookInto"; readonly url: string };

export interface Step {
  readonly state: PlayerState;
  readonly effects: readonly PlayerEffect[];
}

const STALL: PlayerFailure = { code: "stall", message: "the stream stopped moving" };
const DROPPED: PlayerFailure = { code: "network", message: "the stream without an end ended" };

const stay = (state: PlayerState): Step => ({ state, effects: [] });

/** Whether the stream is on from its first frame on: it plays, stalls or is being recovered. */
function hasStarted(state: PlayerState): state is Extract<PlayerState, { picture: Picture }> {
  return "picture" in state;
}

/** Whether the stream's first frame was decodable at some time (also when it failed since). */
export function wasReady(state: PlayerState): boolean {
  return hasStarted(state) || (state.name === "failed" && state.started);
}

/** Whether the picture of a started stream that should play has stopped, as of `now`. */
export function pictureStopped(state: PlayerState, now: number): boolean {
  if (state.name === "stalled") return true;
  return hasStarted(state) && now - state.picture.lastProgressAt >= PICTURE_STOP_MS;
}

/** The state after `input`, and what the player must do for it. */
export function step(state: PlayerState, input: PlayerInput): Step {
  if (state.name === "disposed") return stay(state);
  switch (input.kind) {
    case "dispose":
      return stay({ name: "disposed" });
    case "loadCode":
      return stay(state.name === "idle" ? { name: "loadingCode" } : state);
    case "cannotStart":
      return state.name === "idle" || state.name === "loadingCode"
        ? fail(input.failure, false)
        : stay(state);
    case "begin":
      if (state.name !== "idle" && state.name !== "loadingCode") return stay(state);
      return stay({
        name: "starting",
        deadline: input.at + START_BUDGET_MS,
        outage: null,
        mediaFaults: 0,
        look: { phase: "none" },
      });
    case "ready":
      if (state.name !== "starting") return stay(state);
      return stay({ name: "playing", picture: { lastProgressAt: input.at, movingSince: null } });
    case "resumed": {
      if (!hasStarted(state)) return stay(state);
      const picture = { ...state.picture, lastProgressAt: input.at };
      return stay(state.name === "stalled" ? { name: "playing", picture } : { ...state, picture });
    }
    case "loaded":
      if (state.name !== "recovering" && state.name !== "slowRetries") return stay(state);
      return stay({ ...state, outage: { ...state.outage, loadedAt: input.at } });
    case "ended":
      if (!hasStarted(state)) return stay(state);
      // A server that closes an endless stream: a drop, recovered like any other.
      if (input.endless) return faulted(state, input.at, "network", DROPPED);
      return {
        state: { name: "playing", picture: state.picture },
        effects: "outage" in state && state.outage.reported ? [{ kind: "recovered" }] : [],
      };
    case "fault":
      return faulted(state, input.at, input.fault, input.failure);
    case "look":
      return looked(state, input.at, input.shouldPlay, input.progressed);
    case "unread":
      return unread(state, input);
    case "answered":
      return answered(state, input.at, input.answer);
  }
}

function fail(failure: PlayerFailure, started: boolean): Step {
  return { state: { name: "failed", failure, started }, effects: [{ kind: "report", failure }] };
}

/** The outage with one more fault at `at`. */
function withFault(
  outage: Outage | null,
  at: number,
  fault: FaultKind,
  failure: PlayerFailure,
): Outage {
  return {
    faults: [...(outage?.faults ?? []), at],
    retries: outage?.retries ?? [],
    retryAt: null,
    fault,
    mediaRetries: outage?.mediaRetries ?? 0,
    failure,
    reported: outage?.reported ?? false,
    loadedAt: outage?.loadedAt ?? null,
  };
}

function faulted(state: PlayerState, at: number, fault: FaultKind, failure: PlayerFailure): Step {
  switch (state.name) {
    case "starting": {
      // Whether this fault ends the start waits for what the address answers.
      const look = state.look;
      if (look.phase === "asking")
        return stay({
          ...state,
          look: { ...look, held: [...look.held, { at, fault, failure }] },
        });
      if (fault === "final") return fail(failure, false);
      const mediaFaults = state.mediaFaults + (fault === "media" ? 1 : 0);
      if (mediaFaults > MEDIA_RECOVERIES_BEFORE_START) return fail(failure, false);
      const outage = withFault(state.outage, at, fault, failure);
      const decision = decide(outage.faults, at);
      if (decision.kind === "over") return fail(failure, false);
      return stay({ ...state, mediaFaults, outage: { ...outage, retryAt: at + decision.afterMs } });
    }
    case "playing":
    case "stalled":
    case "recovering": {
      const open = state.name === "recovering" ? state.outage : null;
      // A format that cannot be played stays so; any other final fault is tried slowly.
      if (fault === "final" && failure.code === "unsupported") {
        const step = fail(failure, true);
        return { ...step, effects: [{ kind: "stopLoading" }, ...step.effects] };
      }
      const picture = { ...state.picture, movingSince: null };
      const outage = withFault(open, at, fault, failure);
      const decision =
        fault === "final" ? null : decide(outage.faults, at, state.picture.lastProgressAt);
      if (decision === null || decision.kind === "over") return slowly(picture, outage, at);
      return reportIfDue(
        {
          name: "recovering",
          picture,
          outage: { ...outage, retryAt: at + decision.afterMs },
        },
        at,
      );
    }
    case "slowRetries":
      // Already given up on: the next slow retry tries what this fault needs.
      return stay({
        ...state,
        picture: { ...state.picture, movingSince: null },
        outage: { ...state.outage, fault, failure, faults: [...state.outage.faults, at] },
      });
    default:
      return stay(state);
  }
}

/** The recovery window is over: reported (if it was not yet), loading stops, slow retries. */
function slowly(picture: Picture, outage: Outage, at: number): Step {
  const effects: PlayerEffect[] = [{ kind: "stopLoading" }];
  if (!outage.reported) effects.push({ kind: "report", failure: outage.failure });
  return {
    state: {
      name: "slowRetries",
      picture,
      outage: { ...outage, retryAt: null, reported: true },
      retryAt: at + SLOW_RETRY_MS,
    },
    effects,
  };
}

function reportIfDue(state: Extract<PlayerState, { name: "recovering" }>, at: number): Step {
  const { outage, picture } = state;
  if (outage.reported || !reportDue(outage, picture.lastProgressAt, at)) return stay(state);
  return {
    state: { ...state, outage: { ...outage, reported: true } },
    effects: [{ kind: "report", failure: outage.failure }],
  };
}

/** The outage with a retry made at `at`, and that retry. */
function withRetry(outage: Outage, at: number): { outage: Outage; effect: PlayerEffect } {
  const media = outage.fault === "media";
  return {
    outage: {
      ...outage,
      retries: [...outage.retries, at],
      retryAt: null,
      mediaRetries: outage.mediaRetries + (media ? 1 : 0),
    },
    effect: { kind: "retry", fault: outage.fault, again: media && outage.mediaRetries > 0 },
  };
}

/** A retry of a started stream: also its picture's steady run counts anew. */
function retried(outage: Outage, picture: Picture, at: number) {
  const retry = withRetry(outage, at);
  return {
    state: { outage: retry.outage, picture: { ...picture, movingSince: null } },
    effect: retry.effect,
  };
}

/** The picture after one look. While the viewer pauses, the stall time counts from the resume. */
function advanced(picture: Picture, at: number, shouldPlay: boolean, progressed: boolean): Picture {
  if (!shouldPlay) return { lastProgressAt: at, movingSince: null };
  if (progressed) return { lastProgressAt: at, movingSince: picture.movingSince ?? at };
  return { lastProgressAt: picture.lastProgressAt, movingSince: null };
}

/**
 * Whether the stream is back: its picture has progressed for the steady time since the last
 * fault and retry, and media arrived after them (not only its buffer playing out).
 */
function back(picture: Picture, outage: Outage, at: number): boolean {
  const lastTry = Math.max(outage.faults.at(-1) ?? -Infinity, outage.retries.at(-1) ?? -Infinity);
  return (
    picture.movingSince !== null &&
    at - picture.movingSince >= STEADY_PLAY_MS &&
    outage.loadedAt !== null &&
    outage.loadedAt >= lastTry
  );
}

function looked(state: PlayerState, at: number, shouldPlay: boolean, progressed: boolean): Step {
  switch (state.name) {
    case "starting": {
      if (at >= state.deadline)
        return fail(
          {
            code: "start-timeout",
            message: `the stream was not ready within ${START_BUDGET_MS / 1000} s`,
          },
          false,
        );
      const outage = state.outage;
      if (outage?.retryAt == null || at < outage.retryAt) return stay(state);
      const retry = withRetry(outage, at);
      return { state: { ...state, outage: retry.outage }, effects: [retry.effect] };
    }
    case "playing":
    case "stalled": {
      const picture = advanced(state.picture, at, shouldPlay, progressed);
      const still = at - picture.lastProgressAt;
      if (still >= STALL_MS) return faulted({ ...state, picture }, at, "network", STALL);
      if (still >= PICTURE_STOP_MS) return stay({ name: "stalled", picture });
      return stay({ name: "playing", picture });
    }
    case "recovering": {
      const picture = advanced(state.picture, at, shouldPlay, progressed);
      const outage = state.outage;
      if (outage.retryAt !== null && at >= outage.retryAt) {
        const retry = retried(outage, picture, at);
        const next = reportIfDue({ name: "recovering", ...retry.state }, at);
        return { state: next.state, effects: [retry.effect, ...next.effects] };
      }
      if (outage.retryAt === null && back(picture, outage, at)) {
        return {
          state: { name: "playing", picture },
          effects: outage.reported ? [{ kind: "recovered" }] : [],
        };
      }
      // A retry that brought no progress for a stall time is a fault of its own.
      const lastTry = Math.max(picture.lastProgressAt, outage.retries.at(-1) ?? -Infinity);
      if (outage.retryAt === null && shouldPlay && at - lastTry >= STALL_MS)
        return faulted({ name: "recovering", picture, outage }, at, "network", STALL);
      return reportIfDue({ name: "recovering", picture, outage }, at);
    }
    case "slowRetries": {
      const picture = advanced(state.picture, at, shouldPlay, progressed);
      if (at >= state.retryAt) {
        const retry = retried(state.outage, picture, at);
        return {
          state: { ...state, ...retry.state, retryAt: at + SLOW_RETRY_MS },
          effects: [retry.effect],
        };
      }
      if (back(picture, state.outage, at))
        return { state: { name: "playing", picture }, effects: [{ kind: "recovered" }] };
      return stay({ ...state, picture });
    }
    default:
      return stay(state);
  }
}

/** A request before the start that the page could not read: looked into once, at once. */
function unread(state: PlayerState, request: Unread & { at: number }): Step {
  if (state.name !== "starting") return stay(state);
  const { url, reader, failure } = request;
  switch (state.look.phase) {
    case "none":
      return {
        state: { ...state, look: { phase: "asking", request: { url, reader, failure }, held: [] } },
        effects: [{ kind: "lookInto", url }],
      };
    case "asking":
      return stay(state);
    case "answered":
      // Once is enough: a further such request of this start is judged by the same answer.
      return judged(state, request.at, state.look.answer, { url, reader, failure }, []);
  }
}

/** The address answered: the start fails at once, or goes on with the faults it held. */
function answered(state: PlayerState, at: number, answer: AddressAnswer): Step {
  if (state.name !== "starting" || state.look.phase !== "asking") return stay(state);
  const { request, held } = state.look;
  return judged({ ...state, look: { phase: "answered", answer } }, at, answer, request, held);
}

function judged(
  state: Extract<PlayerState, { name: "starting" }>,
  at: number,
  answer: AddressAnswer,
  request: Unread,
  held: readonly HeldFault[],
): Step {
  const judgement = judgeAnswer(answer, request.reader, request.failure);
  if (judgement.kind === "fail") return fail(judgement.failure, false);
  let result: Step =
    judgement.kind === "fault"
      ? faulted(state, at, "network", judgement.failure)
      : { state, effects: [] };
  for (const fault of held) {
    const next = faulted(result.state, fault.at, fault.fault, fault.failure);
    result = { state: next.state, effects: [...result.effects, ...next.effects] };
  }
  return result;
}
