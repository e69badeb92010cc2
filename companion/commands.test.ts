import { describe, expect, it } from "vitest";
import type { ActionStatus } from "./api";
import {
  commandOutcome,
  failureText,
  type CommandOutcome,
  COMMANDS_SHOWN,
  withCommand,
  withFailure,
  withState,
  type Command,
  type CommandState,
} from "./commands";

const answer = (status: ActionStatus, handled: boolean | null = null): CommandState => ({
  id: "a",
  status,
  handled,
});

describe("a play the TV carried out that did not work", () => {
  it.each<[string, string | null, CommandState, string, CommandOutcome["kind"]]>([
    [
      "its address is gone",
      "not-found",
      answer("done", true),
      "Nicht abgespielt: Die Adresse gibt es nicht mehr.",
      "error",
    ],
    [
      "a late answer's",
      "no-answer",
      answer("late", true),
      "Nicht abgespielt: Der Sender antwortet nicht.",
      "error",
    ],
    [
      "a reason this phone does not know",
      "new-reason",
      answer("done", true),
      "Nicht abgespielt: Die Wiedergabe ist fehlgeschlagen.",
      "error",
    ],
    ["no failure", null, answer("done", true), "Ausgeführt.", "ok"],
    [
      "a command the TV did not carry out",
      "format",
      answer("done", false),
      "Nicht ausgeführt: Der Fernseher konnte es nicht ausführen.",
      "error",
    ],
  ])("%s", (_name, failed, state, text, kind) => {
    expect(commandOutcome(state, failed)).toMatchObject({ text, kind });
  });

  it("is kept at the command that asked for it, whatever fails later", () => {
    const sent = (id: string): Command => ({ id, label: id, state: answer("done", true) });
    const list = [sent("b"), sent("a")];
    const marked = withFailure(list, "a", "not-found");
    expect(marked.map((c) => c.failed)).toEqual([undefined, "not-found"]);
    // The same failure heard again on the next poll changes nothing; another command's is its own.
    expect(withFailure(marked, "a", "not-found")).toBe(marked);
    expect(withFailure(marked, "gone", "format")).toBe(marked);
    expect(withFailure(marked, "b", "format").map((c) => c.failed)).toEqual([
      "format",
      "not-found",
    ]);
  });

  it.each([
    ["not-found", "Die Adresse gibt es nicht mehr."],
    ["no-answer", "Der Sender antwortet nicht."],
    ["format", "Das Format kann der Fernseher nicht abspielen."],
    ["constructor", "Die Wiedergabe ist fehlgeschlagen."],
  ])("%s reads %s", (reason, text) => {
    expect(failureText(reason)).toBe(text);
  });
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
    expect(commandOutcome(state)).toMatchObject({ text, final });
  });
});

describe("the list of the last commands", () => {
  const command = (id: string): Command => ({ id, label: `▶ ${id}`, state: "sent" });

  it("shows the newest first and only the last few", () => {
    let list: Command[] = [];
    for (let i = 0; i < COMMANDS_SHOWN + 2; i++) list = withCommand(list, command(`c${i}`));
    expect(list.map((c) => c.id)).toEqual(
      Array.from({ length: COMMANDS_SHOWN }, (_, i) => `c${COMMANDS_SHOWN + 1 - i}`),
    );
  });

  it("gives a new state to its command only, and ignores one no longer shown", () => {
    const list = [command("a"), command("b")];
    const done = answer("done", true);
    expect(withState(list, "b", done).map((c) => c.state)).toEqual(["sent", done]);
    expect(withState(list, "gone", done)).toEqual(list);
  });
});
