// Einstellungen: the household's phones. Each paired phone is listed by its name and can be
// removed; "Weiteres Telefon verbinden" shows a one-time code, and its QR code, that a further
// phone enters or scans.
import { useEffect, useState } from "preact/hooks";
import { QrCode } from "../platform/qr_code";
import { api, ApiError, type PhoneJson } from "./api";
import { Notice } from "./fields";
import { invitationAddress } from "./phones";

/**
 * The 23-hour cycle writes the hour after midnight as 00, so five past midnight reads 00:05 and
 * not 24:05. No time zone is given, so times appear in the phone's own zone.
 */
const timeOfDay = new Intl.DateTimeFormat("de", {
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** The code shown in two groups of three, as the TV shows its own. */
function grouped(code: string): string {
  // "ABC123" becomes "ABC 123". The space is for reading only: the page's data attribute and the
  // QR code's address take the code ungrouped.
  return `${code.slice(0, 3)} ${code.slice(3)}`;
}

/**
 * Asks for a code as soon as it is mounted and then shows one of three panels: the error with a
 * retry button, the loading hint, or the code. The error is tested first because after a failed
 * first request the code is still null and would otherwise read as loading. Nothing is kept
 * outside the component, so opening it again requests a code again.
 */
function Invitation({ onClose }: { onClose: () => void }) {
  const [code, setCode] = useState<{ code: string; expiresAt: number } | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Clearing the error before the request brings the loading hint back during a retry, as the code
  // is still null then.
  const fetchCode = () => {
    setError(null);
    api
      .phoneCode()
      .then(setCode, () => setError("Es gab keinen Code. Bitte noch einmal versuchen."));
  };
  // The empty list runs this once after mounting. The function returns nothing, as an effect must
  // unless it returns a cleanup function.
  useEffect(fetchCode, []);

  if (error) {
    return (
      <div class="panel">
        <Notice kind="error">{error}</Notice>
        <button onClick={fetchCode}>Noch einmal</button>
      </div>
    );
  }
  if (code === null) return <p class="hint">Lade …</p>;
  // Resolving "./" drops the page's file name, query and fragment but keeps its directory:
  // /app/index.html?a=1#b gives /app/. The code then becomes the only fragment.
  const address = invitationAddress(new URL("./", location.href).toString(), code.code);
  return (
    <div class="panel invitation" aria-live="polite">
      <h2>Weiteres Telefon verbinden</h2>
      <p>
        Auf dem anderen Telefon diesen QR-Code scannen, oder dort Quib öffnen und den Code eingeben:
      </p>
      <p class="invitation-code" data-invitation-code={code.code}>
        {grouped(code.code)}
      </p>
      <div class="qr">
        <QrCode
          text={address}
          size={200}
          color="#000"
          background="#fff"
          label="QR-Code zum Verbinden eines weiteren Telefons"
        />
      </div>
      <p class="hint">
        Gültig bis {timeOfDay.format(new Date(code.expiresAt))} Uhr, für ein Telefon.
      </p>
      <button onClick={onClose}>Fertig</button>
    </div>
  );
}

/**
 * Lists the phones, asks before a removal and opens the invitation panel.
 */
export function PhonesView({
  onSelfRemoved,
}: {
  /** This phone is no longer paired. */
  onSelfRemoved: () => void;
}) {
  // Null means not loaded yet, which is different from an empty list: only null shows the loading
  // hint.
  const [phones, setPhones] = useState<PhoneJson[] | null>(null);
  const [inviting, setInviting] = useState(false);
  // The id of the phone whose removal is being confirmed. As there is one id for the whole list,
  // asking about another phone withdraws the first question.
  const [confirm, setConfirm] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const load = () =>
    api.phones().then(setPhones, () => setError("Die Telefone ließen sich nicht laden."));
  // `void` discards the promise, which an effect must not return in place of a cleanup function.
  useEffect(() => void load(), []);

  async function remove(phone: PhoneJson) {
    setError(null);
    try {
      await api.removePhone(phone.id);
    } catch (err) {
      // Gone already (removed by another phone) is what was wanted.
      if (!(err instanceof ApiError && (err.status === 404 || err.status === 401))) {
        // Returning here leaves the confirmation open, so the removal can be tried again with one
        // press.
        setError("Das Entfernen hat nicht geklappt. Bitte noch einmal versuchen.");
        return;
      }
    }
    setConfirm(null);
    // A phone that removed itself hands over to its parent and does not reload, since it no longer
    // belongs to the household. For another phone the list is fetched afresh.
    if (phone.self) onSelfRemoved();
    else void load();
  }

  return (
    <div class="panel">
      <h2>Telefone</h2>
      {error && <Notice kind="error">{error}</Notice>}
      {phones === null ? (
        <p class="hint">Lade …</p>
      ) : (
        <ul class="devices" aria-label="Telefone">
          {phones.map((phone) => (
            <li key={phone.id}>
              <span class="device-name">
                <strong>{phone.name}</strong>
                {phone.self && <span class="meta"> (dieses Telefon)</span>}
              </span>
              {confirm === phone.id ? (
                <span class="row">
                  <button class="danger" onClick={() => void remove(phone)}>
                    Ja, entfernen
                  </button>
                  <button onClick={() => setConfirm(null)}>Abbrechen</button>
                </span>
              ) : (
                <button
                  class="danger"
                  aria-label={`${phone.name} entfernen`}
                  onClick={() => setConfirm(phone.id)}
                >
                  Entfernen
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      {phones !== null && phones.length === 1 && confirm !== null && (
        <p class="hint">Ohne Telefon zeigt der Fernseher wieder einen Code zum Verbinden.</p>
      )}
      {inviting ? (
        <Invitation
          onClose={() => {
            // Unmounting the panel discards its code. The reload then shows a phone that paired
            // while the panel was open.
            setInviting(false);
            void load();
          }}
        />
      ) : (
        <button class="primary" onClick={() => setInviting(true)}>
          Weiteres Telefon verbinden
        </button>
      )}
    </div>
  );
}
