// What became of the commands sent to the TV: the German line for each state of a command, and
// the short list the remote keeps of the last ones sent. The phone says one thing at a time: a
// command carried out leaves the list once what the TV reports shows it (the card above says
// what plays, or that nothing does).
import type { ActionStateJson, NowPlaying } from "./api";

/** A command's state as the phone knows it: sent and not looked up yet, or the host's answer. */
export type CommandState = ActionStateJson | "sent" | "unknown";

export interface CommandOutcome {
  text: string;
  /** No later answer can change it: the phone stops asking. */
  final: boolean;
  kind: "open" | "ok" | "error";
}

/** The line shown beside a command. */
export function commandOutcome(state: CommandState): CommandOutcome {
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

/** What the TV shows once a command was carried out: nothing playing, or that item. */
export type CommandEffect = { stopped: true } | { plays: string };

export interface Command {
  id: string;
  /** What was asked, e.g. "▶ Testkanal" or "■ Stopp". */
  label: string;
  state: CommandState;
  effect: CommandEffect;
  /** Carried out, and what it did was shown (or is past): the card says it, the list no more. */
  settled?: boolean;
}

/** Whether the TV reported that something plays (a report without a title is none). */
export function isPlaying(now: NowPlaying | null): boolean {
  return now !== null && now.playing !== false && !!now.title;
}

/** Whether the TV's report shows what the command did. */
function effectShown(effect: CommandEffect, now: NowPlaying | null): boolean {
  if ("stopped" in effect) return !isPlaying(now);
  return isPlaying(now) && now?.itemKey === effect.plays;
}

const carriedOut = (state: CommandState) =>
  typeof state === "object" && state.status === "done" && state.handled === true;

/**
 * The list once the TV's report `now` is in: a command carried out in time is settled (and no
 * longer listed) once the report shows what it did, or once a later one was carried out (what
 * it did is past). Open ones, and those not carried out or carried out late, stay with their line.
 */
export function settled(commands: readonly Command[], now: NowPlaying | null): Command[] {
  // Newest first: a command behind one carried out is past.
  let later = false;
  let changed = false;
  const next = commands.map((command) => {
    const done = carriedOut(command.state);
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
