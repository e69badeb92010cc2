// The one diagnostics seam: every failure that is not handled where it happens is reported
// here, with a code from the list below and its context. Who listens depends on where the code
// runs: on the TV a ring buffer the home host can fetch, on the home host fastify's logger, in
// tests a sink that fails the test on an unexpected error. Without a listener records go to
// the console.

export type DiagnosticLevel = "warn" | "error";

/**
 * Every code, with its level. "warn": the world failed (a host away, a player refusing) and the
 * caller carried on with its fallback. "error": our own code failed; a test fails on it unless
 * it expects it.
 */
export const DIAGNOSTIC_CODES = {
  /** A host call failed; the caller took its fallback (the value held, none, false). */
  "host-call-failed": "warn",
  /** A command to the native player failed (pause, resume, volume, a track, dispose). */
  "player-call-failed": "warn",
  /** The native player sent an event (or a field of one) that was dropped: unknown, or of the wrong kind. */
  "player-event-dropped": "warn",
  /** An event channel got bytes it cannot decode; the event was dropped. */
  "event-unreadable": "warn",
  /** The native player reported an error on its event stream instead of an "error" event. */
  "player-stream-failed": "warn",
  /** The device player reported a stream down: it sent its "error" event (code and fault in the context). */
  "player-failed": "warn",
  /** The browser refused a request: a play after muting, resuming the gong, landscape, fullscreen. */
  "media-refused": "warn",
  /** The code of a part loaded on demand did not arrive (tried again; a page without it closes). */
  "code-load-failed": "warn",
  /** The companion page could not read an answer of the home host. */
  "answer-unreadable": "warn",
  /** The browser refused the companion's service worker; the page works without it. */
  "service-worker-refused": "warn",
  /** The QR code's encoder did not load; the address beside it is shown as text only. */
  "qr-unavailable": "warn",
  /** The home host's relay gave a TV an error status: a refused address, a timeout, a failed source. */
  "relay-failed": "warn",
  /** A peer's call was refused and changed nothing: a TV acknowledged an action handed to another. */
  "call-refused": "warn",
  /** A media folder, or a file or folder in it, could not be read; tried again at the next scan. */
  "media-unreadable": "warn",
  /** ffmpeg could not prepare a file for the TV, or take a picture from it. */
  "media-prepare-failed": "warn",
  /** A channel's message handler threw; the sender got the reply "error". */
  "handler-failed": "error",
  /** A host event's handler threw, or the work it started failed. */
  "event-handler-failed": "error",
  /** A component threw while drawing; the viewer saw the calm message and the home page. */
  "render-failed": "error",
  /** An error that nothing caught reached the window. */
  "uncaught-error": "error",
  /** A rejected promise that nothing handled reached the window. */
  "unhandled-rejection": "error",
} as const satisfies Record<string, DiagnosticLevel>;

export type DiagnosticCode = keyof typeof DIAGNOSTIC_CODES;

/** Context values stay plain, so a record can be sent, logged and shown as it is. */
export type DiagnosticValue = string | number | boolean | null;
export type DiagnosticContext = Readonly<Record<string, DiagnosticValue>>;

export interface DiagnosticRecord {
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly level: DiagnosticLevel;
  readonly code: DiagnosticCode;
  readonly message: string;
  readonly context: DiagnosticContext;
}

export type DiagnosticSink = (record: DiagnosticRecord) => void;

/** Texts are cut to this many characters: a record stays small enough to keep and to send. */
export const DIAGNOSTIC_TEXT_LIMIT = 500;

function clip(text: string): string {
  return text.length <= DIAGNOSTIC_TEXT_LIMIT
    ? text
    : text.slice(0, DIAGNOSTIC_TEXT_LIMIT - 1) + "…";
}

function clipped(context: DiagnosticContext): DiagnosticContext {
  const out: Record<string, DiagnosticValue> = {};
  for (const [key, value] of Object.entries(context)) {
    out[key] = typeof value === "string" ? clip(value) : value;
  }
  return out;
}

/** Writes a record to the browser's or Node's console. */
export const consoleSink: DiagnosticSink = (record) => {
  const log = record.level === "error" ? console.error : console.warn;
  log(`[${record.code}] ${record.message}`, record.context);
};

const sinks = new Set<DiagnosticSink>();

/** Adds a listener of every record; returns its removal. */
export function addDiagnosticSink(sink: DiagnosticSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** What a thrown value says: its message, and its name and code (a host error's) as context. */
function describe(cause: unknown): { message: string; context: Record<string, DiagnosticValue> } {
  if (cause instanceof Error) {
    const context: Record<string, DiagnosticValue> = { error: cause.name };
    const code = (cause as { code?: unknown }).code;
    if (typeof code === "string") context.errorCode = code;
    return { message: cause.message, context };
  }
  return { message: typeof cause === "string" ? cause : String(cause), context: {} };
}

/** Reports one failure; `cause` is the error caught, or a text saying what went wrong. */
export function diagnose(
  code: DiagnosticCode,
  cause: unknown,
  context: DiagnosticContext = {},
): void {
  const described = describe(cause);
  const record: DiagnosticRecord = {
    at: Date.now(),
    level: DIAGNOSTIC_CODES[code],
    code,
    message: clip(described.message),
    context: clipped({ ...described.context, ...context }),
  };
  for (const sink of sinks.size === 0 ? [consoleSink] : [...sinks]) {
    try {
      sink(record);
    } catch (error) {
      // A sink that fails must not take the reporter down, nor report into itself.
      console.error("diagnostics sink failed", error);
    }
  }
}

/**
 * A `.catch` handler that reports the failure and carries on with `fallback()` (read when the
 * failure arrives, so it is the value held at that moment), or with nothing.
 */
export function diagnosed<T = undefined>(
  code: DiagnosticCode,
  context: DiagnosticContext,
  fallback?: () => T,
): (error: unknown) => T {
  return (error) => {
    diagnose(code, error, context);
    return fallback?.() as T;
  };
}

/** The last `capacity` records, oldest first: what a TV keeps for the home host to fetch. */
export class DiagnosticRing {
  private readonly _records: DiagnosticRecord[] = [];

  constructor(readonly capacity: number) {}

  readonly sink: DiagnosticSink = (record) => {
    this._records.push(record);
    if (this._records.length > this.capacity) this._records.shift();
  };

  records(): readonly DiagnosticRecord[] {
    return [...this._records];
  }
}
