/**
 * Why a stream's address gave the player nothing, asked once after a failure: the media element
 * and a failed request of hls.js say neither the HTTP status nor whether the browser refused to
 * let the page read the answer. A plain request says the status where the server lets the page
 * read it (CORS), and an opaque one whether the server answers at all; so a missing address
 * (404) is told from a format the TV cannot play, and a server without CORS headers from one
 * that is down. Only the headers are waited for: the body is never read.
 */

/** What the address says to a page. */
export type AddressAnswer =
  /** It answered, and the page may read it: its status. */
  | { kind: "status"; status: number }
  /** It answered, but the page may not read it: no CORS headers (the home host's relay can). */
  | { kind: "unreadable" }
  /** A plain-http address under an https page, which the browser does not fetch for a page. */
  | { kind: "insecure" }
  /** Nothing answered: no connection, or no answer within the probe's time. */
  | { kind: "silent" };

/** A probe gives up after this long: it decides what the viewer is told, and soon. */
export const PROBE_TIMEOUT_MS = 3_000;

/** Whether the browser would refuse `url` to a page at `page` as mixed content. */
export function isInsecureUnder(url: string, page: string): boolean {
  try {
    return new URL(page).protocol === "https:" && new URL(url, page).protocol === "http:";
  } catch {
    return false;
  }
}

/** What `url` answers a page at `page`; asks at most twice, only for the headers. */
export async function probeAddress(
  url: string,
  page: string,
  signal: AbortSignal,
): Promise<AddressAnswer> {
  if (isInsecureUnder(url, page)) return { kind: "insecure" };
  let timedOut = false;
  const ask = async (mode: RequestMode): Promise<Response | null> => {
    const stop = new AbortController();
    const timer = setTimeout(() => {
      timedOut = true;
      stop.abort();
    }, PROBE_TIMEOUT_MS);
    const abort = () => stop.abort();
    signal.addEventListener("abort", abort, { once: true });
    try {
      const answer = await fetch(url, { mode, signal: stop.signal, cache: "no-store" });
      // The headers are what counts: the body (a whole film, an endless stream) is let go.
      void answer.body?.cancel().catch(() => undefined);
      return answer;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      signal.removeEventListener("abort", abort);
    }
  };
  const readable = await ask("cors");
  if (readable !== null) return { kind: "status", status: readable.status };
  // A server that does not answer in time is silent; one the browser refused answers at once.
  if (signal.aborted || timedOut) return { kind: "silent" };
  const opaque = await ask("no-cors");
  return opaque === null ? { kind: "silent" } : { kind: "unreadable" };
}
