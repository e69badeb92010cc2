// A real home host for the benchmarks: loopback only, its SQLite file in a temp folder, and
// the companion API spoken over fetch.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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
