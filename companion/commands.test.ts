/*
 * Checks two parts of the phone's command handling: the line shown for a command's state, and the
 * short list of commands sent last. The first block feeds each row's state to `commandOutcome` and
 * compares the German text and the flag that ends the asking. The second builds lists with
 * `withCommand` and changes them with `withState`. These functions return their result and share
 * no state, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { ActionStatus } from "./api";
import {
  commandOutcome,
  COMMANDS_SHOWN,
  withCommand,
  withState,
  type Command,
  type CommandState,
} from "./commands";

/**
 * `handled` stays null for the states in which the TV has not reported a result yet.
 */
const answer = (status: ActionStatus, handled: boolean | null = null): CommandState => ({
  id: "a",
  status,
  handled,
});

describe("what the phone says became of a command", () => {
  it.each<[string, CommandState, string, boolean]>([
    ["just sent", "sent", "Gesendet …", false],
    ["waiting for the TV", answer("waiting"), "Wartet auf den Fernseher …", false],
    ["taken by the TV", answer("taken"), "Der Fernseher führt es aus …", false],
    ["carried out", answer("done", true), "Ausgeführt.", true],
    [
      "refused by the TV",
      answer("done", false),
      "Nicht ausgeführt: Der Fernseher konnte es nicht ausführen.",
      true,
    ],
    [
      "expired while the TV was off",
      answer("expired", false),
      "Nicht ausgeführt: Der Fernseher war aus oder nicht erreichbar.",
      true,
    ],
    [
      "taken and not answered in its lifetime, which the TV may still do",
      answer("unanswered", false),
      "Nicht ausgeführt: Der Fernseher hat nicht geantwortet.",
      false,
    ],
    [
      "carried out, answered after its lifetime",
      answer("late", true),
      "Ausgeführt, aber zu spät gemeldet: Der Fernseher hat erst nach Ablauf geantwortet.",
      true,
    ],
    [
      "not carried out, answered after its lifetime",
      answer("late", false),
      "Nicht ausgeführt: Der Fernseher konnte es nicht ausführen.",
      true,
    ],
    ["no longer known to the host", "unknown", "Nicht mehr bekannt.", true],
  ])("%s: %s", (_, state, text, final) => {
    // Only `text` and `final` are compared; `kind` may differ unnoticed. No failure reason is
    // passed, so the "Nicht abgespielt" line is not reached here.
    expect(commandOutcome(state)).toMatchObject({ text, final });
  });
});

describe("the list of the last commands", () => {
  const command = (id: string): Command => ({ id, label: `▶ ${id}`, state: "sent" });

  it("shows the newest first and only the last few", () => {
    let list: Command[] = [];
    // Two more than fit: with a limit of 5, c0 to c6 are sent, and c6 down to c2 remain.
    for (let i = 0; i < COMMANDS_SHOWN + 2; i++) list = withCommand(list, command(`c${i}`));
    expect(list.map((c) => c.id)).toEqual(
      Array.from({ length: COMMANDS_SHOWN }, (_, i) => `c${COMMANDS_SHOWN + 1 - i}`),
    );
  });

  it("gives a new state to its command only, and ignores one no longer shown", () => {
    const list = [command("a"), command("b")];
    const done = answer("done", true);
    expect(withState(list, "b", done).map((c) => c.state)).toEqual(["sent", done]);
    // `toEqual` compares contents, which matters because `withState` builds a new array even when
    // no id matches.
    expect(withState(list, "gone", done)).toEqual(list);
  });
});
