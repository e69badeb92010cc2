// What the playlist preview shows, worked out from the host's answer: the skipped lines as a
// short summary by reason, and the groups a search on a long list shows.
import type { PlaylistGroup, SkippedLine } from "./api";

/** The lines of one reason, the most frequent reason first. */
export interface LinesOfReason {
  reason: string;
  lines: SkippedLine[];
}

export function linesByReason(lines: readonly SkippedLine[]): LinesOfReason[] {
  const byReason = new Map<string, SkippedLine[]>();
  for (const line of lines) {
    const same = byReason.get(line.reason);
    if (same === undefined) byReason.set(line.reason, [line]);
    else same.push(line);
  }
  // A stable sort: reasons of one frequency keep the order in which the list has them.
  return [...byReason]
    .map(([reason, of]) => ({ reason, lines: of }))
    .sort((a, b) => b.lines.length - a.lines.length);
}

/** The name the companion shows for a group; "" holds the entries without one. */
export const groupLabel = (name: string) => (name === "" ? "Ohne Gruppe" : name);

/** The groups whose shown name holds `search`, without regard to case. */
export function groupsMatching(
  groups: readonly PlaylistGroup[],
  search: string,
): readonly PlaylistGroup[] {
  const wanted = search.trim().toLocaleLowerCase("de");
  if (wanted === "") return groups;
  return groups.filter((g) => groupLabel(g.name).toLocaleLowerCase("de").includes(wanted));
}

/** `chosen` with every group of `shown` added (`on`) or taken out. */
export function withGroups(
  chosen: ReadonlySet<string>,
  shown: readonly PlaylistGroup[],
  on: boolean,
): Set<string> {
  const next = new Set(chosen);
  for (const group of shown) {
    if (on) next.add(group.name);
    else next.delete(group.name);
  }
  return next;
}
