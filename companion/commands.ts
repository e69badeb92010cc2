// What became of the commands sent to the TV: the German line for each state of a command, and
// the short list the remote keeps of the last ones sent.
import type { ActionStateJson } from "./api";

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
