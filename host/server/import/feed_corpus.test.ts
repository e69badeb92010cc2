// The feed corpus: each `testing/feeds/*.json` names a podcast feed shaped as hosting services
// and broadcasters publish them (the file beside it), and what the real home host answers when
// the phone adds it by its address, and what it then stores: the podcast and its episodes, or
// the German refusal. The feed is served by a file server of the test's own on loopback,
// behind a redirect where the case names one. A new odd feed from a user's report is one more
// pair. After an intended change of the results,
// `TOVO_RENEW_CORPUS=1 npx vitest run host/server/import/feed_corpus.test.ts` writes them
// anew; read the change before committing it.

import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ItemJson } from "../store/catalogue";
import { Harness } from "../testing/home_host_harness";

const DIR = join(import.meta.dirname, "testing", "feeds");
const RENEW = process.env.TOVO_RENEW_CORPUS === "1";
/** Stands for the file server's address in the expected results. */
const BASE = "{base}";

interface Case {
  /** The feed, beside the case. */
  input: string;
  /** Where the file server serves it, with `type`. */
  path: string;
  type: string;
  /** The address the phone adds, which redirects to `path`; `path` itself when absent. */
  redirectFrom?: string;
  /** The answer without its item, and the podcast as stored; or the refusal. */
  applied?: unknown;
  podcast?: unknown;
  refused?: { status: number; body: unknown };
}

const cases = readdirSync(DIR)
  .filter((name) => name.endsWith(".json"))
  .sort()
  .map((name) => ({ name, recorded: JSON.parse(readFileSync(join(DIR, name), "utf8")) as Case }));

let files: Server;
let base: string;
const served = new Map<string, { body: Buffer; type: string } | { redirect: string }>();

beforeAll(async () => {
  files = createServer((request, response) => {
    const file = served.get(request.url ?? "");
    if (file === undefined) return void response.writeHead(404).end();
    if ("redirect" in file) return void response.writeHead(302, { location: file.redirect }).end();
    response.writeHead(200, { "content-type": file.type }).end(file.body);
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

/** The podcast as the household sees it: what the tile, the series page and the player use. */
function podcastOf(item: ItemJson) {
  return {
    key: item.key,
    title: item.title,
    image: item.image,
    description: item.description,
    entries: item.entries.map((e) => ({
      key: e.key,
      title: e.title,
      url: e.url,
      season: e.season,
      number: e.number,
      durationMs: e.durationMs,
      image: e.image,
    })),
  };
}

describe("the feed corpus through the podcast route", () => {
  it.each(cases)("$name", async ({ name, recorded }) => {
    const harness = await new Harness().start({ relayAllowed: ["127.0.0.1/32"] });
    try {
      const tv = await harness.connectTv();
      const token = await harness.pair(tv);
      served.set(recorded.path, {
        body: readFileSync(join(DIR, recorded.input)),
        type: recorded.type,
      });
      if (recorded.redirectFrom !== undefined)
        served.set(recorded.redirectFrom, { redirect: recorded.path });
      const url = `${base}${recorded.redirectFrom ?? recorded.path}`;
      const reply = await harness.request("POST", "/api/import/podcast", {
        token,
        body: { url },
      });
      const stored = (await harness.request("GET", "/api/items", { token })).body as {
        items: ItemJson[];
      };
      const item = stored.items.find((i) => i.kind === "podcast");
      const answer = withPlaceholder(reply.body) as Record<string, unknown>;

      if (RENEW) {
        const { input, path, type, redirectFrom } = recorded;
        const { item: _item, source: _source, ...applied } = answer;
        const renewed: Case =
          reply.status === 200
            ? {
                input,
                path,
                type,
                redirectFrom,
                applied,
                podcast: withPlaceholder(podcastOf(item!)),
              }
            : { input, path, type, redirectFrom, refused: { status: reply.status, body: answer } };
        writeFileSync(join(DIR, name), `${JSON.stringify(renewed, null, 2)}\n`);
        return;
      }
      if (recorded.refused !== undefined) {
        expect({ status: reply.status, body: answer }).toEqual(recorded.refused);
        expect(item).toBeUndefined();
        return;
      }
      expect(reply.status).toBe(200);
      const { item: answered, source, ...applied } = answer;
      expect(applied).toEqual(recorded.applied);
      // Every feed imported goes into the library too, as a source of its own named by its title.
      expect(source).toMatchObject({
        kind: "feed",
        address: withPlaceholder(url),
        name: (answered as ItemJson).title,
        titles: 1,
      });
      // The answer's item is the one stored, which the TV is offered.
      expect(podcastOf(answered as ItemJson)).toEqual(recorded.podcast);
      expect(withPlaceholder(podcastOf(item!))).toEqual(recorded.podcast);
    } finally {
      await harness.stop();
    }
  });
});
