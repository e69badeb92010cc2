// Importing a programme guide (XMLTV, also gzip-compressed): a file or an address, a preview
// of which channels it fits, then the import; the channels then say what runs on them.
import { useEffect, useId, useState } from "preact/hooks";
import { api, type GuidePreview, type GuideSource } from "./api";
import { Field, Notice } from "./fields";
import { useImportRun } from "./use_import_run";

/** A guide a playlist named, which the user asked to look at. */
export interface GuideOffer {
  url: string;
  /** The playlist's address, or "upload". */
  namedBy: string;
}

/** What the import leaves out, after the count of what it stores: "; 3 schon vorbei; …". */
function leftOut(preview: GuidePreview): string {
  const parts: [number, string][] = [
    [preview.ended, "schon vorbei"],
    [preview.overlapping, "doppelt"],
    [preview.skippedCount, "nicht lesbar"],
  ];
  return parts
    .filter(([count]) => count > 0)
    .map(([count, what]) => `; ${count} ${what}`)
    .join("");
}

export function GuideImport({ onDone, offer }: { onDone: () => void; offer: GuideOffer | null }) {
  const [file, setFile] = useState<File | null>(null);
  const [url, setUrl] = useState("");
  const [preview, setPreview] = useState<{ source: GuideSource; data: GuidePreview } | null>(null);
  const { busy, error, setError, run } = useImportRun();
  const [done, setDone] = useState<string | null>(null);
  const fileId = useId();

  async function previewOf(source: GuideSource) {
    setDone(null);
    const data = await run(() => api.previewGuide(source));
    if (data !== null) setPreview({ source, data });
  }

  function showPreview() {
    const source: GuideSource | null = file ? { file } : url.trim() ? { url: url.trim() } : null;
    if (source === null) setError("Bitte eine Datei wählen oder eine Adresse eingeben.");
    else void previewOf(source);
  }

  // A guide offered from a playlist is previewed at once, its address shown in the field.
  useEffect(() => {
    if (offer === null) return;
    setUrl(offer.url);
    setFile(null);
    void previewOf(offer);
  }, [offer]);

  async function apply() {
    if (preview === null) return;
    const stored = await run(() => api.applyGuide(preview.source));
    if (stored === null) return;
    setPreview(null);
    setDone(
      `Programmführer übernommen: ${stored.stored} Sendungen für ${stored.matched.length} Sender${libraryPart(stored)}.`,
    );
    onDone();
  }

  return (
    <section aria-label="Programmführer">
      <h2>Programmführer (XMLTV)</h2>
      {error && <Notice kind="error">{error}</Notice>}
      {done && <Notice kind="ok">{done}</Notice>}
      <div class="field">
        <label for={fileId}>Datei des Programmführers</label>
        <input
          id={fileId}
          type="file"
          accept=".xml,.gz,application/xml,text/xml,application/gzip"
          onChange={(e) => {
            setFile((e.currentTarget as HTMLInputElement).files?.[0] ?? null);
            setPreview(null);
          }}
        />
      </div>
      <Field
        label="oder Adresse des Programmführers"
        type="url"
        inputMode="url"
        placeholder="https://…/guide.xml.gz"
        value={url}
        onInput={(value) => {
          setUrl(value);
          setPreview(null);
        }}
      />
      <button disabled={busy} onClick={showPreview}>
        Programmführer prüfen
      </button>
      {preview && (
        <div class="panel" role="region" aria-label="Vorschau des Programmführers">
          <p>
            {preview.data.programmes} Sendungen für {preview.data.matched.length} von{" "}
            {preview.data.matched.length + preview.data.unmatched.length} Sendern
            {libraryPart(preview.data)}
            {leftOut(preview.data)}
          </p>
          {preview.data.unmatched.length > 0 && (
            <p class="hint">Ohne Programm: {preview.data.unmatched.join(", ")}</p>
          )}
          <button class="primary" disabled={busy} onClick={apply}>
            Programmführer übernehmen
          </button>
        </div>
      )}
    </section>
  );
}

/** ", und 1.234 der Bibliothek": the library's channels a guide fits, which find it once on the TV. */
function libraryPart(preview: GuidePreview): string {
  return preview.library > 0
    ? `, und ${preview.library.toLocaleString("de-DE")} der Bibliothek`
    : "";
}
