// The home host fetches a TV's diagnostics over the TV's own channel socket: it sends a
// message on this channel, and the TV answers with the records it keeps, as JSON text.
import { BasicMessageChannel } from "./channels";
import { StandardMessageCodec } from "./codec";
import type { DiagnosticRecord } from "./diagnostics";
import type { BinaryMessenger } from "./messenger";

export const DIAGNOSTICS_CHANNEL = "tovo.Diagnostics.records";

const codec = new StandardMessageCodec();

/** The TV's side: answers every request with `records()`. */
export function serveDiagnostics(
  messenger: BinaryMessenger,
  records: () => readonly DiagnosticRecord[],
): void {
  new BasicMessageChannel(DIAGNOSTICS_CHANNEL, codec, messenger).setMessageHandler(() =>
    JSON.stringify(records()),
  );
}

function isRecord(value: unknown): value is DiagnosticRecord {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.at === "number" &&
    (r.level === "warn" || r.level === "error") &&
    typeof r.code === "string" &&
    typeof r.message === "string" &&
    typeof r.context === "object" &&
    r.context !== null
  );
}

/**
 * The home host's side: the TV's records, oldest first; null when the TV gives no readable
 * answer (no handler, gone, or something else than a list of records).
 */
export async function askDiagnostics(
  messenger: BinaryMessenger,
): Promise<DiagnosticRecord[] | null> {
  const reply = await new BasicMessageChannel(DIAGNOSTICS_CHANNEL, codec, messenger).send(null);
  if (typeof reply !== "string") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply);
  } catch {
    return null;
  }
  return Array.isArray(parsed) && parsed.every(isRecord) ? parsed : null;
}
