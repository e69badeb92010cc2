// Why a play did not work, as the TV tells the home host and the phone says it in German: a
// few plain reasons a viewer can act on, made by the player page from the device player's
// error codes and the HTTP status of the request that failed.

export const PLAY_FAILURES = [
  /** The address answered 404 or 410: the stream is not there any more. */
  "not-found",
  /** The address answered 401 or 403: the provider does not let this TV in. */
  "refused",
  /** The source did not answer, or answered with a server error, or too slowly. */
  "no-answer",
  /** What came cannot be played here: a format, a codec, a broken file. */
  "format",
  /** The TV's own player code did not load. */
  "player",
  /** Anything else. */
  "failed",
] as const;

export type PlayFailureReason = (typeof PLAY_FAILURES)[number];

export function isPlayFailureReason(value: string): value is PlayFailureReason {
  return (PLAY_FAILURES as readonly string[]).includes(value);
}
