// What the TV offers: the list of items, and the editor of one item. Each edit sends only its
// item, on the catalogue's version; an edit refused as made on an older catalogue reloads it.
import { useEffect, useState } from "preact/hooks";
import { api, ApiError, type Catalogue, type ItemJson } from "./api";
import { STALE_EDIT, withAdded, withChanged, withMoved, withRemoved } from "./catalogue_edits";
import { Choice, Field, focusFirstInvalid, Notice } from "./fields";
import {
  KINDS,
  checkItem,
  draftFromItem,
  emptyEntry,
  emptyItem,
  emptyStream,
  forUpload,
  isLive,
  isSoleFilm,
  itemSaveFailure,
  keyFor,
  kindName,
  moved,
  saveMessage,
  type EntryDraft,
  type Errors,
  type ItemDraft,
  type StreamDraft,
} from "./model";
import { demoCatalogue } from "./demo";
import { ImportView } from "./import_view";
import { LibraryView } from "./library_view";
import { WindowedList } from "./windowed_list";

/** A catalogue card's height with its space below, before it was first drawn (CSS px). */
const CATALOGUE_ROW_ESTIMATE = 150;

/**
 * The parent owns the catalogue. This view shows what it is given and reports each change upwards,
 * so its list differs only once the parent has passed the new catalogue back in. The `version`
 * inside it goes out with the edits sent from here.
 */
interface Props {
  catalogue: Catalogue;
  /** The catalogue as the host now has it, after an edit of this view. */
  onChanged: (catalogue: Catalogue) => void;
  /** Loads the catalogue again (after an edit refused as made on an older one). */
  reload: () => Promise<unknown>;
  /** Opens with the import of channels shown. */
  startImporting?: boolean;
}

/** What the list is showing: itself, the import, the library, or the editor of one item. */
type Showing = "list" | "import" | "library";

/** The view's own failures, and the host's refusal of one field of the edited item. */
function useEditRun(reload: () => Promise<unknown>) {
  const [error, setError] = useState<string | null>(null);
  // Messages keyed by the path of the field, such as `streams[0].url`. They are kept apart from
  // `error`, which is one message for the whole view, so that the editor can show each beside its
  // field.
  const [hostErrors, setHostErrors] = useState<Errors>({});
  // Disables the buttons that send an edit while one is under way. A second edit started meanwhile
  // would go out on the version that the first is about to replace.
  const [busy, setBusy] = useState(false);

  /** Runs one edit; answers whether the host took it. */
  async function run(edit: () => Promise<void>, editing: boolean): Promise<boolean> {
    // The old messages go before the request starts, so whatever shows afterwards belongs to this
    // run.
    setBusy(true);
    setError(null);
    setHostErrors({});
    try {
      await edit();
      return true;
    } catch (err) {
      if (err instanceof ApiError && err.status === 409) {
        // The reload is awaited before the message is set, because the message speaks of the new
        // state. A failure of the reload is swallowed: thrown from inside this catch block, it
        // would make `run` reject, while its callers count on a plain true or false.
        await reload().catch(() => undefined);
        setError(STALE_EDIT);
        return false;
      }
      // An error that is not an `ApiError`, such as an exception thrown while the edit was being
      // put together, goes in as status -1 with no path. That number matches no HTTP status, so
      // the two cases stay apart.
      const failure =
        err instanceof ApiError
          ? itemSaveFailure(err.status, err.path, editing)
          : itemSaveFailure(-1, null, editing);
      setHostErrors(failure.fields);
      setError(failure.message);
      return false;
    } finally {
      // Reached after success, after a refusal and after the early return for 409 alike. Without
      // it one failed edit would leave the buttons disabled for good.
      setBusy(false);
    }
  }
  // Called when the editor is cancelled. The list and the editor read the same `error`, so a
  // refusal of the dropped draft would otherwise stand above the list and greet the next item
  // opened.
  const clear = () => {
    setError(null);
    setHostErrors({});
  };
  // `setError` is handed out as well, for a failure that does not pass through `run`: the reload
  // after an import.
  return { error, setError, hostErrors, busy, run, clear };
}

/**
 * Shows one of four screens, asked for in this order: import, library, editor, list. The hooks all
 * stand above the first return, since they must run in the same order on each render whichever
 * screen is chosen. Edits of single items go through `run`, which holds the busy state and the
 * messages, and then through `changed`, which hands the parent the new list together with the
 * host's new version.
 */
export function CatalogueView({ catalogue, onChanged, reload, startImporting = false }: Props) {
  const { items, version } = catalogue;
  // The place of the edited item in `items`, with the draft as typed so far. An index equal to the
  // length of the list stands for an item not yet added. Because the draft is held here, a refused
  // save leaves it as it was.
  const [editing, setEditing] = useState<{ index: number; draft: ItemDraft } | null>(null);
  // `useState` takes `startImporting` on the first render and ignores later values. The app gives
  // this view a new key with each tap on a tab, which mounts it afresh and so reads the value
  // again.
  const [showing, setShowing] = useState<Showing>(startImporting ? "import" : "list");
  const { error, setError, hostErrors, busy, run, clear } = useEditRun(reload);
  // A set, because each drawn row asks whether its own key is in it.
  const gone = new Set(catalogue.gone);

  /** The catalogue after an edit the host took: its items as `change` makes them, its version. */
  const changed = (next: ItemJson[], nextVersion: number) =>
    onChanged({ ...catalogue, items: next, version: nextVersion });

  // The import does not say which items it added, so `onDone` loads the whole catalogue again
  // instead of working out the change here. It does not leave the import; `onCancel` leads back to
  // the list. If the reload fails, the message waits in `error`, which the list shows.
  if (showing === "import") {
    return (
      <ImportView
        onDone={() => void reload().catch(() => setError(saveMessage(0)))}
        onCancel={() => setShowing("list")}
      />
    );
  }
  // The library gets the parent's callbacks directly. What it changes does not pass through `run`,
  // so this view's `busy` and `error` know nothing of it.
  if (showing === "library") {
    return (
      <LibraryView
        catalogue={catalogue}
        onChanged={onChanged}
        reload={reload}
        onBack={() => setShowing("list")}
      />
    );
  }

  if (editing) {
    // With five items the last one has index 4, so the index 5 set by `add` means a new item.
    const isNew = editing.index === items.length;
    // The item's own key is left out, or an existing item would count as a duplicate of itself.
    // For a new item the index matches nothing and all keys stay in.
    const otherKeys = items.filter((_, i) => i !== editing.index).map((i) => i.key);
    return (
      <ItemEditor
        draft={editing.draft}
        isNew={isNew}
        otherKeys={otherKeys}
        hostErrors={hostErrors}
        busy={busy}
        error={error}
        onChange={(draft) => setEditing({ ...editing, draft })}
        onCancel={() => {
          setEditing(null);
          clear();
        }}
        onSave={async (item) => {
          // The request and the change of the local list form one edit: if the host refuses,
          // `changed` is not reached and the list stays as it was. The item and version are taken
          // from the answer, not from what was sent, so that the next edit starts from the host's
          // state.
          const saved = await run(async () => {
            // `forUpload` works on lists, hence the wrapping in one and the `[0]`. The null place
            // asks for the end of the list, the same place that `withAdded` is given below.
            const answer = isNew
              ? await api.addItem(forUpload([item])[0], null, version)
              : await api.changeItem(forUpload([item])[0], version);
            changed(
              isNew ? withAdded(items, [answer.item], null) : withChanged(items, answer.item),
              answer.version,
            );
          }, true);
          // The editor closes only when the host took the item. Otherwise it stays open with the
          // draft and the messages.
          if (saved) setEditing(null);
        }}
      />
    );
  }

  const add = (kind: string) => {
    // The key is chosen now, before a title is typed, with the keys in use handed over. The editor
    // has no field for it, and changing the kind keeps it.
    const key = keyFor(
      kindName(kind),
      items.map((i) => i.key),
    );
    // Opens the editor only; the host hears of the item when it is saved.
    setEditing({ index: items.length, draft: emptyItem(kind, key, Date.now()) });
  };
  // `to` is the place in the list without the item, which makes one step down `index + 1`: in a,
  // b, c, d, moving "b" from 1 to 2 gives a, c, b, d. The answer supplies just the version here,
  // so `withMoved` has to place the item as the host does.
  const move = (item: ItemJson, to: number) =>
    run(async () => {
      const answer = await api.moveItem(item.key, to, version);
      changed(withMoved(items, item.key, to), answer.version);
    }, false);
  // The row is not taken away in advance: it goes once the host has agreed, and a refusal leaves a
  // message above the list.
  const remove = (item: ItemJson) =>
    run(async () => {
      const answer = await api.removeItem(item.key, version);
      changed(withRemoved(items, item.key), answer.version);
    }, false);

  return (
    <section>
      <h1>Sendungen</h1>
      {error && <Notice kind="error">{error}</Notice>}
      {items.length === 0 ? (
        <div class="panel">
          <p>Der Fernseher bietet noch nichts an.</p>
          <button
            class="primary"
            disabled={busy}
            onClick={() =>
              run(async () => {
                // Offered only while the list is empty. The answer is a whole catalogue, so it
                // goes straight to `onChanged` without `changed`.
                const stored = await api.putItems(
                  demoCatalogue(location.origin, Date.now()),
                  version,
                );
                onChanged(stored);
              }, false)
            }
          >
            Beispiel-Angebot laden
          </button>
          <p class="hint">
            Ein Sender, ein Radio, ein Film, eine Serie und ein Podcast zum Ausprobieren.
          </p>
        </div>
      ) : (
        <WindowedList
          items={items}
          itemKey={(item) => item.key}
          label="Angebot"
          estimate={CATALOGUE_ROW_ESTIMATE}
          rowDeps={[busy, items, version, catalogue.gone]}
          row={(item, index) => (
            <li class="card">
              <div class="row spread">
                <div class="card-main">
                  <strong class="title">{item.title}</strong>
                  <span class="meta">{itemSummary(item)}</span>
                  {gone.has(item.key) && (
                    <span class="gone">
                      Nicht mehr in der Liste: sie nennt diesen Sender nicht mehr, er behält seine
                      letzte Adresse.
                    </span>
                  )}
                </div>
                <div class="row">
                  <button
                    aria-label={`${item.title} nach oben`}
                    disabled={busy || index === 0}
                    onClick={() => move(item, index - 1)}
                  >
                    ▲
                  </button>
                  <button
                    aria-label={`${item.title} nach unten`}
                    disabled={busy || index === items.length - 1}
                    onClick={() => move(item, index + 1)}
                  >
                    ▼
                  </button>
                </div>
              </div>
              <CardActions
                title={item.title}
                busy={busy}
                onEdit={() => setEditing({ index, draft: draftFromItem(item) })}
                onRemove={() => remove(item)}
              />
            </li>
          )}
        />
      )}
      <h2>Hinzufügen</h2>
      <div class="grid">
        {KINDS.map(([kind, label]) => (
          <button key={kind} onClick={() => add(kind)} disabled={busy}>
            + {label}
          </button>
        ))}
      </div>
      <button class="big primary long" onClick={() => setShowing("library")} disabled={busy}>
        Aus der Bibliothek hinzufügen
      </button>
      <button class="big" onClick={() => setShowing("import")} disabled={busy}>
        Sender importieren
      </button>
    </section>
  );
}

/** "Fernsehsender · 2 Streams", "Serie · 5 Folgen", "Film"; a film of several parts counts them. */
export function itemSummary(item: ItemJson): string {
  // Only exactly 1 takes the singular, so an empty list reads "0 Streams".
  const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  if (isLive(item.kind)) {
    return `${kindName(item.kind)} · ${count(item.streams.length, "Stream", "Streams")}`;
  }
  // One entry is the film itself and is not counted. Two entries add "2 Teile", and a film without
  // any adds "0 Teile".
  if (item.kind === "movie") {
    return item.entries.length === 1
      ? kindName(item.kind)
      : `${kindName(item.kind)} · ${count(item.entries.length, "Teil", "Teile")}`;
  }
  // The kinds left over, neither live nor a film, all count their entries as episodes.
  return `${kindName(item.kind)} · ${count(item.entries.length, "Folge", "Folgen")}`;
}

/** Edit or remove; removing asks once more in place of the two buttons. */
function CardActions({
  title,
  busy,
  onEdit,
  onRemove,
}: {
  title: string;
  busy: boolean;
  onEdit: () => void;
  onRemove: () => void;
}) {
  // Each card has its own flag, so asking on one leaves the others alone. Confirming does not
  // reset it: after a refused removal the question is still open, until "Behalten" is tapped or
  // the card is unmounted.
  const [asking, setAsking] = useState(false);
  return (
    <div class="actions">
      {asking ? (
        <>
          <button
            class="danger"
            onClick={onRemove}
            disabled={busy}
            aria-label={`„${title}“ wirklich entfernen`}
          >
            Ja, entfernen
          </button>
          <button onClick={() => setAsking(false)}>Behalten</button>
        </>
      ) : (
        <>
          <button onClick={onEdit}>Bearbeiten</button>
          <button onClick={() => setAsking(true)} aria-label={`${title} entfernen`}>
            Entfernen
          </button>
        </>
      )}
    </div>
  );
}

interface EditorProps {
  /**
   * The editor keeps no copy of the draft; what it shows is what the parent last passed in.
   */
  draft: ItemDraft;
  isNew: boolean;
  otherKeys: string[];
  /**
   * Uses the same paths as the editor's own checks, which lets the two be merged into one set of
   * messages.
   */
  hostErrors: Errors;
  busy: boolean;
  error: string | null;
  onChange: (draft: ItemDraft) => void;
  onCancel: () => void;
  /**
   * Receives the item that came out of the check, not the draft, and is not called while the check
   * yields none.
   */
  onSave: (item: ItemJson) => void;
}

/**
 * A controlled form: an input builds a new draft, `onChange` hands it to the parent, and it comes
 * back as a prop to be checked and drawn again. Saving passes on the checked item. Whether the
 * editor then closes is decided by the parent.
 */
function ItemEditor(props: EditorProps) {
  const { draft, onChange } = props;
  // One flag for the whole form. Typing in the title or trying to save sets it, the other inputs
  // do not, and it stays set while the editor is open. Before that, a new item is not greeted with
  // complaints about fields nobody has filled in yet.
  const [touched, setTouched] = useState(false);
  // The editor replaces the list in place: it opens at its top, not where the list was scrolled.
  useEffect(() => window.scrollTo({ top: 0 }), []);
  // Worked out again on each render, so the messages follow the typing and a submit finds the
  // result ready.
  const checked = checkItem(draft, props.otherKeys);
  // Messages show once the user saved once or typed into the field; the host's word always shows.
  const shown: Errors = { ...(touched ? checked.errors : {}), ...props.hostErrors };
  const live = isLive(draft.kind);
  // Builds on the draft of this render. Two calls in one handler would both start from the same
  // draft, and the second would undo the first, so changes that belong together must go in one
  // patch.
  const set = (patch: Partial<ItemDraft>) => onChange({ ...draft, ...patch });
  const setStream = (i: number, patch: Partial<StreamDraft>) =>
    set({ streams: draft.streams.map((s, j) => (j === i ? { ...s, ...patch } : s)) });
  // Only the entry at place `i` is copied with the patch; the others are passed on as they are.
  const setEntry = (i: number, patch: Partial<EntryDraft>) =>
    set({ entries: draft.entries.map((e, j) => (j === i ? { ...e, ...patch } : e)) });

  return (
    <form
      class="editor"
      noValidate
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would load the page anew and
        // lose the draft.
        e.preventDefault();
        setTouched(true);
        // Without an item the draft did not pass the check: nothing is sent, and the focus moves
        // to a field that needs attention.
        if (checked.item) props.onSave(checked.item);
        else focusFirstInvalid(e.currentTarget as HTMLFormElement);
      }}
    >
      <h1>{props.isNew ? `${kindName(draft.kind)} hinzufügen` : `„${draft.title}“ bearbeiten`}</h1>
      {props.error && <Notice kind="error">{props.error}</Notice>}
      <Choice
        label="Art"
        value={draft.kind}
        options={KINDS}
        name="kind"
        onChange={(kind) => {
          // Supplies the starting rows for the new kind; the key and `addedAt` stay, so it remains
          // the same item. Rows are kept where they still fit: a series of three episodes turned
          // into a film keeps them as three parts. Turned into a live kind, it loses them and gets
          // streams, and switching back begins with fresh entries.
          const fresh = emptyItem(kind, draft.key, draft.addedAt);
          set({
            kind,
            streams: isLive(kind) ? (draft.streams.length ? draft.streams : fresh.streams) : [],
            entries: isLive(kind) ? [] : draft.entries.length ? draft.entries : fresh.entries,
          });
        }}
      />
      <Field
        label="Titel"
        name="title"
        value={draft.title}
        error={shown.title}
        onInput={(title) => {
          setTouched(true);
          set({ title });
        }}
      />
      <Field
        label="Bild (Adresse, freiwillig)"
        name="image"
        type="url"
        inputMode="url"
        value={draft.image}
        error={shown.image}
        onInput={(image) => set({ image })}
      />
      <Field
        label="Beschreibung (freiwillig)"
        name="description"
        value={draft.description}
        onInput={(description) => set({ description })}
      />
      {live ? (
        <Field
          label="Läuft gerade (freiwillig)"
          name="now"
          value={draft.now}
          onInput={(now) => set({ now })}
        />
      ) : (
        <Field
          label="Jahr (freiwillig)"
          name="year"
          inputMode="numeric"
          value={draft.year}
          onInput={(year) => set({ year })}
        />
      )}

      {live ? (
        <fieldset>
          <legend>Stream-Adressen, in dieser Reihenfolge versucht</legend>
          {shown.streams && <Notice kind="error">{shown.streams}</Notice>}
          {draft.streams.map((s, i) => (
            <div class="group" key={i}>
              <Field
                label={`Stream ${i + 1}`}
                name={`stream-${i}`}
                type="url"
                inputMode="url"
                value={s.url}
                error={shown[`streams[${i}].url`]}
                onInput={(url) => setStream(i, { url })}
              />
              <HeaderFields value={s} onInput={(patch) => setStream(i, patch)} />
              <div class="tools">
                <button
                  type="button"
                  disabled={i === 0}
                  onClick={() => set({ streams: moved(draft.streams, i, -1) })}
                >
                  ▲
                </button>
                <button
                  type="button"
                  disabled={i === draft.streams.length - 1}
                  onClick={() => set({ streams: moved(draft.streams, i, 1) })}
                >
                  ▼
                </button>
                <button
                  type="button"
                  onClick={() => set({ streams: draft.streams.filter((_, j) => j !== i) })}
                >
                  Stream entfernen
                </button>
              </div>
            </div>
          ))}
          <button type="button" onClick={() => set({ streams: [...draft.streams, emptyStream()] })}>
            + Stream
          </button>
        </fieldset>
      ) : (
        <fieldset>
          <legend>{draft.kind === "movie" ? "Film" : "Folgen"}</legend>
          {draft.entries.map((e, i) => (
            <EntryFields
              key={i}
              index={i}
              entry={e}
              errors={shown}
              count={draft.entries.length}
              film={draft.kind === "movie"}
              titled={!isSoleFilm(draft)}
              onInput={(patch) => setEntry(i, patch)}
              onMove={(by) => set({ entries: moved(draft.entries, i, by) })}
              onRemove={() => set({ entries: draft.entries.filter((_, j) => j !== i) })}
            />
          ))}
          <button
            type="button"
            onClick={() => {
              // The count alone can suggest a key in use: of entries ending in -1, -2 and -3,
              // remove the first, and two remain, so the next suggestion ends in -3 again. That is
              // why `keyFor` also gets the existing keys.
              const keys = draft.entries.map((e) => e.key);
              const entry = emptyEntry(keyFor(`${draft.key}-${draft.entries.length + 1}`, keys));
              const last = draft.entries[draft.entries.length - 1];
              // Without an earlier entry there is nothing to continue, and the values of
              // `emptyEntry` stay.
              if (last) {
                entry.season = last.season;
                // Counts on only from plain digits: "9" gives "10" and "07" gives "8", while an
                // empty number or "5a" leaves the field blank instead of showing NaN.
                entry.number = /^\d+$/.test(last.number) ? String(Number(last.number) + 1) : "";
              }
              set({ entries: [...draft.entries, entry] });
            }}
          >
            + {draft.kind === "movie" ? "Teil" : "Folge"}
          </button>
        </fieldset>
      )}

      <div class="row sticky">
        <button type="submit" class="primary" disabled={props.busy}>
          {props.busy ? "Speichere …" : "Speichern"}
        </button>
        <button type="button" onClick={props.onCancel}>
          Abbrechen
        </button>
      </div>
    </form>
  );
}

/**
 * Serves streams and entries alike, since both drafts carry these two fields. An input reports a
 * patch with its own field alone, which `setStream` or `setEntry` merges into the right row.
 */
function HeaderFields({
  value,
  onInput,
}: {
  value: { userAgent: string; referrer: string };
  onInput: (patch: { userAgent?: string; referrer?: string }) => void;
}) {
  // Closed by default: only a few providers want these, and their names mean nothing to most.
  return (
    <details class="advanced">
      <summary>Erweitert</summary>
      <p class="hint">Nur nötig, wenn der Anbieter des Streams es verlangt.</p>
      <Field
        label="Abspieler-Kennung (User-Agent)"
        value={value.userAgent}
        onInput={(userAgent) => onInput({ userAgent })}
      />
      <Field
        label="Herkunftsseite (Referer)"
        type="url"
        inputMode="url"
        value={value.referrer}
        onInput={(referrer) => onInput({ referrer })}
      />
    </details>
  );
}

/**
 * The fields of one episode or film part. It holds no state: typing goes up as a patch for this
 * entry, while moving and removing change the list around it and are left to the parent.
 */
function EntryFields(props: {
  index: number;
  entry: EntryDraft;
  /**
   * The messages of the whole form; the entry picks out its own by path.
   */
  errors: Errors;
  /**
   * How many entries the draft has, needed to disable the step down on the last one.
   */
  count: number;
  /** A film's parts have no season or episode number. */
  film: boolean;
  /** A film of one part has the film's title: its part asks for none. */
  titled: boolean;
  onInput: (patch: Partial<EntryDraft>) => void;
  onMove: (by: -1 | 1) => void;
  /**
   * Takes the entry out of the draft without asking; the host's item is untouched until the form
   * is saved.
   */
  onRemove: () => void;
}) {
  const { index: i, entry: e, errors, onInput } = props;
  // The start of this entry's message paths: the second entry looks under `entries[1].url`. The
  // spelling must match the keys in `errors`, or a message would not appear beside its field. The
  // minutes look under `durationMs`, although the draft calls the value `durationMin`.
  const at = `entries[${i}]`;
  return (
    <div class="group">
      {props.titled && (
        <Field
          label={props.film ? "Titel des Teils" : "Titel der Folge"}
          name={`entry-${i}-title`}
          value={e.title}
          error={errors[`${at}.title`]}
          onInput={(title) => onInput({ title })}
        />
      )}
      <Field
        label="Adresse der Datei oder des Streams"
        name={`entry-${i}-url`}
        type="url"
        inputMode="url"
        value={e.url}
        error={errors[`${at}.url`]}
        onInput={(url) => onInput({ url })}
      />
      <div class="row">
        {props.film ? null : (
          <>
            <Field
              label="Staffel"
              name={`entry-${i}-season`}
              inputMode="numeric"
              value={e.season}
              error={errors[`${at}.season`]}
              onInput={(season) => onInput({ season })}
            />
            <Field
              label="Folge"
              name={`entry-${i}-number`}
              inputMode="numeric"
              value={e.number}
              error={errors[`${at}.number`]}
              onInput={(number) => onInput({ number })}
            />
          </>
        )}
        <Field
          label="Minuten"
          name={`entry-${i}-duration`}
          inputMode="decimal"
          value={e.durationMin}
          error={errors[`${at}.durationMs`]}
          onInput={(durationMin) => onInput({ durationMin })}
        />
      </div>
      <details>
        <summary>Mehr</summary>
        <Field
          label="Bild (Adresse)"
          type="url"
          inputMode="url"
          value={e.image}
          error={errors[`${at}.image`]}
          onInput={(image) => onInput({ image })}
        />
        <Field
          label="Untertitel (WebVTT-Adresse)"
          type="url"
          inputMode="url"
          value={e.subtitleUrl}
          error={errors[`${at}.subtitleUrl`]}
          onInput={(subtitleUrl) => onInput({ subtitleUrl })}
        />
        <Field
          label="Beschreibung"
          value={e.description}
          onInput={(description) => onInput({ description })}
        />
        <HeaderFields value={e} onInput={onInput} />
      </details>
      <div class="tools">
        <button type="button" disabled={i === 0} onClick={() => props.onMove(-1)}>
          ▲
        </button>
        <button type="button" disabled={i === props.count - 1} onClick={() => props.onMove(1)}>
          ▼
        </button>
        <button type="button" onClick={props.onRemove}>
          Entfernen
        </button>
      </div>
    </div>
  );
}
