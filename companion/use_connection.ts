// The phone's look at its way to the TV, again and again while it is paired.
import { useEffect, useRef, useState } from "preact/hooks";
import { api, ApiError } from "./api";
import { CONNECTION_POLL_MS, connectionFrom, type Connection } from "./connection";

/** An answer slower than this counts as none: a host that hangs is as unreachable as one away. */
export const STATUS_TIMEOUT_MS = 5_000;

/**
 * How the way to the TV stands, asked every `CONNECTION_POLL_MS` while `paired`. `onUnpaired`
 * hears when the host no longer takes this phone's token (removed by another phone, or reset).
 */
export function useConnection(paired: boolean, onUnpaired: () => void): Connection {
  const [connection, setConnection] = useState<Connection>("unknown");
  const unpaired = useRef(onUnpaired);
  unpaired.current = onUnpaired;

  useEffect(() => {
    setConnection("unknown");
    if (!paired) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const look = async () => {
      let status: { tvConnected: boolean } | null = null;
      try {
        status = await api.status(STATUS_TIMEOUT_MS);
      } catch (err) {
        if (err instanceof ApiError && err.status === 401) {
          if (live) unpaired.current();
          return;
        }
        // Unreachable, or an answer that is not one (a proxy's error page): no way to the TV.
      }
      if (!live) return;
      setConnection(connectionFrom(status));
      timer = setTimeout(() => void look(), CONNECTION_POLL_MS);
    };
    void look();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [paired]);

  return connection;
}
