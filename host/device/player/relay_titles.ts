/**
 * What a radio stream that comes through the home host's relay plays now. An Icecast or
 * SHOUTcast station sends its titles as ICY metadata inside the stream, which the media element
 * neither shows nor hands to the page; the relay takes them out of the audio and answers them
 * at the stream's own relay address with `?titles`. This asks there while the stream plays, and
 * stops when the relay says the stream sends none (a film, a station without them).
 */
import { diagnose } from "../../../platform/diagnostics";

/** How often the relay is asked: a song changes every few minutes; a new title shows within this. */
export const RELAY_TITLES_POLL_MS = 2_000;

/** Where relay addresses start on the home host (the relay's own prefix). */
const RELAY_PATH = "/relay/";

/** The address that answers the titles of `url`, when it is a relay address of this page's host. */
export function relayTitlesAddress(url: string, page: string): string | null {
  let address: URL;
  try {
    address = new URL(url, page);
  } catch {
    return null;
  }
  if (address.origin !== new URL(page).origin || !address.pathname.startsWith(RELAY_PATH)) {
    return null;
  }
  address.search = "?titles";
  address.hash = "";
  return address.href;
}

/** The relay's answer: whether the stream sends titles (null: not known yet) and the last one. */
interface TitlesAnswer {
  titles: boolean | null;
  title: string | null;
}

function readAnswer(value: unknown): TitlesAnswer | null {
  if (typeof value !== "object" || value === null) return null;
  const { titles, title } = value as Record<string, unknown>;
  if (titles !== null && typeof titles !== "boolean") return null;
  if (title !== null && typeof title !== "string") return null;
  return { titles, title };
}

/**
 * Asks for the titles of relay address `url` every `RELAY_TITLES_POLL_MS` until `signal` ends
 * or the relay says the stream sends none; `onTitle` hears each title the relay has (the same
 * one again too: the caller drops repeats). A failed ask is reported once, until one succeeds.
 */
export function followRelayTitles(
  url: string,
  signal: AbortSignal,
  onTitle: (title: string) => void,
): void {
  const address = relayTitlesAddress(url, location.href);
  if (address === null) return;
  let failing = false;
  const ask = async (): Promise<boolean> => {
    try {
      const reply = await fetch(address, { signal, cache: "no-store" });
      const answer = reply.ok ? readAnswer(await reply.json()) : null;
      if (answer === null) throw new Error(`unreadable titles answer (${reply.status})`);
      failing = false;
      if (answer.title !== null) onTitle(answer.title);
      return answer.titles !== false;
    } catch (error) {
      if (signal.aborted) return false;
      if (!failing) diagnose("host-call-failed", error, { call: "titles" });
      failing = true;
      return true;
    }
  };
  let timer: ReturnType<typeof setTimeout> | null = null;
  signal.addEventListener("abort", () => timer !== null && clearTimeout(timer), { once: true });
  const round = () => {
    timer = null;
    void ask().then((goOn) => {
      if (goOn && !signal.aborted) timer = setTimeout(round, RELAY_TITLES_POLL_MS);
    });
  };
  round();
}
