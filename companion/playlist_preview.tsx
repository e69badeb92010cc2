// The preview of a playlist before its import, made to fit a phone however long the list: the
// counts in one line, the guides it names as a count to open, what was skipped as a line per
// reason, and the groups as a compact list with their counts, searchable when there are many.
import { useState } from "preact/hooks";
import type { PlaylistGroup, PlaylistPreview, SkippedLine } from "./api";
import { Field } from "./fields";
import { groupLabel, groupsMatching, linesByReason, withGroups } from "./playlist_preview_rules";

/** Lines listed under each reason; the rest are counted. */
const LINES_SHOWN = 20;
/** From this many groups on, a search field narrows the list. */
const GROUP_SEARCH_FROM = 8;

/**
 * Only 1 takes the singular: 0 gives "0 Gruppen", 1 gives "1 Gruppe". Words that are alike in both
 * forms, such as "Fernsehsender", are simply passed twice.
 */
export const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Holds no state itself. The chosen groups and the replace option live in the caller and come back
 * as props after each change, and the parts for guides, skipped lines and notes are rendered only
 * if they have entries.
 */
export function PreviewPanel(props: {
  data: PlaylistPreview;
  /**
   * Holds group names, where "" is a valid one for the entries without a group. An empty set
   * disables the import button.
   */
  chosen: Set<string>;
  /**
   * Gets a complete new set each time, not the one group that changed.
   */
  onChosen: (chosen: Set<string>) => void;
  replace: boolean;
  onReplace: (replace: boolean) => void;
  busy: boolean;
  /**
   * Carries no arguments, so the caller imports with the `chosen` and `replace` it holds itself.
   */
  onApply: () => void;
}) {
  const { data, chosen } = props;
  return (
    <div class="panel preview" aria-label="Vorschau" role="region">
      <h2>Vorschau</h2>
      <p>
        {count(data.channels, "Fernsehsender", "Fernsehsender")},{" "}
        {count(data.radio, "Radiosender", "Radiosender")}
        {data.merged.length > 0 &&
          `; ${count(data.merged.length, "doppelter Eintrag", "doppelte Einträge")} als Ersatz-Stream zusammengeführt`}
      </p>
      {data.guideUrls.length > 0 && <GuideAddresses urls={data.guideUrls} />}
      {data.skipped.length > 0 && (
        <LinesSummary
          title={`${count(data.skipped.length, "Zeile", "Zeilen")} übersprungen`}
          lines={data.skipped}
        />
      )}
      {data.notes.length > 0 && (
        <LinesSummary
          title={`${count(data.notes.length, "Eintrag", "Einträge")} mit Änderung übernommen`}
          lines={data.notes}
        />
      )}
      <GroupChoice groups={data.groups} chosen={chosen} onChosen={props.onChosen} />
      <label class="check">
        <input
          type="checkbox"
          checked={props.replace}
          onChange={(e) => props.onReplace((e.currentTarget as HTMLInputElement).checked)}
        />
        Früher importierte Sender entfernen, die in dieser Liste fehlen
      </label>
      <button class="primary" disabled={props.busy || chosen.size === 0} onClick={props.onApply}>
        Importieren
      </button>
    </div>
  );
}

/** The guides a list names: a count, the addresses behind "zeigen". */
function GuideAddresses({ urls }: { urls: string[] }) {
  // The verb and article change with the number as well, so `count` is not enough for this
  // sentence.
  const named =
    urls.length === 1
      ? "Die Liste nennt einen Programmführer"
      : `Die Liste nennt ${urls.length} Programmführer`;
  // The addresses sit in a closed `details` element, so a long list takes up one line until it is
  // opened.
  return (
    <div class="addresses">
      <p class="hint">
        {named}; nach dem Import lässt {urls.length === 1 ? "er sich" : "sich jeder"} hier prüfen.
      </p>
      <details>
        <summary>zeigen</summary>
        <ul>
          {urls.map((url) => (
            <li key={url}>{url}</li>
          ))}
        </ul>
      </details>
    </div>
  );
}

/** Lines of the list, a line per reason with its count, each opening to its lines. */
function LinesSummary({ title, lines }: { title: string; lines: SkippedLine[] }) {
  // The number beside a reason counts all its lines, while the opened list stops at LINES_SHOWN.
  // With 25 lines it shows "25 ×", then 20 entries and "und 5 weitere"; with exactly 20 the
  // closing entry is left out.
  return (
    <div class="reasons">
      <p>{title}:</p>
      <ul>
        {linesByReason(lines).map(({ reason, lines: of }) => (
          <li key={reason}>
            <details>
              <summary>
                {of.length} × {reason}
              </summary>
              <ul class="skipped">
                {of.slice(0, LINES_SHOWN).map((line) => (
                  <li key={line.line}>
                    Zeile {line.line}
                    {line.name !== undefined && ` „${line.name}“`}
                  </li>
                ))}
                {of.length > LINES_SHOWN && <li>und {of.length - LINES_SHOWN} weitere</li>}
              </ul>
            </details>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The list of groups with a checkbox for each. The search text is local and decides only what is
 * visible, so a group that is filtered out keeps its place in the choice and is still imported if
 * chosen. The count therefore refers to all groups, not to the visible ones.
 */
function GroupChoice(props: {
  groups: PlaylistGroup[];
  chosen: Set<string>;
  onChosen: (chosen: Set<string>) => void;
}) {
  const { groups, chosen } = props;
  const [search, setSearch] = useState("");
  // An empty search gives the full list, so nothing is hidden before the user types.
  const shown = groupsMatching(groups, search);
  // Comparing lengths is enough because the matches are a subset of the groups. A search that
  // matches every group does not count as narrowed, and the buttons keep the wording for all.
  const narrowed = shown.length < groups.length;
  const toggle = (name: string) => {
    // Works on a copy: the set belongs to the caller, and a changed set with the same identity
    // would not register as new state.
    const next = new Set(chosen);
    if (next.has(name)) next.delete(name);
    else next.add(name);
    props.onChosen(next);
  };
  // The search field appears from 8 groups on, the count and the two buttons from 2. The buttons
  // act on the visible groups only: with 3 of 12 shown, "Gezeigte abwählen" takes out those 3 and
  // leaves the choice among the other 9 alone.
  return (
    <fieldset class="groups">
      <legend>Gruppen</legend>
      {groups.length > 1 && (
        <p class="hint">
          {chosen.size} von {count(groups.length, "Gruppe", "Gruppen")} gewählt
        </p>
      )}
      {groups.length >= GROUP_SEARCH_FROM && (
        <Field label="Gruppe suchen" type="search" value={search} onInput={setSearch} />
      )}
      {groups.length > 1 && (
        <div class="actions">
          <button
            disabled={shown.length === 0}
            onClick={() => props.onChosen(withGroups(chosen, shown, true))}
          >
            {narrowed ? "Gezeigte wählen" : "Alle wählen"}
          </button>
          <button
            disabled={shown.length === 0}
            onClick={() => props.onChosen(withGroups(chosen, shown, false))}
          >
            {narrowed ? "Gezeigte abwählen" : "Keine"}
          </button>
        </div>
      )}
      {shown.length === 0 ? (
        <p class="hint">Keine Gruppe heißt so.</p>
      ) : (
        <ul class="group-list">
          {shown.map((group) => (
            <li key={group.name}>
              <label class="check">
                <input
                  type="checkbox"
                  checked={chosen.has(group.name)}
                  onChange={() => toggle(group.name)}
                />
                <span class="group-name">{groupLabel(group.name)}</span>{" "}
                <span class="group-count">({groupCounts(group)})</span>
              </label>
            </li>
          ))}
        </ul>
      )}
    </fieldset>
  );
}

/**
 * A kind with no entries is left out: 12 and 0 give "12 Sender", 3 and 2 give "3 Sender, 2
 * Radios". If both are zero the text is empty.
 */
function groupCounts(group: { channels: number; radio: number }): string {
  const parts: string[] = [];
  if (group.channels > 0) parts.push(count(group.channels, "Sender", "Sender"));
  if (group.radio > 0) parts.push(count(group.radio, "Radio", "Radios"));
  return parts.join(", ");
}
