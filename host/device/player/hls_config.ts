import type { HlsConfig, LoadPolicy } from "hls.js";

/**
 * How far hls.js buffers. TV sets have little memory: the byte cap keeps high-bitrate streams
 * from filling it even where the seconds would allow more.
 */
export const MAX_BUFFER_SECONDS = 30;
export const MAX_MAX_BUFFER_SECONDS = 60;
export const MAX_BUFFER_BYTES = 20 * 1000 * 1000;
/** Played media kept behind the position, so short seeks back need no reload. */
export const BACK_BUFFER_SECONDS = 30;

/**
 * Few, quick retries per request: our own recovery (see recovery.ts) restarts loading on top,
 * and a stream that stays away must be reported soon enough for a channel to try its next one.
 */
function loadPolicy(maxTimeToFirstByteMs: number, maxLoadTimeMs: number): LoadPolicy {
  return {
    default: {
      maxTimeToFirstByteMs,
      maxLoadTimeMs,
      timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: { maxNumRetry: 2, retryDelayMs: 500, maxRetryDelayMs: 2000 },
    },
  };
}

export function hlsConfig(lowest: boolean): Partial<HlsConfig> {
  return {
    // hls.js orders its levels by bitrate: 0 is the lowest; -1 lets it guess from the bandwidth.
    startLevel: lowest ? 0 : -1,
    maxBufferLength: MAX_BUFFER_SECONDS,
    maxMaxBufferLength: MAX_MAX_BUFFER_SECONDS,
    maxBufferSize: MAX_BUFFER_BYTES,
    backBufferLength: BACK_BUFFER_SECONDS,
    // The device player reads the ID3 tags itself (FRAG_PARSING_METADATA): hls.js's metadata
    // cues lose the first segment's tag when its track element starts loading.
    enableID3MetadataCues: false,
    manifestLoadPolicy: loadPolicy(10_000, 20_000),
    playlistLoadPolicy: loadPolicy(10_000, 20_000),
    fragLoadPolicy: loadPolicy(10_000, 60_000),
  };
}
