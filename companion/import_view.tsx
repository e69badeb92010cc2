// Importing channels and stations from an M3U playlist: a file or an address, a preview of
// what the list holds, where it goes (the library alone, or the chosen groups also to the TV),
// and only then the import. Every list goes into the library.
import { useId, useState } from "preact/hooks";
import {
  api,
  type LibrarySource,
  type PlaylistApplied,
  type PlaylistPreview,
  type PlaylistSource,
} from "./api";
import { Field, Notice } from "./fields";
import { GuideImport, type GuideOffer } from "./guide_view";
import { count, PreviewPanel } from "./playlist_preview";
import { PodcastImport } from "./podcast_view";
import { useImportRun } from "./use_import_run";
import { defaultDestination } from "./playlist_preview_rules";

interface Props {
  /** The catalogue may have changed: the list behind this view loads it again. */
  onDone: () => void;
  /**
   * Called by the "Zurück" button, which is disabled while this view's own preview or import runs.
   */
  onCancel: () => void;
}

/** Guides of a playlist's header offered as they are; more are behind a disclosure. */
const GUIDES_OFFERED = 3;

/**
 * Runs in two steps: `showPreview` fetches what the list holds, and `apply` imports that same
 * source. Guides named by the list are offered only after a successful import, and choosing one
 * hands it to `GuideImport` through `guideOffer`.
 */
export function ImportView({ onDone, onCancel }: Props) {
  const [file, setFile] = useState<File | null>(null);
  const [url, setUrl] = useState("");
  // The source is kept beside its data, so that the import sends exactly what was previewed.
  const [preview, setPreview] = useState<{ source: PlaylistSource; data: PlaylistPreview } | null>(
    null,
  );
  // Holds group names, so it only makes sense together with the preview it was filled from.
  const [chosen, setChosen] = useState<Set<string>>(new Set());
  // Only a starting value: each successful preview sets it again through `defaultDestination`.
  const [destination, setDestination] = useState<"library" | "tv">("tv");
  const [replace, setReplace] = useState(false);
  const { busy, error, setError, run } = useImportRun();
  const [done, setDone] = useState<string | null>(null);
  /** The guides the imported playlist names, with where it came from, offered after its import. */
  const [namedGuides, setNamedGuides] = useState<GuideOffer[]>([]);
  // `GuideImport` starts a preview whenever this changes to another object, compared by reference.
  const [guideOffer, setGuideOffer] = useState<GuideOffer | null>(null);
  const fileId = useId();

  async function showPreview() {
    // A chosen file wins over an address. The address is trimmed, so one of blanks alone counts as
    // none.
    const source: PlaylistSource | null = file ? { file } : url.trim() ? { url: url.trim() } : null;
    if (source === null) {
      setError("Bitte eine Datei wählen oder eine Adresse eingeben.");
      return;
    }
    // The previous import's success line and its guide offers go before the new request, so they
    // cannot be taken for results of this one.
    setDone(null);
    setNamedGuides([]);
    // On null nothing below runs, so the preview, ticks and destination stay as they were.
    const data = await run(() => api.previewPlaylist(source));
    if (data === null) return;
    setPreview({ source, data });
    // All groups start ticked; the user takes away what the TV should not get.
    setChosen(new Set(data.groups.map((g) => g.name)));
    setDestination(defaultDestination(data));
  }

  async function apply() {
    if (preview === null) return;
    // Filtering the preview's groups keeps the playlist's order, not the order of ticking: groups
    // A, B, C with C and then A ticked give A, C.
    const groups = preview.data.groups.map((g) => g.name).filter((g) => chosen.has(g));
    // The text is built inside `run`, so both destinations yield a string and null is left to mean
    // that there is no result. Groups and `replace` are sent only for the TV.
    const text = await run(async () =>
      destination === "library"
        ? libraryText((await api.applyPlaylist(preview.source, { to: "library" })).source)
        : appliedText(await api.applyPlaylist(preview.source, { to: "tv", groups, replace })),
    );
    // The preview stays open here, so the import can be tried again without a new look.
    if (text === null) return;
    setDone(text);
    // The source holds either a file or an address, so the presence of `url` tells which; a file
    // has no address to name.
    const namedBy = "url" in preview.source ? preview.source.url : "upload";
    setNamedGuides(preview.data.guideUrls.map((url) => ({ url, namedBy })));
    setPreview(null);
    onDone();
  }

  // Each click passes a copy of the offer. With the same object, a second click on the same guide
  // would change no state, and its preview would not start again.
  const guideOffers = namedGuides.map((offer) => (
    <div class="row" key={offer.url}>
      <p class="hint address">Die Liste nennt einen Programmführer: {offer.url}</p>
      <button disabled={busy} onClick={() => setGuideOffer({ ...offer })}>
        Programmführer der Liste prüfen
      </button>
    </div>
  ));

  return (
    <section>
      <h1>Sender importieren</h1>
      <p class="hint">
        Eine Wiedergabeliste (M3U oder M3U8) mit Fernseh- und Radiosendern, als Datei oder als
        Adresse.
      </p>
      {error && <Notice kind="error">{error}</Notice>}
      {done && <Notice kind="ok">{done}</Notice>}
      {namedGuides.length > GUIDES_OFFERED ? (
        <details class="addresses">
          <summary>Die Liste nennt {namedGuides.length} Programmführer: zeigen</summary>
          {guideOffers}
        </details>
      ) : (
        guideOffers
      )}
      <div class="field">
        <label for={fileId}>Datei</label>
        <input
          id={fileId}
          type="file"
          accept=".m3u,.m3u8,audio/x-mpegurl,application/vnd.apple.mpegurl"
          onChange={(e) => {
            // An emptied file picker gives null, and the address field counts again.
            setFile((e.currentTarget as HTMLInputElement).files?.[0] ?? null);
            // A changed source drops the preview, and with it the import button, so that an old
            // preview is not applied under a new choice. The address field does the same.
            setPreview(null);
          }}
        />
      </div>
      <Field
        label="oder Adresse der Wiedergabeliste"
        type="url"
        inputMode="url"
        placeholder="https://…/sender.m3u"
        value={url}
        onInput={(value) => {
          setUrl(value);
          setPreview(null);
        }}
      />
      <div class="row">
        <button class="primary" disabled={busy} onClick={showPreview}>
          Vorschau
        </button>
        <button disabled={busy} onClick={onCancel}>
          Zurück
        </button>
      </div>
      {preview && (
        <PreviewPanel
          data={preview.data}
          destination={destination}
          onDestination={setDestination}
          chosen={chosen}
          onChosen={setChosen}
          replace={replace}
          onReplace={setReplace}
          busy={busy}
          onApply={apply}
        />
      )}
      <GuideImport onDone={onDone} offer={guideOffer} />
      <PodcastImport onDone={onDone} />
    </section>
  );
}

/** "6 Sender übernommen, davon 2 aktualisiert; 1 entfernt." */
export function appliedText(stored: PlaylistApplied): string {
  // Updated channels count as taken over too: 4 added and 2 replaced give 6, "davon 2
  // aktualisiert". Removed ones stay outside the total, and parts that are zero are left out.
  const total = stored.added + stored.replaced;
  let text = `${count(total, "Sender", "Sender")} übernommen`;
  if (stored.replaced > 0) text += `, davon ${stored.replaced} aktualisiert`;
  if (stored.removed > 0) text += `; ${stored.removed} entfernt`;
  return `${text}.`;
}

/** "2.059 Sender und 12 Radiosender in der Bibliothek." and where to pick from them. */
function libraryText(source: LibrarySource): string {
  // German grouping whatever the phone's language: 2059 becomes "2.059".
  const n = (value: number) => value.toLocaleString("de-DE");
  // A list without radio stations leaves this part out instead of naming zero.
  const radio = source.radio > 0 ? ` und ${n(source.radio)} Radiosender` : "";
  return `${n(source.channels)} Sender${radio} in der Bibliothek. Unter „Aus der Bibliothek hinzufügen“ kommen die gewählten auf den Fernseher.`;
}
