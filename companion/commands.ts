// What became of the commands sent to the TV: the German line for each state of a command, and
// the short list the remote keeps of the last ones sent. The phone says one thing at a time: a
// command carried out leaves the list once what the TV reports shows it (the card above says
// what plays, or that nothing does); one that did not work keeps its line.
import { isPlayFailureReason, type PlayFailureReason } from "../src/core/play_failures";
import type { ActionStateJson, NowPlaying } from "./api";

/** Why a play did not work, as the phone says it. */
const FAILURE_TEXTS: Record<PlayFailureReason, string> = {
  "not-found": "Die Adresse gibt es nicht mehr.",
  refused: "Der Anbieter lässt den Fernseher nicht zu.",
  "no-answer": "Der Sender antwortet nicht.",
  format: "Das Format kann der Fernseher nicht abspielen.",
  player: "Der Fernseher konnte seinen Player nicht laden.",
  failed: "Die Wiedergabe ist fehlgeschlagen.",
};

/** The German reason of a failed play; a reason this phone does not know reads as the last one. */
export function failureText(reason: string): string {
  return FAILURE_TEXTS[isPlayFailureReason(reason) ? reason : "failed"];
}

/** A command's state as the phone knows it: sent and not looked up yet, or the host's answer. */
export type CommandState = ActionStateJson | "sent" | "unknown";

export interface CommandOutcome {
  text: string;
  /** No later answer can change it: the phone stops asking. */
  final: boolean;
  kind: "open" | "ok" | "error";
}

/**
 * The line shown beside a command; `failed` is the reason the TV gave when the play it carried
 * out did not work.
 */
export function commandOutcome(state: CommandState, failed: string | null = null): CommandOutcome {
  if (failed !== null && typeof state === "object" && state.handled === true) {
    return { text: `Nicht abgespielt: ${failureText(failed)}`, final: true, kind: "error" };
  }
  if (state === "sent") return { text: "Gesendet …", final: false, kind: "open" };
  if (state === "unknown") {
    return { text: "Nicht mehr bekannt.", final: true, kind: "error" };
  }
  switch (state.status) {
    case "waiting":
      return { text: "Wartet auf den Fernseher …", final: false, kind: "open" };
    case "taken":
      return { text: "Der Fernseher führt es aus …", final: false, kind: "open" };
    case "done":
      return state.handled
        ? { text: "Ausgeführt.", final: true, kind: "ok" }
        : {
            text: "Nicht ausgeführt: Der Fernseher konnte es nicht ausführen.",
            final: true,
            kind: "error",
          };
    case "expired":
      return {
        text: "Nicht ausgeführt: Der Fernseher war aus oder nicht erreichbar.",
        final: true,
        kind: "error",
      };
    case "unanswered":
      // The TV took it and may still answer, late: the phone keeps asking.
      return {
        text: "Nicht ausgeführt: Der Fernseher hat nicht geantwortet.",
        final: false,
        kind: "error",
      };
    case "late":
      return state.handled
        ? {
            text: "Ausgeführt, aber zu spät gemeldet: Der Fernseher hat erst nach Ablauf geantwortet.",
            final: true,
            kind: "ok",
          }
        : {
            text: "Nicht ausgeführt: Der Fernseher konnte es nicht ausführen.",
            final: true,
            kind: "error",
          };
  }
}

export interface Command {
  id: string;
  /** What was asked, e.g. "▶ Testkanal" or "■ Stopp". */
  label: string;
  state: CommandState;
  effect: CommandEffect;
  /** Why the play it asked for did not work, once the TV said so; kept from then on. */
  failed?: string;
  /** Carried out, and what it did was shown (or is past): the card says it, the list no more. */
  settled?: boolean;
}

/** What the TV shows once a command was carried out: nothing playing, or that item. */
export type CommandEffect = { stopped: true } | { plays: string };

/** Whether the TV reported that something plays (a report without a title is none). */
export function isPlaying(now: NowPlaying | null): boolean {
  return now !== null && now.playing !== false && !!now.title;
}

/** Whether the TV's report shows what the command did. */
function effectShown(effect: CommandEffect, now: NowPlaying | null): boolean {
  if ("stopped" in effect) return !isPlaying(now);
  return isPlaying(now) && now?.itemKey === effect.plays;
}

/** Carried out in time, and (for a play) not reported as failed since. */
const carriedOut = (command: Command) =>
  typeof command.state === "object" &&
  command.state.status === "done" &&
  command.state.handled === true &&
  command.failed === undefined;

/**
 * The list once the TV's report `now` is in: a command carried out in time is settled (and no
 * longer listed) once the report shows what it did, or once a later one was carried out (what
 * it did is past). Open ones, and those not carried out, carried out late or failed since, stay
 * with their line.
 */
export function settled(commands: readonly Command[], now: NowPlaying | null): Command[] {
  // Newest first: a command behind one carried out is past.
  let later = false;
  let changed = false;
  const next = commands.map((command) => {
    const done = carriedOut(command);
    const settle = done && !command.settled && (later || effectShown(command.effect, now));
    later ||= done;
    changed ||= settle;
    return settle ? { ...command, settled: true } : command;
  });
  // The same list when nothing settled, so that a view that follows it draws nothing new.
  return changed ? next : (commands as Command[]);
}

/** The commands the remote lists: those not settled. */
export function listedCommands(commands: readonly Command[]): Command[] {
  return commands.filter((command) => !command.settled);
}

/** How many of the last commands the remote shows. */
export const COMMANDS_SHOWN = 5;

/** The list after a new command was sent: newest first, the oldest beyond the few shown dropped. */
export function withCommand(commands: readonly Command[], command: Command): Command[] {
  return [command, ...commands].slice(0, COMMANDS_SHOWN);
}

/** The list with one command's new state; a command no longer shown is left out. */
export function withState(
  commands: readonly Command[],
  id: string,
  state: CommandState,
): Command[] {
  return commands.map((command) => (command.id === id ? { ...command, state } : command));
}

/**
 * The list with the reason of a failed play kept at the command `action` that asked for it; the
 * same list when it holds that already (or no such command).
 */
export function withFailure(commands: Command[], action: string, reason: string): Command[] {
  if (!commands.some((c) => c.id === action && c.failed !== reason)) return commands;
  return commands.map((command) =>
    command.id === action ? { ...command, failed: reason } : command,
  );
}
