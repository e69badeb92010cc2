/**
 * Test support: what a media server answers, as a function of the request and the time, so that
 * a test writes a fault as a timeline ("segments hang from 10 s on", "dead from 8 s to 16 s").
 */

export type RequestKind = "manifest" | "level" | "segment" | "file";

export interface FakeRequest {
  kind: RequestKind;
  /** The segment's number (0 for playlists; the chunk's for a plain file). */
  n: number;
  /** When it is made (ms, the fake clock). */
  at: number;
}

/**
 * - ok: answered after the stream's latency;
 * - error: an error status after the latency (500);
 * - missing: 404 after the latency (an address that is gone);
 * - blocked: answered, without CORS headers: the browser hands the page nothing (a status-less
 *   error to hls.js), while the media element plays it as "ok";
 * - refused: the connection is refused at once (a dead server);
 * - hang: accepted, never answered;
 * - partial: the headers and part of the body, then nothing more;
 * - end: a plain source's body ends here, cleanly (a station that closes its endless stream).
 */
export type Answer =
  "ok" | "error" | "missing" | "blocked" | "refused" | "hang" | "partial" | "end";

/** The HTTP status of an answer that has one the page may read; none for the others. */
export function statusOf(answer: Answer): number | null {
  switch (answer) {
    case "ok":
    case "partial":
    case "end":
      return 200;
    case "error":
      return 500;
    case "missing":
      return 404;
    default:
      return null;
  }
}

export type FakeServer = (request: FakeRequest) => Answer;

/** A server that answers everything. */
export const goodServer: FakeServer = () => "ok";

/** A server that answers `answer` to the requests `matches` takes from `from` ms on (until `to`). */
export function faultyServer(
  answer: Answer,
  matches: (request: FakeRequest) => boolean,
  from = 0,
  to = Infinity,
): FakeServer {
  return (request) => (request.at >= from && request.at < to && matches(request) ? answer : "ok");
}

/** The requests for segments (from segment `n` on). */
export const segments =
  (from = 0) =>
  (request: FakeRequest) =>
    request.kind === "segment" && request.n >= from;

/** Every request. */
export const everything = () => true;

/** A server that answers `answer` to the first `times` requests `matches` takes, then "ok". */
export function failingTimes(
  answer: Answer,
  matches: (request: FakeRequest) => boolean,
  times: number,
): FakeServer {
  let left = times;
  return (request) => {
    if (!matches(request) || left === 0) return "ok";
    left -= 1;
    return answer;
  };
}

/** The requests for segment `n` alone. */
export const segment = (n: number) => (request: FakeRequest) =>
  request.kind === "segment" && request.n === n;
