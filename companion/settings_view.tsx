// Einstellungen › Geräte & Lizenz › Tovo verbinden: pairing with the TV, and unpairing; the
// household's phones and the TVs admitted on other machines.
import { useState } from "preact/hooks";
import { api, ApiError, storeToken } from "./api";
import { Notice } from "./fields";
import { pairingMessage } from "./model";
import { PHONE_NAME_MAX, invitedCode, phoneName } from "./phones";
import { PhonesView } from "./phones_view";
import { AdmittedTvsView } from "./admitted_tvs_view";

/** The code as the TV shows it: letters and digits without spaces, upper case. */
export function normaliseCode(input: string): string {
  // Upper-casing comes first because the filter keeps only capital letters and digits: "abc def"
  // becomes "ABC DEF" and then "ABCDEF".
  return input.toUpperCase().replace(/[^A-Z0-9]/g, "");
}

/**
 * Pairs this phone in one pass through submit: the typed code is normalised and checked for
 * length, exchanged for a token, and the token is stored before onPaired tells the parent. A
 * failure stays in this form as a message, with the code and name kept for another try.
 */
export function PairView({ onPaired }: { onPaired: () => void }) {
  // A further phone that scanned a paired phone's QR code arrives with the code in the address.
  const [code, setCode] = useState(() => invitedCode(location.hash) ?? "");
  // The browser's user agent gives a first suggestion; the initialiser runs on the first render
  // only, so what the user types over it stays.
  const [name, setName] = useState(() => phoneName(navigator.userAgent));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function submit(e: Event) {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // component's state.
    e.preventDefault();
    const value = normaliseCode(code);
    // The field takes seven characters, so "ABC DEF" fits with its space and still counts as six
    // here. A wrong length ends before busy is set and before the host is asked.
    if (value.length !== 6) {
      setError("Der Code hat sechs Zeichen. Du findest ihn auf dem Fernseher.");
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const { token } = await api.pair(value, name);
      storeToken(token);
      setCode("");
      // A used invitation leaves the address, so a reload does not fill the old code in again.
      // Replacing the history entry also keeps the back button from returning to it; a hash that
      // holds no invitation is left alone.
      if (invitedCode(location.hash) !== null) history.replaceState(null, "", location.pathname);
      onPaired();
    } catch (err) {
      // An error that is not an ApiError has no status and is worded as status 0. A 400 is blamed
      // on the name only if the host names that field; all else goes by status, with the retry
      // time passed along.
      setError(
        !(err instanceof ApiError)
          ? pairingMessage(0)
          : err.status === 400 && err.path === "name"
            ? "Diesen Namen nimmt der Fernseher nicht an: bitte ohne Zeilenumbrüche und Steuerzeichen."
            : pairingMessage(expiredAware(err), err.retryAt),
      );
    } finally {
      // Runs after success and failure alike, so the button can be pressed again after a refused
      // code.
      setBusy(false);
    }
  }

  return (
    <form class="panel" onSubmit={submit}>
      <h2>Tovo verbinden</h2>
      <p>
        Gib den Code ein, den der Fernseher unter „Mit Quib verbinden“ zeigt, oder den ein schon
        verbundenes Telefon unter „Weiteres Telefon verbinden“ zeigt.
      </p>
      <label for="pair-code" class="sr-only">
        Code
      </label>
      <input
        id="pair-code"
        name="code"
        class="code-input"
        value={code}
        maxLength={7}
        autoComplete="one-time-code"
        autoCapitalize="characters"
        spellcheck={false}
        placeholder="ABC DEF"
        aria-invalid={error ? "true" : undefined}
        onInput={(e) => setCode((e.currentTarget as HTMLInputElement).value.toUpperCase())}
      />
      <label for="phone-name">Name dieses Telefons</label>
      <input
        id="phone-name"
        name="name"
        value={name}
        maxLength={PHONE_NAME_MAX}
        autoComplete="off"
        onInput={(e) => setName((e.currentTarget as HTMLInputElement).value)}
      />
      {error && <Notice kind="error">{error}</Notice>}
      <button type="submit" class="primary" disabled={busy}>
        {busy ? "Verbinde …" : "Verbinden"}
      </button>
      <p class="hint">Nur einmal nötig. Danach bleibt der Fernseher verbunden.</p>
    </form>
  );
}

/** The host answers an expired code with 403 and says so in its message. */
function expiredAware(err: ApiError): number {
  // Turns that one case into 410, so that pairingMessage can tell it from other refusals: 403 with
  // "Code abgelaufen" gives 410, while 403 with another text stays 403. The match ignores case and
  // takes the German or the English word.
  return err.status === 403 && /abgelaufen|expired/i.test(err.message) ? 410 : err.status;
}

/**
 * Whether the phone is paired is the parent's to know: this view changes the stored token and then
 * calls onChange, after pairing as well as after unpairing, and shows the other half once `paired`
 * comes back changed.
 */
export function SettingsView({ paired, onChange }: { paired: boolean; onChange: () => void }) {
  const [confirm, setConfirm] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Removes this phone at the host first and forgets the token only afterwards, so a failed
  // request leaves the phone paired and the question open for another try.
  async function unpair() {
    try {
      const self = (await api.phones()).find((phone) => phone.self);
      // If the host's list holds no entry for this phone, there is nothing to remove there, and
      // only the local token is dropped.
      if (self) await api.removePhone(self.id);
    } catch (err) {
      // A 401 means the host no longer takes this token, which is what unpairing is after, so the
      // local steps below still run. Any other failure stops here with the token kept.
      if (!(err instanceof ApiError && err.status === 401)) {
        setError("Das Trennen hat nicht geklappt. Bitte noch einmal versuchen.");
        return;
      }
    }
    storeToken(null);
    setConfirm(false);
    onChange();
  }

  return (
    <section>
      <h1>Einstellungen</h1>
      <nav class="crumbs" aria-label="Pfad">
        Einstellungen › Geräte &amp; Lizenz › Tovo verbinden
      </nav>
      {paired ? (
        <>
          <div class="panel">
            <h2>Tovo ist verbunden</h2>
            <p>Dieses Telefon bestimmt, was der Fernseher anbietet.</p>
            <p class="hint">
              Trennen betrifft nur dieses Telefon. Ist es das letzte, zeigt der Fernseher wieder
              einen Code.
            </p>
            {error && <Notice kind="error">{error}</Notice>}
            {confirm ? (
              <div class="row">
                <button class="danger" onClick={unpair}>
                  Ja, trennen
                </button>
                <button onClick={() => setConfirm(false)}>Abbrechen</button>
              </div>
            ) : (
              <button class="danger" onClick={() => setConfirm(true)}>
                Verbindung trennen
              </button>
            )}
          </div>
          <PhonesView
            onSelfRemoved={() => {
              // Ends as unpair does, but sends no removal of its own from here.
              storeToken(null);
              onChange();
            }}
          />
          <AdmittedTvsView />
        </>
      ) : (
        <PairView onPaired={onChange} />
      )}
    </section>
  );
}
