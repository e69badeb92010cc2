import { describe, expect, it } from "vitest";
import type { ActionStatus } from "./api";
import type { NowPlaying } from "./api";
import {
  commandOutcome,
  failureText,
  type CommandOutcome,
  COMMANDS_SHOWN,
  listedCommands,
  settled,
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
    const sent = (id: string): Command => ({
      id,
      label: id,
      state: answer("done", true),
      effect: { plays: id },
    });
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
  const command = (id: string): Command => ({
    id,
    label: `▶ ${id}`,
    state: "sent",
    effect: { plays: id },
  });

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

describe("one thing at a time: a command carried out leaves the list once the TV shows it", () => {
  const stop: Command = { id: "s", label: "■ Stopp", state: "sent", effect: { stopped: true } };
  const play: Command = { id: "p", label: "▶ Kanal", state: "sent", effect: { plays: "kanal" } };
  const playing = (itemKey: string): NowPlaying => ({ playing: true, itemKey, title: itemKey });
  const nothing: NowPlaying = { playing: false };

  it.each<[string, Command, NowPlaying | null, boolean]>([
    ["a stop on its way, something still plays", stop, playing("kanal"), true],
    [
      "a stop carried out, the report not yet in",
      { ...stop, state: answer("done", true) },
      playing("kanal"),
      true,
    ],
    [
      "a stop carried out, nothing plays: the card says it",
      { ...stop, state: answer("done", true) },
      nothing,
      false,
    ],
    ["a stop the TV could not carry out", { ...stop, state: answer("done", false) }, nothing, true],
    ["a stop that expired", { ...stop, state: answer("expired", false) }, nothing, true],
    [
      "a stop carried out late: said as such",
      { ...stop, state: answer("late", true) },
      nothing,
      true,
    ],
    [
      "a start carried out, its item plays",
      { ...play, state: answer("done", true) },
      playing("kanal"),
      false,
    ],
    [
      "a start carried out, another item reported",
      { ...play, state: answer("done", true) },
      playing("film"),
      true,
    ],
    [
      "a start carried out, nothing reported yet",
      { ...play, state: answer("done", true) },
      null,
      true,
    ],
  ])("%s: listed %s", (_, command, now, listed) => {
    expect(listedCommands(settled([command], now))).toHaveLength(listed ? 1 : 0);
  });

  it("stays settled when the report moves on, and a start behind a stop carried out is past", () => {
    const started = { ...play, state: answer("done", true) };
    let list = settled([started], playing("kanal"));
    list = settled(list, nothing);
    expect(listedCommands(list)).toEqual([]);
    // Stopped before the report showed the start: both are past once the stop shows.
    const stopped = { ...stop, state: answer("done", true) };
    expect(listedCommands(settled([stopped, started], nothing))).toEqual([]);
    // A play the TV reported as failed keeps its line, also behind a later one carried out.
    const failed = { ...play, state: answer("done", true), failed: "not-found" };
    expect(listedCommands(settled([stopped, failed], nothing))).toEqual([failed]);
    // Nothing settles: the list itself comes back, for a view that follows it.
    const open = [stop];
    expect(settled(open, nothing)).toBe(open);
  });
});
