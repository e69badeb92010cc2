// "Aus der Bibliothek hinzufügen": the channels of every imported list, the podcasts of every
// feed and the films and series of the media folders, searched as the user types (by name or
// group) and narrowed by a group; the ones tapped go to the TV in the order tapped, at the
// place chosen. A film or series says how it plays; one of which nothing plays cannot be
// picked. Below, the sources of the library: read again, or removed.
import { useEffect, useMemo, useState } from "preact/hooks";
import {
  api,
  ApiError,
  type Catalogue,
  type LibraryChannel,
  type LibraryGroup,
  type LibrarySource,
} from "./api";
import { STALE_EDIT, withAdded } from "./catalogue_edits";
import { Choice, Field, Notice } from "./fields";
import { importFailure } from "./import_failure";
import { LibraryRows } from "./library_rows";
import {
  addedText,
  canPick,
  groupOption,
  pickHeading,
  pickNoun,
  pickNumber,
  placeIndex,
  placeOptions,
  rowLine,
  sourceLine,
  toggled,
  type Pick,
} from "./library_rules";
import { saveMessage } from "./model";
import { useLibrarySearch } from "./use_library_search";

/**
 * `catalogue.version` goes along with an add, so `onChanged` must hand back the new version with
 * the new items; `reload` fetches afresh when the two have drifted apart.
 */
interface Props {
  catalogue: Catalogue;
  onChanged: (catalogue: Catalogue) => void;
  reload: () => Promise<unknown>;
  onBack: () => void;
}

/**
 * The group choice works with strings, group ids are numbers. This value stands for no narrowing
 * and is turned into null before `Number` is applied to the rest.
 */
const ALL_GROUPS = "";

/**
 * Holds the search text, the group, the pick and the place; the search hook turns the first two
 * into rows. The pick is kept apart from the results, so a channel tapped under one search stays
 * picked while another is typed.
 */
export function LibraryView({ catalogue, onChanged, reload, onBack }: Props) {
  // Null until the first answer. Groups and sources arrive together, because a group's label looks
  // up the name of its source once there are several.
  const [library, setLibrary] = useState<{
    sources: LibrarySource[];
    groups: LibraryGroup[];
  } | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [q, setQ] = useState("");
  const [group, setGroup] = useState(ALL_GROUPS);
  // Whole channels rather than ids: the list of picked titles, the noun and the count of waiting
  // films are read from them even when the current results no longer contain them.
  const [pick, setPick] = useState<Pick>([]);
  // The choice's value, not an index: "end", or the index as text, such as "0" for the start.
  // `placeIndex` converts it when adding.
  const [place, setPlace] = useState("end");
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ kind: "ok" | "error"; text: string } | null>(null);
  const results = useLibrarySearch(q, group === ALL_GROUPS ? null : Number(group));

  // Also handed to `Sources`, which calls it after a refresh or removal. A failure is caught here
  // and becomes `loadError`, so callers need not handle a rejection.
  const loadLibrary = () =>
    api.library().then(setLibrary, () => setLoadError("Die Bibliothek ließ sich nicht laden."));
  // `void` matters: an effect's return value is taken as its cleanup function, and a promise is
  // not one.
  useEffect(() => void loadLibrary(), []);
  // The view replaces the list in place: it opens at its top.
  useEffect(() => window.scrollTo({ top: 0 }), []);

  // Sends the pick to the host, merges the answer into the catalogue, then reports and empties the
  // pick. What happens to the pick on failure depends on the status: 400 empties it, while 409 and
  // all others keep it, so the user need not choose again.
  async function add() {
    setBusy(true);
    setMessage(null);
    try {
      // Worked out once, since the host and the local merge must use the same position. "end"
      // gives null; "3" gives 3, the place after the third item.
      const at = placeIndex(place);
      // The array's order is the order of tapping, which is the order on the TV. The version lets
      // the host refuse an add made against an outdated catalogue, handled below as 409.
      const answer = await api.addFromLibrary([...pick], at, catalogue.version);
      // The new items are merged locally, without a full reload, and the answer's version replaces
      // the old one so that the next edit is based on the current state.
      onChanged({
        ...catalogue,
        items: withAdded(catalogue.items, answer.items, at),
        version: answer.version,
      });
      // A film or series still to be prepared is offered, and shows once it plays.
      const waiting = pick.filter(
        (c) => c.work !== null && answer.offered.includes(c.key) && c.work.counts.ready === 0,
      ).length;
      // Offered works count as added here. Two channels added and one film offered with nothing
      // ready yet give "3 Titel sind jetzt auf dem Fernseher. Einer wird noch vorbereitet …".
      // `pick` is still this render's value, so the noun fits what was sent.
      setMessage({
        kind: "ok",
        text: addedText(
          answer.added.length + answer.offered.length,
          answer.present,
          pickNoun(pick),
          waiting,
        ),
      });
      setPick([]);
      // The added channels are now on the TV, and the rows show that from `onTv` in the results,
      // so the search is asked anew.
      results.again();
    } catch (err) {
      // Stale version: the catalogue is reloaded first and the message set after it. A failing
      // reload is swallowed, so the user still learns that the add did not go through.
      if (err instanceof ApiError && err.status === 409) {
        await reload().catch(() => undefined);
        setMessage({ kind: "error", text: STALE_EDIT });
      } else if (err instanceof ApiError && err.status === 400) {
        // A list was read again or removed meanwhile, or a film's folder went away: the
        // search shows what it holds now.
        results.again();
        setMessage({
          kind: "error",
          text: "Ein gewählter Titel ist nicht mehr in der Bibliothek oder spielt gerade nicht. Bitte noch einmal wählen.",
        });
        setPick([]);
      } else {
        // -1 stands for a failure that carries no HTTP status because it is not an `ApiError`.
        setMessage({
          kind: "error",
          text: saveMessage(err instanceof ApiError ? err.status : -1),
        });
      }
    } finally {
      // Runs on every path, so the button cannot stay disabled after an error.
      setBusy(false);
    }
  }

  // Drawn again only when what they show changes, not at every key typed: a provider's list
  // has hundreds of groups, and a slow phone would redraw them with each letter.
  const groupChoice = useMemo(
    () =>
      library &&
      library.groups.length > 1 && (
        <Choice
          label="Gruppe"
          name="library-group"
          value={group}
          options={[
            [ALL_GROUPS, "Alle Gruppen"],
            ...library.groups.map((g): [string, string] => [
              String(g.id),
              groupOption(g, library.sources),
            ]),
          ]}
          onChange={setGroup}
        />
      ),
    [library, group],
  );
  // Typing alone changes none of the dependencies, so the rows wait for new results. `pick` must
  // be among them and in `rowDeps`: each row's tap handler computes the next pick from the one it
  // was drawn with, and a row left undrawn would toggle an old pick and lose later taps.
  const rows = useMemo(
    () => (
      <LibraryRows
        channels={results.channels ?? []}
        query={results.query}
        more={results.more}
        onMore={results.loadMore}
        row={(channel) => (
          <ChannelRow
            channel={channel}
            number={pickNumber(pick, channel)}
            onToggle={() => setPick(toggled(pick, channel))}
          />
        )}
        rowDeps={[pick]}
      />
    ),
    [results.channels, results.query, results.more, pick],
  );

  // Stays false while the library is still loading or failed to load, so the search field is shown
  // then instead of the hint about an empty library.
  const empty = library !== null && library.sources.length === 0;
  return (
    <section class="library">
      <h1>Aus der Bibliothek hinzufügen</h1>
      <button onClick={onBack}>Zurück</button>
      {loadError && <Notice kind="error">{loadError}</Notice>}
      {empty ? (
        <div class="panel">
          <p>
            Die Bibliothek ist noch leer. Unter „Sender importieren“ kommt eine Wiedergabeliste
            hinein, auch eine mit Tausenden von Sendern, und jeder Podcast; die Filme und Serien der
            Medienordner (Einstellungen › Medienordner) kommen von selbst dazu. Von hier kommen dann
            einzelne auf den Fernseher.
          </p>
        </div>
      ) : (
        <>
          <Field
            label="Suchen (Name oder Gruppe)"
            type="search"
            name="library-search"
            value={q}
            placeholder="z. B. ZDF"
            onInput={setQ}
          />
          {groupChoice}
          {results.error && <Notice kind="error">{results.error}</Notice>}
          {results.channels !== null && (
            <p class="hint" aria-live="polite" data-library-found>
              {results.total === 0
                ? "Nichts gefunden."
                : `${results.total.toLocaleString("de-DE")} gefunden`}
            </p>
          )}
          {rows}
          {message && <Notice kind={message.kind}>{message.text}</Notice>}
          {pick.length > 0 && (
            <div class="panel pick" role="region" aria-label="Auswahl">
              <h2>{pickHeading(pick)}</h2>
              <ol class="pick-list">
                {pick.map((c) => (
                  <li key={`${c.source}:${c.key}`}>{c.title}</li>
                ))}
              </ol>
              <Choice
                label="Wohin auf dem Fernseher?"
                name="library-place"
                value={place}
                options={placeOptions(catalogue.items)}
                onChange={setPlace}
              />
              <button class="primary" disabled={busy} onClick={add}>
                {busy ? "Füge hinzu …" : "Hinzufügen"}
              </button>
            </div>
          )}
          {library && <Sources library={library} onChanged={loadLibrary} onItems={reload} />}
        </>
      )}
    </section>
  );
}

/**
 * One result as a toggle button. `number` is its place in the pick from 1, or null when not
 * picked; it decides the style, the pressed state and the mark in front.
 */
function ChannelRow({
  channel,
  number,
  onToggle,
}: {
  channel: LibraryChannel;
  number: number | null;
  onToggle: () => void;
}) {
  const pickable = canPick(channel);
  // The mark is chosen in order: "✓" when already on the TV, then the pick number or "+", and "–"
  // for what cannot be picked. The second one tapped shows 2. The mark is hidden from screen
  // readers, which get the pressed state instead.
  return (
    <button
      class={number === null ? "channel" : "channel picked"}
      data-library-key={channel.key}
      aria-pressed={number !== null}
      // A picked one stays tappable to take it out again.
      disabled={!pickable && number === null}
      onClick={onToggle}
    >
      <span class="channel-number" aria-hidden="true">
        {channel.onTv ? "✓" : pickable || number !== null ? (number ?? "+") : "–"}
      </span>
      <span class="channel-main">
        <span class="title">{channel.title}</span>
        <span class="meta">{rowLine(channel)}</span>
      </span>
    </button>
  );
}

/** The lists of the library: when each was read, why a refresh failed, read again, removed. */
function Sources({
  library,
  onChanged,
  onItems,
}: {
  library: { sources: LibrarySource[] };
  onChanged: () => void;
  /** The TV's items may have changed (their streams, or their marks). */
  onItems: () => Promise<unknown>;
}) {
  // The id of the source being refreshed or removed. Any id disables the refresh and confirm
  // buttons of all sources, so one request runs at a time; comparing the id puts "Lädt …" on the
  // right row.
  const [busy, setBusy] = useState<number | null>(null);
  // The source whose removal is being asked about. Being a single id, asking about another source
  // closes the first question.
  const [confirm, setConfirm] = useState<number | null>(null);
  const [message, setMessage] = useState<{ kind: "ok" | "error"; text: string } | null>(null);
  const date = new Intl.DateTimeFormat("de", { dateStyle: "short", timeStyle: "short" });

  // Reads one source again and builds the message from the host's counts. A failure is worded here
  // and not passed on.
  async function refresh(source: LibrarySource) {
    setBusy(source.id);
    setMessage(null);
    try {
      const done = await api.refreshSource(source.id);
      // Sentences are added only for counts above zero. A playlist with 2 updated and 1 gone gives
      // three: reloaded, "2 Sender … haben neue Adressen", and "1 stehen nicht mehr in der Liste
      // …".
      const parts = [`„${source.name}“ neu geladen.`];
      // A podcast is worded as a whole, without the number, so the feed is tested before the
      // general case.
      if (source.kind === "feed" && done.updated > 0)
        parts.push("Der Podcast auf dem Fernseher ist auf dem neuen Stand.");
      else if (done.updated > 0)
        parts.push(`${done.updated} Sender auf dem Fernseher haben neue Adressen.`);
      if (done.gone > 0)
        parts.push(`${done.gone} stehen nicht mehr in der Liste und bleiben, wie sie waren.`);
      setMessage({ kind: "ok", text: parts.join(" ") });
    } catch (err) {
      setMessage({ kind: "error", text: `Neu laden hat nicht geklappt: ${importFailure(err)}` });
    } finally {
      // After success and failure alike: a failed refresh also changes what the list shows, namely
      // the source's error and its time. The TV's items are fetched without waiting, and a failure
      // there leaves the message about the refresh untouched.
      setBusy(null);
      onChanged();
      void onItems().catch(() => undefined);
    }
  }

  // Reached only through the confirm button. The question closes on success alone; after a failure
  // it stays open, so the user can try again at once.
  async function remove(source: LibrarySource) {
    setBusy(source.id);
    try {
      await api.removeSource(source.id);
      setConfirm(null);
    } catch {
      setMessage({
        kind: "error",
        text: "Das Entfernen hat nicht geklappt. Bitte noch einmal versuchen.",
      });
    } finally {
      // The library is loaded again even after a failure, so the list follows the host rather than
      // assuming the outcome.
      setBusy(null);
      onChanged();
    }
  }

  return (
    <details class="sources">
      <summary>Listen in der Bibliothek ({library.sources.length})</summary>
      {message && <Notice kind={message.kind}>{message.text}</Notice>}
      <ul class="devices">
        {library.sources.map((source) => (
          <li key={source.id}>
            <span class="device-name">
              <strong>{source.name}</strong>
              <span class="meta"> {sourceLine(source, date.format(source.refreshedAt))}</span>
              {source.error && (
                <span class="gone">
                  Neu laden fehlgeschlagen ({date.format(source.failedAt ?? 0)}): {source.error}
                </span>
              )}
            </span>
            <span class="row">
              {source.kind !== "folders" && source.address !== null && (
                <button disabled={busy !== null} onClick={() => refresh(source)}>
                  {busy === source.id ? "Lädt …" : "Jetzt neu laden"}
                </button>
              )}
              {source.kind === "folders" ? null : confirm === source.id ? (
                <>
                  <button class="danger" disabled={busy !== null} onClick={() => remove(source)}>
                    Ja, entfernen
                  </button>
                  <button onClick={() => setConfirm(null)}>Behalten</button>
                </>
              ) : (
                <button
                  class="danger"
                  aria-label={`${source.name} aus der Bibliothek entfernen`}
                  onClick={() => setConfirm(source.id)}
                >
                  Entfernen
                </button>
              )}
            </span>
          </li>
        ))}
      </ul>
      <p class="hint">
        Listen mit Adresse lädt Tovo jeden Tag neu: Sender auf dem Fernseher behalten Platz und
        Namen und bekommen neue Stream-Adressen. Podcasts lädt Tovo jede Stunde neu, die
        Medienordner liest es selbst ein. Entfernen lässt die Sender auf dem Fernseher, wo sie sind.
      </p>
    </details>
  );
}
