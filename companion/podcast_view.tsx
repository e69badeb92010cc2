// Adding a podcast by the address of its feed; the same address again refreshes it.
import { useState } from "preact/hooks";
import { api } from "./api";
import { Field, Notice } from "./fields";
import { importFailure } from "./import_failure";

export function PodcastImport({ onDone }: { onDone: () => void }) {
  const [url, setUrl] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);

  // Checks and sends the trimmed address, so a field with nothing but spaces is refused without a
  // request. The field keeps its text after success, so another press refreshes the same podcast.
  async function add() {
    if (url.trim() === "") {
      setError("Bitte die Adresse des Podcast-Feeds eingeben.");
      return;
    }
    // Blocks the button until `finally`, whether the import succeeds or fails. Both old notices go
    // before the request, so afterwards only the result of this attempt shows.
    setBusy(true);
    setError(null);
    setDone(null);
    try {
      const stored = await api.addPodcast(url.trim());
      // 1 gives "1 Folge"; 0 and 12 give "0 Folgen" and "12 Folgen".
      const episodes = `${stored.episodes} ${stored.episodes === 1 ? "Folge" : "Folgen"}`;
      setDone(
        `„${stored.item.title}“ ${stored.added ? "hinzugefügt" : "aktualisiert"}: ${episodes}.`,
      );
      // The parent hears of stored podcasts only; a failed import skips this.
      onDone();
    } catch (err) {
      setError(importFailure(err));
    } finally {
      setBusy(false);
    }
  }

  return (
    <section aria-label="Podcast">
      <h2>Podcast</h2>
      {error && <Notice kind="error">{error}</Notice>}
      {done && <Notice kind="ok">{done}</Notice>}
      <Field
        label="Adresse des Podcast-Feeds (RSS)"
        type="url"
        inputMode="url"
        placeholder="https://…/feed.xml"
        value={url}
        onInput={setUrl}
      />
      <button disabled={busy} onClick={add}>
        Podcast hinzufügen
      </button>
    </section>
  );
}
