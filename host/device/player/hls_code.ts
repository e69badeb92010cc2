/** The on-demand hls.js chunk, loaded as part of a start (see `loadCodeUntil`). */
import type Hls from "hls.js";
import { loadCodeUntil } from "../../../platform/code_load";

export type HlsClass = typeof Hls;

/** The hls.js class, or the last load's error once no retry fits before `deadline`. */
export function loadHlsCode(deadline: number, signal: AbortSignal): Promise<HlsClass> {
  return loadCodeUntil(async () => (await import("hls.js")).default, deadline, signal);
}
