// The playlist corpus: each `testing/playlists/*.json` names a playlist shaped as lists come
// (`*.m3u` beside it) and what the real home host answers for it: the preview, and after an
// import of the chosen groups, the stored channels. Each is sent through the companion's real
// route, uploaded or fetched by address from a file server of the test's own on loopback.
// A new odd list from a user's report is one more pair. After an intended change of the
// results, `TOVO_RENEW_CORPUS=1 npx vitest run host/server/import/playlist_corpus.test.ts`
// writes them anew; read the change before committing it.

import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ItemJson, StreamJson } from "../store/catalogue";
import { Harness } from "../testing/home_host_harness";

const DIR = join(import.meta.dirname, "testing", "playlists");
const RENEW = process.env.TOVO_RENEW_CORPUS === "1";
/** Stands for the file server's address in the expected results. */
const BASE = "{base}";

interface Case {
  /** The playlist, beside the case: the case's own name with `.m3u` unless given. */
  input?: string;
  /** Uploaded from the phone, or fetched by the host from `path` on the file server. */
  via: "upload" | "address";
  path?: string;
  /** The groups chosen for the import; all when absent. */
  groups?: string[];
  preview: unknown;
  applied: { added: number; replaced: number; removed: number };
  items: {
    key: string;
    kind: string;
    title: string;
    image: string | null;
    streams: StreamJson[];
  }[];
}

const cases = readdirSync(DIR)
  .filter((name) => name.endsWith(".json"))
  .sort()
  .map((name) => ({ name, recorded: JSON.parse(readFileSync(join(DIR, name), "utf8")) as Case }));

let files: Server;
let base: string;
const served = new Map<string, Buffer>();

beforeAll(async () => {
  files = createServer((request, response) => {
    const body = served.get(request.url ?? "");
    if (body === undefined) return void response.writeHead(404).end();
    response.writeHead(200, { "content-type": "audio/x-mpegurl" }).end(body);
  });
  await new Promise<void>((resolve) => files.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
});

afterAll(async () => {
  files.closeAllConnections();
  await new Promise((resolve) => files.close(resolve));
});

/** The file server's address as the placeholder, in everything an answer holds. */
function withPlaceholder(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value).replaceAll(base, BASE));
}

describe("the playlist corpus through the import routes", () => {
  it.each(cases)("$name", async ({ name, recorded }) => {
    const harness = await new Harness().start({ relayAllowed: ["127.0.0.1/32"] });
    try {
      const tv = await harness.connectTv();
      const token = await harness.pair(tv);
      const bytes = readFileSync(join(DIR, recorded.input ?? name.replace(/\.json$/, ".m3u")));
      if (recorded.via === "address") served.set(recorded.path!, bytes);
      const post = async (query: string) => {
        const response = await fetch(
          `http://127.0.0.1:${harness.host.port}/api/import/playlist${query}`,
          {
            method: "POST",
            headers: {
              authorization: `Bearer ${token}`,
              "content-type": recorded.via === "upload" ? "audio/x-mpegurl" : "application/json",
            },
            body:
              recorded.via === "upload"
                ? bytes
                : JSON.stringify({ url: `${base}${recorded.path}` }),
          },
        );
        expect(response.status).toBe(200);
        return withPlaceholder(await response.json()) as Record<string, unknown>;
      };

      const preview = await post("");
      const groups = (recorded.groups ?? [])
        .map((g) => `&groups=${encodeURIComponent(g)}`)
        .join("");
      const { items: _answered, ...applied } = await post(`?apply=1${groups}`);
      // As the companion has them: the TV's answer carries relay addresses instead.
      const stored = await harness.request("GET", "/api/items", { token });
      const items = withPlaceholder(
        (stored.body as { items: ItemJson[] }).items.map(
          ({ key, kind, title, image, streams }) => ({
            key,
            kind,
            title,
            image,
            streams: streams.map(({ url, userAgent, referrer }) => ({ url, userAgent, referrer })),
          }),
        ),
      ) as Case["items"];

      if (RENEW) {
        const { input, via, path, groups: chosen } = recorded;
        const renewed = { input, via, path, groups: chosen, preview, applied, items };
        writeFileSync(join(DIR, name), `${JSON.stringify(renewed, null, 2)}\n`);
        return;
      }
      expect(preview).toEqual(recorded.preview);
      expect(applied).toEqual(recorded.applied);
      expect(items).toEqual(recorded.items);
    } finally {
      await harness.stop();
    }
  });
});
