// A real home host for the benchmarks: loopback only, its SQLite file in a temp folder, and
// the companion API spoken over fetch.
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { startHomeHost, type HomeHost, type HomeHostOptions } from "../host/server/http/app";
import { companionCall } from "../host/server/testing/companion_api";

/** The companion API of a host at `base`. */
export interface Companion {
  base: string;
  companion(method: string, path: string, body?: unknown, token?: string): Promise<CompanionReply>;
}

export interface BenchHost extends Companion {
  host: HomeHost;
  /** A new home host on the same port and data folder (after `host.close()`). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface CompanionReply {
  status: number;
  body: unknown;
}

/** What a benchmark may set of a home host in a process of its own (plain JSON). */
export type BenchHostSettings = Pick<HomeHostOptions, "relayAllowed">;

export async function startBenchHost(
  distDir?: string,
  settings: BenchHostSettings = {},
): Promise<BenchHost> {
  const dataDir = mkdtempSync(join(tmpdir(), "tovo-bench-"));
  const start = (port: number) =>
    startHomeHost({ port, host: "127.0.0.1", dataDir, distDir, ...settings });
  const host = await start(0);
  const bench: BenchHost = {
    ...companionOf(`http://127.0.0.1:${host.port}`),
    host,
    async restart() {
      bench.host = await start(host.port);
    },
    async close() {
      await bench.host.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return bench;
}

export function companionOf(base: string): Companion {
  return {
    base,
    companion: (method, path, body, token) => companionCall(base, method, path, body, token),
  };
}

/** Pairs a phone with the code the TV shows; answers its token. */
export async function pairWith(bench: Companion, code: string | null): Promise<string> {
  const reply = await bench.companion("POST", "/api/pair", { code });
  if (reply.status !== 200) throw new Error(`pairing failed with ${reply.status}`);
  return (reply.body as { token: string }).token;
}

export async function putCatalogue(
  bench: Companion,
  token: string,
  items: unknown[],
): Promise<void> {
  const reply = await bench.companion("PUT", "/api/items", { items }, token);
  if (reply.status !== 200) {
    throw new Error(`PUT /api/items failed with ${reply.status}: ${JSON.stringify(reply.body)}`);
  }
}

/** A playlist upload's answer: its status and JSON, its size, and the time to its last byte. */
export interface UploadAnswer {
  status: number;
  body: Record<string, unknown>;
  bytes: number;
  ms: number;
}

/**
 * Uploads `body` as an M3U playlist to `path` of the host on loopback `port`, as a phone does;
 * `inPieces`: written 64 KiB at a time, as a phone's connection sends a large file.
 */
export function uploadPlaylist(
  port: number,
  token: string,
  path: string,
  body: Buffer,
  inPieces = false,
): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path,
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": "audio/x-mpegurl",
          "content-length": body.length,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("error", reject);
        response.on("end", () => {
          const text = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(text.toString("utf8")) as Record<string, unknown>,
            bytes: text.length,
            ms: performance.now() - start,
          });
        });
      },
    );
    req.on("error", reject);
    if (inPieces) {
      for (let at = 0; at < body.length; at += 64 * 1024)
        req.write(body.subarray(at, at + 64 * 1024));
    }
    req.end(inPieces ? undefined : body);
  });
}
