// The diagnostics of the connected TVs, for the companion: the home host asks each TV for the
// records it keeps (platform/diagnostics_channel.ts) and waits a bounded time for the answer.
import { askDiagnostics } from "../../../platform/diagnostics_channel";
import { diagnosed, type DiagnosticRecord } from "../../../platform/diagnostics";
import type { BinaryMessenger } from "../../../platform/messenger";

/** How long the host waits for a TV's records; a TV that takes longer is listed without them. */
export const DIAGNOSTICS_WAIT_MS = 3_000;

/** One TV's answer: its records, oldest first, or null when it gave none in time. */
export interface TvDiagnostics {
  records: DiagnosticRecord[] | null;
}

export class ConnectedTvs {
  private readonly _tvs = new Set<BinaryMessenger>();

  /** Adds a TV's channel messenger; returns its removal (when its socket closes). */
  add(tv: BinaryMessenger): () => void {
    this._tvs.add(tv);
    return () => this._tvs.delete(tv);
  }

  /** Asks every connected TV at once; settles within `waitMs`. */
  async diagnostics(waitMs = DIAGNOSTICS_WAIT_MS): Promise<TvDiagnostics[]> {
    return Promise.all(
      [...this._tvs].map(async (tv) => ({ records: await askWithin(tv, waitMs) })),
    );
  }
}

async function askWithin(tv: BinaryMessenger, waitMs: number): Promise<DiagnosticRecord[] | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), waitMs)));
  try {
    // A failed send (the socket went away meanwhile) is an answer without records too.
    return await Promise.race([
      askDiagnostics(tv).catch(diagnosed("host-call-failed", { call: "diagnostics" }, () => null)),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
