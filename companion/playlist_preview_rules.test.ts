/*
 * Checks the pure functions behind the playlist preview with small hand-made lists: grouping lines
 * by reason, searching groups and changing the choice. No component is rendered and no request is
 * made.
 */
import { describe, expect, it } from "vitest";
import { groupsMatching, linesByReason, withGroups } from "./playlist_preview_rules";

/**
 * The counts are fillers, since the functions tested here read only the name.
 */
const group = (name: string) => ({ name, channels: 1, radio: 0 });

describe("the playlist preview's summaries", () => {
  it("sums up the skipped lines by reason, the most frequent first, each in list order", () => {
    const skipped = [
      { line: 3, reason: "kein Name" },
      { line: 5, reason: "Webseite bei YouTube", name: "DW" },
      { line: 9, reason: "Webseite bei YouTube", name: "tagesschau" },
      { line: 11, reason: "keine http-Adresse" },
    ];
    // The two reasons with one line each tie, so their order also proves that the sort keeps the
    // list's order.
    expect(linesByReason(skipped).map((r) => [r.reason, r.lines.map((l) => l.line)])).toEqual([
      ["Webseite bei YouTube", [5, 9]],
      ["kein Name", [3]],
      ["keine http-Adresse", [11]],
    ]);
  });

  it("finds groups by a part of their shown name in any case, the nameless one as „Ohne Gruppe“", () => {
    const groups = ["Nachrichten", "Новости", "Sport", ""].map(group);
    expect(groupsMatching(groups, " nACH ").map((g) => g.name)).toEqual(["Nachrichten"]);
    expect(groupsMatching(groups, "новости").map((g) => g.name)).toEqual(["Новости"]);
    expect(groupsMatching(groups, "ohne").map((g) => g.name)).toEqual([""]);
    // `toBe` compares identity: an empty search must return the same array, not a copy.
    expect(groupsMatching(groups, "")).toBe(groups);
  });

  it("chooses or leaves the shown groups and keeps the choice of the hidden ones", () => {
    const chosen = new Set(["Sport"]);
    const shown = ["Nachrichten", "Новости"].map(group);
    expect([...withGroups(chosen, shown, true)]).toEqual(["Sport", "Nachrichten", "Новости"]);
    expect([...withGroups(new Set(["Sport", "Новости"]), shown, false)]).toEqual(["Sport"]);
    // The set passed in first must not have been changed by the calls.
    expect([...chosen]).toEqual(["Sport"]);
  });
});
