import type { HlsConfig, LoadPolicy } from "hls.js";
import {
  LOAD_ERROR_RETRIES,
  LOAD_FIRST_BYTE_MS,
  LOAD_RETRY_FIRST_MS,
  LOAD_RETRY_MAX_MS,
  LOAD_TIMEOUT_RETRIES,
  PLAYLIST_LOAD_MS,
  SEGMENT_LOAD_MS,
} from "./player_timing";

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
 * and a hung request must fail within the start budget (player_timing.ts) so that a start
 * that cannot succeed is reported, and a channel can try its next stream.
 */
function loadPolicy(maxLoadTimeMs: number): LoadPolicy {
  const retry = (maxNumRetry: number) => ({
    maxNumRetry,
    retryDelayMs: LOAD_RETRY_FIRST_MS,
    maxRetryDelayMs: LOAD_RETRY_MAX_MS,
  });
  return {
    default: {
      maxTimeToFirstByteMs: LOAD_FIRST_BYTE_MS,
      maxLoadTimeMs,
      timeoutRetry: retry(LOAD_TIMEOUT_RETRIES),
      errorRetry: retry(LOAD_ERROR_RETRIES),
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
    manifestLoadPolicy: loadPolicy(PLAYLIST_LOAD_MS),
    playlistLoadPolicy: loadPolicy(PLAYLIST_LOAD_MS),
    fragLoadPolicy: loadPolicy(SEGMENT_LOAD_MS),
  };
}
