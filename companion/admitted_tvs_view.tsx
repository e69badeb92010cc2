// Einstellungen: the TVs on other machines that were admitted with the code from the Tovo
// computer's console. Each is listed by its name, where and when it was admitted, and can be
// removed: its page and connection are cut off at once, and only a new code lets it in again.
import { useEffect, useState } from "preact/hooks";
import { api, ApiError, type AdmittedTvJson } from "./api";
import { Notice } from "./fields";

const admittedAt = new Intl.DateTimeFormat("de", {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** "freigegeben am 03.05.2026, 18:43 von 192.168.1.77" */
function admittedLine(tv: AdmittedTvJson): string {
  const when = `freigegeben am ${admittedAt.format(new Date(tv.admittedAt))}`;
  return tv.address === null ? when : `${when} von ${tv.address}`;
}

export function AdmittedTvsView() {
  const [list, setList] = useState<{ remoteTvs: boolean; tvs: AdmittedTvJson[] } | null>(null);
  const [confirm, setConfirm] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const load = () =>
    api.tvs().then(setList, () => setError("Die Fernseher ließen sich nicht laden."));
  useEffect(() => void load(), []);

  async function remove(tv: AdmittedTvJson) {
    setError(null);
    try {
      await api.removeTv(tv.id);
    } catch (err) {
      // Gone already (removed by another phone) is what was wanted.
      if (!(err instanceof ApiError && err.status === 404)) {
        setError("Das Entfernen hat nicht geklappt. Bitte noch einmal versuchen.");
        return;
      }
    }
    setConfirm(null);
    void load();
  }

  // Nothing to show where TVs on other machines are neither let in nor were ever admitted.
  if (error === null && (list === null || (!list.remoteTvs && list.tvs.length === 0))) return null;
  return (
    <div class="panel">
      <h2>Fernseher im Heimnetz</h2>
      {error && <Notice kind="error">{error}</Notice>}
      {list !== null && list.tvs.length === 0 && (
        <p class="hint">
          Noch kein Fernseher auf einem anderen Gerät freigegeben. Ein Fernseher im Heimnetz fragt
          beim ersten Öffnen nach dem Freigabe-Code, den der Tovo-Rechner in seiner Konsole zeigt.
        </p>
      )}
      {list !== null && list.tvs.length > 0 && (
        <ul class="devices" aria-label="Fernseher im Heimnetz">
          {list.tvs.map((tv) => (
            <li key={tv.id}>
              <span class="device-name">
                <strong>{tv.name}</strong>
                <span class="meta"> {admittedLine(tv)}</span>
              </span>
              {confirm === tv.id ? (
                <span class="row">
                  <button class="danger" onClick={() => void remove(tv)}>
                    Ja, entfernen
                  </button>
                  <button onClick={() => setConfirm(null)}>Abbrechen</button>
                </span>
              ) : (
                <button
                  class="danger"
                  aria-label={`${tv.name} entfernen`}
                  onClick={() => setConfirm(tv.id)}
                >
                  Entfernen
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      {confirm !== null && (
        <p class="hint">
          Der Fernseher verliert sofort die Verbindung. Wieder freigeben geht nur mit einem neuen
          Code aus der Konsole des Tovo-Rechners.
        </p>
      )}
      {list !== null && !list.remoteTvs && list.tvs.length > 0 && (
        <p class="hint">
          Der Tovo-Rechner lässt gerade keine Fernseher im Heimnetz zu (TOVO_REMOTE_TVS ist nicht
          gesetzt).
        </p>
      )}
    </div>
  );
}
