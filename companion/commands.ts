// What became of the commands sent to the TV: the German line for each state of a command, and
// the short list the remote keeps of the last ones sent.
import type { PlayFailureReason } from "../src/core/play_failures";
import type { ActionStateJson, FailureJson } from "./api";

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
  return Object.hasOwn(FAILURE_TEXTS, reason)
    ? FAILURE_TEXTS[reason as PlayFailureReason]
    : FAILURE_TEXTS.failed;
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
 * The line shown beside a command; `failure` is the play the TV reported as failed last: when
 * it names this command, the TV carried the command out but its play did not work.
 */
export function commandOutcome(
  state: CommandState,
  failure: FailureJson | null = null,
): CommandOutcome {
  if (
    failure !== null &&
    typeof state === "object" &&
    failure.action === state.id &&
    state.handled === true
  ) {
    return { text: `Nicht abgespielt: ${failureText(failure.reason)}`, final: true, kind: "error" };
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
