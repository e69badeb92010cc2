// The guide corpus: each `testing/guides/*.json` names a programme guide shaped as grabbers and
// providers write them (the file beside it), the moment it is imported at, and what the real
// home host answers for it: the preview, the import's answer (or the German refusal of both),
// what each channel then says runs, and the programmes of the channels it names. Before each,
// the household's playlist (`household.m3u`) is imported; the guide is uploaded or fetched by
// address from a file server of the test's own on loopback. A new odd guide from a user's
// report is one more pair. After an intended change of the results,
// `TOVO_RENEW_CORPUS=1 npx vitest run host/server/import/guide_corpus.test.ts` writes them
// anew; read the change before committing it.

import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ItemJson } from "../store/catalogue";
import { Harness } from "../testing/home_host_harness";

const DIR = join(import.meta.dirname, "testing", "guides");
const RENEW = process.env.TOVO_RENEW_CORPUS === "1";
const HOUSEHOLD = readFileSync(join(DIR, "household.m3u"));

interface Case {
  /** The guide, beside the case. */
  input: string;
  /** Uploaded from the phone with `type`, or fetched by the host from `path`, served with it. */
  via: "upload" | "address";
  path?: string;
  type: string;
  /** When the import happens, with its offset. */
  now: string;
  /** The channels (item keys) whose programmes between `now` and six hours on are listed. */
  channels?: string[];
  /** The preview's answer, and the import's; or the status and answer of both when refused. */
  preview?: unknown;
  applied?: unknown;
  refused?: { status: number; body: unknown };
  /** What each channel and station says runs after the import, by title. */
  nows: Record<string, string | null>;
  /** Of each of `channels`: start, stop (times as in the guide's zone) and title. */
  programmes?: Record<string, [string, string | null, string][]>;
}

const cases = readdirSync(DIR)
  .filter((name) => name.endsWith(".json"))
  .sort()
  .map((name) => ({ name, recorded: JSON.parse(readFileSync(join(DIR, name), "utf8")) as Case }));

let files: Server;
let base: string;
const served = new Map<string, { body: Buffer; type: string }>();

beforeAll(async () => {
  files = createServer((request, response) => {
    const file = served.get(request.url ?? "");
    if (file === undefined) return void response.writeHead(404).end();
    response.writeHead(200, { "content-type": file.type }).end(file.body);
  });
  await new Promise<void>((resolve) => files.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
});

afterAll(async () => {
  files.closeAllConnections();
  await new Promise((resolve) => files.close(resolve));
});

/** `ms` as the case's `now` writes its moments: in the offset `now` has. */
function local(ms: number, now: string): string {
  const offset = /([+-])(\d{2}):(\d{2})$/.exec(now)!;
  const minutes = (offset[1] === "-" ? -1 : 1) * (Number(offset[2]) * 60 + Number(offset[3]));
  return `${new Date(ms + minutes * 60_000).toISOString().slice(0, 16)}${offset[0]}`;
}

describe("the guide corpus through the import routes", () => {
  it.each(cases)("$name", async ({ name, recorded }) => {
    const harness = await new Harness().start({ relayAllowed: ["127.0.0.1/32"] });
    try {
      const now = Date.parse(recorded.now);
      harness.clock.advance(now - harness.clock.now());
      const tv = await harness.connectTv();
      const token = await harness.pair(tv);
      const post = async (path: string, body: Buffer | string, type: string) => {
        const response = await fetch(`http://127.0.0.1:${harness.host.port}${path}`, {
          method: "POST",
          headers: { authorization: `Bearer ${token}`, "content-type": type },
          body: typeof body === "string" ? body : new Uint8Array(body),
        });
        return { status: response.status, body: (await response.json()) as unknown };
      };
      expect(
        (await post("/api/import/playlist?apply=1", HOUSEHOLD, "audio/x-mpegurl")).status,
      ).toBe(200);

      const bytes = readFileSync(join(DIR, recorded.input));
      if (recorded.via === "address")
        served.set(recorded.path!, { body: bytes, type: recorded.type });
      const guide = (query: string) =>
        recorded.via === "upload"
          ? post(`/api/import/guide${query}`, bytes, recorded.type)
          : post(
              `/api/import/guide${query}`,
              JSON.stringify({ url: `${base}${recorded.path}` }),
              "application/json",
            );
      const preview = await guide("");
      const applied = await guide("?apply=1");

      const items = (await harness.request("GET", "/api/items", { token })).body as {
        items: ItemJson[];
      };
      const live = items.items.filter((i) => i.kind === "tv" || i.kind === "radio");
      const nows = Object.fromEntries(live.map((i) => [i.title, i.now]));
      const programmes: NonNullable<Case["programmes"]> = {};
      for (const key of recorded.channels ?? []) {
        const query = new URLSearchParams({
          item: key,
          from: new Date(now).toISOString(),
          to: new Date(now + 6 * 3_600_000).toISOString(),
        });
        const day = await harness.request("GET", `/api/guide/programmes?${query}`, { token });
        expect(day.status).toBe(200);
        programmes[key] = (
          day.body as { programmes: { start: number; stop: number | null; title: string }[] }
        ).programmes.map((p) => [
          local(p.start, recorded.now),
          p.stop === null ? null : local(p.stop, recorded.now),
          p.title,
        ]);
      }

      const refused = preview.status === 200 ? undefined : preview;
      if (RENEW) {
        const { input, via, path, type, channels } = recorded;
        const renewed: Case = {
          input,
          via,
          path,
          type,
          now: recorded.now,
          channels,
          ...(refused === undefined
            ? { preview: preview.body, applied: applied.body }
            : { refused }),
          nows,
          ...(channels === undefined ? {} : { programmes }),
        };
        writeFileSync(join(DIR, name), `${JSON.stringify(renewed, null, 2)}\n`);
        return;
      }
      if (recorded.refused !== undefined) {
        // Refused alike when previewed and when applied: nothing is stored.
        expect(preview).toEqual(recorded.refused);
        expect(applied).toEqual(recorded.refused);
        expect(live.every((i) => i.now === null)).toBe(true);
      } else {
        expect(preview).toEqual({ status: 200, body: recorded.preview });
        expect(applied).toEqual({ status: 200, body: recorded.applied });
        // The preview counts what the import stores.
        expect((applied.body as { stored: number }).stored).toBe(
          (preview.body as { programmes: number }).programmes,
        );
      }
      expect(nows).toEqual(recorded.nows);
      expect(programmes).toEqual(recorded.programmes ?? {});
    } finally {
      await harness.stop();
    }
  });
});
