// The companion page: one screen per tab, a tab bar at the bottom within reach of the thumb.
import { useCallback, useEffect, useState } from "preact/hooks";
import { api, ApiError, storedToken, type Catalogue, type ItemJson, type PlanJson } from "./api";
import { CatalogueView } from "./catalogue_view";
import { connectionBanner, headerStatus } from "./connection";
import { Notice } from "./fields";
import { PlanView } from "./plan_view";
import { RemoteView } from "./remote_view";
import { SettingsView } from "./settings_view";
import { useConnection } from "./use_connection";

/**
 * The chain of conditions in the page ends in RemoteView without testing for "remote", so a
 * further tab needs its own branch there as well as a row in TABS.
 */
type Tab = "catalogue" | "plan" | "remote" | "settings";

// The soft hyphens let the long labels break in two on a narrow phone instead of being cut.
const TABS: readonly (readonly [Tab, string, string])[] = [
  ["catalogue", "Sendungen", "▦"],
  ["plan", "Programm", "◷"],
  ["remote", "Fern\u00ADbedienung", "▶"],
  ["settings", "Ein\u00ADstellungen", "⚙"],
];

export function CompanionApp() {
  const [paired, setPaired] = useState(storedToken() !== null);
  const [tab, setTab] = useState<Tab>(paired ? "catalogue" : "settings");
  const [catalogue, setCatalogue] = useState<Catalogue | null>(null);
  /** The media folders' films and series on the TV: started and planned like the rest. */
  const [folderItems, setFolderItems] = useState<ItemJson[]>([]);
  const [plan, setPlan] = useState<PlanJson[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  /** The catalogue tab opens with its import, when the plan asked for channels. */
  const [importChannels, setImportChannels] = useState(false);
  /** Counts the taps on the tabs: a tap on a tab opens its first screen, also its own. */
  const [taps, setTaps] = useState(0);

  const load = useCallback(async () => {
    if (storedToken() === null) return;
    try {
      const [nextCatalogue, nextPlan, nextFolderItems] = await Promise.all([
        api.catalogue(),
        api.plan(),
        api.mediaItems(),
      ]);
      setCatalogue(nextCatalogue);
      setPlan(nextPlan);
      setFolderItems(nextFolderItems);
      setError(null);
    } catch (err) {
      if (err instanceof ApiError && err.status === 401) {
        setPaired(false);
        setTab("settings");
      } else if (!(err instanceof ApiError && err.status === 0)) {
        setError("Das Laden hat nicht geklappt. Bitte noch einmal versuchen.");
      }
      // Unreachable: the connection banner says so, and the load follows once it is back.
    }
  }, []);

  useEffect(() => {
    void load();
  }, [paired, load]);

  /** The catalogue loaded again by itself (after an import, or an edit made on an older one). */
  const reloadCatalogue = useCallback(async () => setCatalogue(await api.catalogue()), []);

  const connection = useConnection(paired, () => {
    setPaired(false);
    setTab("settings");
  });
  const banner = connectionBanner(connection);
  const reachable = connection === "ok" || connection === "tv-off";
  const missing = catalogue === null || plan === null || error !== null;
  // What could not be loaded while the host was away is loaded as soon as it answers again.
  useEffect(() => {
    if (reachable && missing) void load();
  }, [reachable, missing, load]);

  const pairingChanged = () => {
    const now = storedToken() !== null;
    setPaired(now);
    setCatalogue(null);
    setPlan(null);
    if (now) setTab("catalogue");
  };

  return (
    <div class="app">
      <header>
        <span class="brand">Quib</span>
        <span class={paired && banner === null ? "status on" : "status"}>
          {headerStatus(paired, connection)}
        </span>
        {paired && banner && (
          <div class={`banner ${connection}`} role="status" data-connection={connection}>
            <strong>{banner.title}</strong>
            <span>{banner.detail}</span>
          </div>
        )}
      </header>
      <main>
        {error && <Notice kind="error">{error}</Notice>}
        {tab === "settings" || !paired ? (
          tab === "settings" ? (
            <SettingsView paired={paired} onChange={pairingChanged} />
          ) : (
            <section class="panel">
              <h1>Zuerst Tovo verbinden</h1>
              <p>Einstellungen › Geräte &amp; Lizenz › Tovo verbinden</p>
              <button class="primary" onClick={() => setTab("settings")}>
                Tovo verbinden
              </button>
            </section>
          )
        ) : catalogue === null || plan === null ? (
          <p class="hint">Lade …</p>
        ) : tab === "catalogue" ? (
          <CatalogueView
            key={taps}
            catalogue={catalogue}
            onChanged={setCatalogue}
            reload={reloadCatalogue}
            startImporting={importChannels}
          />
        ) : tab === "plan" ? (
          <PlanView
            plan={plan}
            items={[...catalogue.items, ...folderItems]}
            onSaved={setPlan}
            onImportChannels={() => {
              setImportChannels(true);
              setTab("catalogue");
            }}
          />
        ) : (
          <RemoteView items={[...catalogue.items, ...folderItems]} />
        )}
      </main>
      <nav class="tabs" aria-label="Bereiche">
        {TABS.map(([id, label, icon]) => (
          <button
            key={id}
            class={tab === id ? "tab active" : "tab"}
            aria-current={tab === id ? "page" : undefined}
            onClick={() => {
              setTab(id);
              setTaps((n) => n + 1);
              setImportChannels(false);
              if (id !== "settings") void load();
            }}
          >
            <span class="tab-icon" aria-hidden="true">
              {icon}
            </span>
            <span class="tab-label">{label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
