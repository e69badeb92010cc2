// Einstellungen › Medienordner: folders on the Tovo computer whose films and series the TV can
// offer (each checked by the host when added), their scans, a rescan; and what of them the TV
// offers: everything, or a pick.
import { canAdd } from "../src/core/library_json";
import { useEffect, useState } from "preact/hooks";
import {
  api,
  ApiError,
  type MediaFoldersJson,
  type MediaStatusJson,
  type MediaWorkJson,
} from "./api";
import { Field, Notice } from "./fields";
import {
  folderLine,
  folderRefusal,
  mediaPollMs,
  withPreparing,
  workLine,
  workTitle,
} from "./media_rules";

/**
 * A kind missing here is shown by its raw name, so a new kind needs an entry to get its German
 * label.
 */
const KIND_NAMES: Record<string, string> = { movie: "Film", series: "Serie", podcast: "Hören" };

/**
 * Keeps two answers of the host: status, the full list with the works, and folders, which is
 * polled. The handlers send their change and then run load, so the panel shows what the host
 * answers, not a local guess. They share one error line.
 */
export function MediaView() {
  /** The whole list, loaded again when the folders' answer says something changed. */
  const [status, setStatus] = useState<MediaStatusJson | null>(null);
  /** The folders and the preparation, asked every second while busy. */
  const [folders, setFolders] = useState<MediaFoldersJson | null>(null);
  const [path, setPath] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Id of the folder whose removal still needs a second tap. One id for the whole list means at
  // most one row asks at a time.
  const [confirm, setConfirm] = useState<string | null>(null);

  // One answer fills both states, so they agree after a load. Failure is handled in here and the
  // promise does not reject: a reload that fails after a successful add does not reach add's own
  // catch.
  const load = () =>
    api.media().then(
      (next) => {
        setStatus(next);
        setFolders(next);
        setError(null);
      },
      () => setError("Die Medienordner ließen sich nicht laden."),
    );

  // Worked out on each render: 5000 ms when idle or before the first answer, 1000 ms while a
  // folder is scanned, something is prepared or, with ffmpeg present, an offered work waits.
  const pollMs = mediaPollMs(folders, status);
  useEffect(() => {
    void load();
  }, []);
  // The tick compares the new answer with folders and status, so both are dependencies; a timer
  // kept from an older render would compare against stale values. Each new answer therefore also
  // restarts the interval.
  useEffect(() => {
    const timer = setInterval(() => {
      api.mediaFolders().then(
        (next) => {
          setFolders(next);
          // True only when the last scan finishes: if two folders were being read and one still
          // is, the reload waits. Before the first answer folders is null and this stays falsy.
          const scanEnded =
            folders?.folders.some((f) => f.scan !== null) &&
            next.folders.every((f) => f.scan === null);
          // Works arrive only through load, so a changed version fetches the full list. With
          // status still null the versions differ too, which makes up for a first load that
          // failed.
          if (next.version !== status?.version || scanEnded) void load();
        },
        () => setError("Die Medienordner ließen sich nicht laden."),
      );
    }, pollMs);
    return () => clearInterval(timer);
  }, [pollMs, folders, status]);

  async function add(e: Event) {
    e.preventDefault();
    if (path.trim() === "") {
      setError("Bitte den Pfad eines Ordners auf dem Tovo-Rechner eingeben.");
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await api.addMediaFolder(path.trim());
      setPath("");
      await load();
    } catch (err) {
      // An ApiError carries the host's reason and status; anything else is treated as status 0,
      // which folderRefusal words as the computer being unreachable.
      setError(
        err instanceof ApiError ? folderRefusal(err.reason, err.status) : folderRefusal(null, 0),
      );
    } finally {
      setBusy(false);
    }
  }

  async function remove(id: string) {
    setError(null);
    try {
      await api.removeMediaFolder(id);
    } catch (err) {
      // A 404 counts as done, since the folder is already gone: the question closes and the list
      // reloads. Other failures return early and leave the question open for another try.
      if (!(err instanceof ApiError && err.status === 404)) {
        setError("Das Entfernen hat nicht geklappt. Bitte noch einmal versuchen.");
        return;
      }
    }
    setConfirm(null);
    await load();
  }

  async function rescan() {
    setError(null);
    try {
      await api.rescanMedia();
      await load();
    } catch {
      setError("Das Einlesen ließ sich nicht starten. Bitte noch einmal versuchen.");
    }
  }

  async function offer(all: boolean, picked: string[]) {
    setError(null);
    try {
      await api.setMediaOffer({ all, picked });
      await load();
    } catch {
      setError("Das Angebot ließ sich nicht speichern. Bitte noch einmal versuchen.");
    }
  }

  // The folder rows are drawn from folders and so follow each poll; the ffmpeg hint, the rescan
  // button and the works are drawn from status. A folder with fromEnv set gets no remove button.
  return (
    <>
      <form class="panel" aria-label="Medienordner" onSubmit={add}>
        <h2>Medienordner</h2>
        <p class="hint">
          Filme und Serien aus Ordnern auf dem Tovo-Rechner: seiner Festplatte, einem USB-Laufwerk
          oder einer dort eingebundenen Netzwerkfreigabe.
        </p>
        {error && <Notice kind="error">{error}</Notice>}
        {status !== null && !status.ffmpeg && (
          <p class="hint">
            ffmpeg fehlt auf dem Tovo-Rechner: MKV, AVI und Filme mit AC-3- oder DTS-Ton lassen sich
            nicht vorbereiten und werden als „nicht abspielbar“ gezeigt.
          </p>
        )}
        {folders !== null && folders.folders.length > 0 && (
          <ul class="devices" aria-label="Medienordner">
            {folders.folders.map((folder) => (
              <li key={folder.id} data-away={folder.away ? "true" : undefined}>
                <span class="device-name">
                  <strong class="path">{folder.path}</strong>
                  <span class="meta" role="status">
                    {" "}
                    {folderLine(folder)}
                  </span>
                </span>
                {!folder.fromEnv &&
                  (confirm === folder.id ? (
                    <span class="row">
                      <button type="button" class="danger" onClick={() => void remove(folder.id)}>
                        Ja, entfernen
                      </button>
                      <button type="button" onClick={() => setConfirm(null)}>
                        Abbrechen
                      </button>
                    </span>
                  ) : (
                    <button
                      type="button"
                      class="danger"
                      aria-label={`${folder.path} entfernen`}
                      onClick={() => setConfirm(folder.id)}
                    >
                      Entfernen
                    </button>
                  ))}
              </li>
            ))}
          </ul>
        )}
        <Field
          label="Ordner auf dem Tovo-Rechner"
          placeholder="/media/filme"
          value={path}
          onInput={setPath}
          name="media-folder"
        />
        <div class="row">
          <button type="submit" class="primary" disabled={busy}>
            {busy ? "Prüfe …" : "Ordner hinzufügen"}
          </button>
          {status !== null && status.folders.length > 0 && (
            <button type="button" onClick={() => void rescan()}>
              Neu einlesen
            </button>
          )}
        </div>
      </form>
      {status !== null && status.works.length > 0 && (
        <OfferView
          status={status}
          folders={folders}
          onOffer={(all, picked) => void offer(all, picked)}
        />
      )}
    </>
  );
}

/**
 * Has no state of its own: it draws status.offer and reports a wanted choice through onOffer.
 * Lines pass through withPreparing because folders is fresher than status: a work with 3 entries
 * waiting that is now being prepared at 43 % reads 43 % and 2 waiting.
 */
function OfferView({
  status,
  folders,
  onOffer,
}: {
  status: MediaStatusJson;
  folders: MediaFoldersJson | null;
  onOffer: (all: boolean, picked: string[]) => void;
}) {
  const { all, picked } = status.offer;
  // Runs in pick mode, as the boxes are disabled while all is true. The list is copied, not
  // changed: with a and b picked, unticking a sends b alone.
  const toggle = (work: MediaWorkJson, on: boolean) =>
    onOffer(false, on ? [...picked, work.key] : picked.filter((key) => key !== work.key));
  // Both radios pass picked along, so the pick is not dropped from the request when everything is
  // offered. An offered work can still be unticked after canAdd stops holding.
  return (
    <section class="panel" aria-label="Filme und Serien">
      <h2>Filme und Serien</h2>
      <div class="choices" role="radiogroup" aria-label="Was der Fernseher anbietet">
        <label>
          <input
            type="radio"
            name="media-offer"
            checked={all}
            onChange={() => onOffer(true, picked)}
          />
          Alle Filme und Serien anbieten
        </label>
        <label>
          <input
            type="radio"
            name="media-offer"
            checked={!all}
            onChange={() => onOffer(false, picked)}
          />
          Nur ausgewählte anbieten
        </label>
      </div>
      <p class="hint">
        Einzelne findet auch die Suche unter Sendungen › Aus der Bibliothek hinzufügen.
      </p>
      <ul class="works" aria-label="Gefundene Filme und Serien">
        {status.works.map((work) => (
          <li key={work.key} data-state={work.counts.away === work.entries ? "away" : undefined}>
            <label>
              <input
                type="checkbox"
                checked={work.offered}
                // Nothing of it plays (away, unplayable): not offered until something does.
                disabled={all || (!work.offered && !canAdd(work))}
                aria-label={`${workTitle(work)} anbieten`}
                onChange={(e) => toggle(work, (e.currentTarget as HTMLInputElement).checked)}
              />
              <span class="device-name">
                <strong>{workTitle(work)}</strong>
                <span class="meta">
                  {" "}
                  {KIND_NAMES[work.kind] ?? work.kind} · {workLine(withPreparing(work, folders))}
                </span>
              </span>
            </label>
          </li>
        ))}
      </ul>
    </section>
  );
}
