// Adding a podcast by the address of its feed: into the library always, and onto the TV unless
// the user keeps it in the library alone; the same address again refreshes it.
import { useState } from "preact/hooks";
import { api } from "./api";
import { Field, Notice } from "./fields";
import { importFailure } from "./import_failure";

/** "4 Folgen", "1 Folge". */
const episodesText = (episodes: number) => `${episodes} ${episodes === 1 ? "Folge" : "Folgen"}`;

/**
 * Sends one feed address to the host and reports the result in a notice. The parent learns of a
 * success through `onDone`, whichever destination was chosen.
 */
export function PodcastImport({ onDone }: { onDone: () => void }) {
  const [url, setUrl] = useState("");
  const [to, setTo] = useState<"tv" | "library">("tv");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);

  async function add() {
    // Stops before `busy` is set, so no request goes out for an address made up of blanks only.
    if (url.trim() === "") {
      setError("Bitte die Adresse des Podcast-Feeds eingeben.");
      return;
    }
    setBusy(true);
    setError(null);
    // The last success message goes too, so it cannot stand beside the outcome of a new attempt.
    setDone(null);
    try {
      // The two destinations are separate calls because their answers differ: the library's names
      // the podcast under `source`, the TV's under `item`, together with whether it was added or
      // refreshed.
      if (to === "library") {
        const stored = await api.addPodcast(url.trim(), "library");
        setDone(`„${stored.source.name}“ ist in der Bibliothek: ${episodesText(stored.episodes)}.`);
      } else {
        const stored = await api.addPodcast(url.trim(), "tv");
        setDone(
          `„${stored.item.title}“ ${stored.added ? "hinzugefügt" : "aktualisiert"}: ${episodesText(stored.episodes)}.`,
        );
      }
      // Reached only if the request succeeded. The address stays in the field, so pressing the
      // button again refreshes the same podcast.
      onDone();
    } catch (err) {
      setError(importFailure(err));
    } finally {
      // Enables the button again after a failure as well, so the user can retry with the address
      // still in place.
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
      <fieldset class="destination">
        <legend>Wohin?</legend>
        <label class="check">
          <input
            type="radio"
            name="podcast-destination"
            checked={to === "tv"}
            onChange={() => setTo("tv")}
          />
          Auf den Fernseher (und in die Bibliothek)
        </label>
        <label class="check">
          <input
            type="radio"
            name="podcast-destination"
            checked={to === "library"}
            onChange={() => setTo("library")}
          />
          Nur in die Bibliothek
        </label>
      </fieldset>
      <button disabled={busy} onClick={add}>
        Podcast hinzufügen
      </button>
    </section>
  );
}
