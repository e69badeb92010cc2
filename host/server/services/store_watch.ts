// Writes another process made to the SQLite file (`npm run pairing:reset` unpairs that way),
// noticed by a cheap look at the file's data version.

import { diagnose } from "../../../platform/diagnostics";
import type { Store } from "../store/store";

/**
 * How often the host looks whether another process changed its SQLite file (`npm run
 * pairing:reset` unpairs that way): the TV shows its pairing view within this and a refresh.
 */
export const STORE_WATCH_MS = 1_000;

export interface StoreWatch {
  /** Calls `listener` after each write another process made to the file, within `STORE_WATCH_MS`. */
  onOutsideWrite(listener: () => void): () => void;
  /** Stops looking; the host is closing. */
  close(): void;
}

export function watchStore(store: Store, changed: () => void): StoreWatch {
  // A change by another process is told to every TV, which then asks for its pair code anew,
  // and to whoever else keeps something the file decides (the sockets of admitted TVs).
  const outsideWriteListeners = new Set<() => void>();
  let storeVersion = store.dataVersion();
  // Each is told on its own: one that fails costs the others nothing, since the write is
  // not looked at again.
  const tell = (listener: () => void, who: string) => {
    try {
      listener();
    } catch (error) {
      diagnose("event-handler-failed", error, { when: "store watch", listener: who });
    }
  };
  const watch = setInterval(() => {
    let version: number;
    try {
      version = store.dataVersion();
    } catch (error) {
      diagnose("event-handler-failed", error, { when: "store watch" });
      return;
    }
    if (version === storeVersion) return;
    storeVersion = version;
    tell(changed, "the TVs");
    outsideWriteListeners.forEach((listener) => tell(listener, "outside write"));
  }, STORE_WATCH_MS);
  watch.unref();

  return {
    onOutsideWrite(listener: () => void): () => void {
      outsideWriteListeners.add(listener);
      return () => void outsideWriteListeners.delete(listener);
    },
    close: () => clearInterval(watch),
  };
}
