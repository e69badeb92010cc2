// Fetching a file the user named by its address (a playlist, a guide, a feed): with a time
// limit for the answer, one for the whole transfer, and a size limit, so that a slow, endless
// or huge answer ends in a clear error. Only addresses the user typed in the companion are
// fetched: nothing here follows an address found inside an imported file.

import { Readable } from "node:stream";

/** The server must start answering within this. */
export const FETCH_ANSWER_TIMEOUT_MS = 10_000;
/** The whole file must arrive within this. */
export const FETCH_TOTAL_TIMEOUT_MS = 60_000;

/** The address could not be fetched; `message` is for the companion's user. */
export class SourceUnreachable extends Error {}

/** The answer was larger than the limit. */
export class SourceTooLarge extends Error {}

export interface FetchLimits {
  maxBytes: number;
  answerTimeoutMs?: number;
  totalTimeoutMs?: number;
}

/** The answer's body as a stream that fails once it passes `maxBytes`, and its content type. */
export async function openSource(
  url: string,
  limits: FetchLimits,
): Promise<{ body: Readable; contentType: string | null }> {
  const total = AbortSignal.timeout(limits.totalTimeoutMs ?? FETCH_TOTAL_TIMEOUT_MS);
  // The answer's time limit ends once the headers are in; the body has the total one.
  const answer = new AbortController();
  const answerTimer = setTimeout(
    () => answer.abort(),
    limits.answerTimeoutMs ?? FETCH_ANSWER_TIMEOUT_MS,
  );
  let response: Response;
  try {
    response = await fetch(url, {
      signal: AbortSignal.any([total, answer.signal]),
      headers: { accept: "*/*" },
    });
  } catch (error) {
    const timedOut = answer.signal.aborted || total.aborted;
    throw new SourceUnreachable(
      timedOut
        ? "Die Adresse antwortet nicht rechtzeitig."
        : `Die Adresse ist nicht erreichbar (${reasonOf(error)}).`,
    );
  } finally {
    clearTimeout(answerTimer);
  }
  if (!response.ok || response.body === null) {
    await response.body?.cancel().catch(() => undefined);
    throw new SourceUnreachable(`Die Adresse antwortet mit dem Fehler ${response.status}.`);
  }
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > limits.maxBytes) {
    await response.body.cancel().catch(() => undefined);
    throw new SourceTooLarge(tooLargeMessage(limits.maxBytes));
  }
  const web = Readable.fromWeb(response.body as import("node:stream/web").ReadableStream);
  const bounded = limitedStream(web, limits.maxBytes);
  // A transfer cut off by the total time limit fails the stream as unreachable.
  total.addEventListener("abort", () =>
    bounded.destroy(new SourceUnreachable("Die Datei kam nicht rechtzeitig an.")),
  );
  return { body: bounded, contentType: response.headers.get("content-type") };
}

/** `source` as a stream that fails with `SourceTooLarge` once it passes `maxBytes`. */
export function limitedStream(source: AsyncIterable<Buffer>, maxBytes: number): Readable {
  async function* limited(): AsyncGenerator<Buffer> {
    let seen = 0;
    for await (const chunk of source) {
      seen += chunk.length;
      if (seen > maxBytes) throw new SourceTooLarge(tooLargeMessage(maxBytes));
      yield chunk;
    }
  }
  return Readable.from(limited(), { objectMode: false });
}

/** The whole answer in memory: for files bounded to a few MB (playlists, feeds). */
export async function fetchSource(url: string, limits: FetchLimits): Promise<Buffer> {
  const { body } = await openSource(url, limits);
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of body) chunks.push(chunk as Buffer);
  } catch (error) {
    if (error instanceof SourceTooLarge || error instanceof SourceUnreachable) throw error;
    throw new SourceUnreachable(`Die Übertragung brach ab (${reasonOf(error)}).`);
  }
  return Buffer.concat(chunks);
}

export function tooLargeMessage(maxBytes: number): string {
  return `Die Datei ist größer als ${Math.round(maxBytes / (1024 * 1024))} MB.`;
}

function reasonOf(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (error as Error).message ?? String(error);
}
