/*
 * Checks that the catalogue answer a TV gets over its channel equals one encoded afresh from the
 * stored items, whatever was written in between. Each case opens a store in a temporary directory,
 * serves one end of an in-page channel pair and asks through the other. Two answers are fetched
 * before the case's own write, so the compared third one is given by a host that has answered
 * before. The store, services and directory sit in module variables so that the cleanup after each
 * test can reach them.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { inPagePair } from "../../../platform/in_page";
import { ApiCodec, CALL_PREFIX } from "../../../src/core/tovo_api.g";
import type { ItemWithProgress } from "../store/catalogue";
import { serveTv } from "./channels";
import { toItemData } from "./home_calls.g";
import { relayedItem } from "../relay/relayed_items";
import { RelayTickets } from "../relay/relay_ticket";
import { createServices, type Services } from "../services/services";
import { DATABASE_FILE, openStore, type Store } from "../store/store";
import { entry, item, manualClock, tempDataDir } from "../testing/fixtures";

const codec = new ApiCodec();
const tickets = new RelayTickets(Buffer.alloc(32, 7));

let data: ReturnType<typeof tempDataDir> | null = null;
let store: Store | null = null;
let services: Services | null = null;
// Torn down in reverse order of creation: the services work on the store, and the store's database
// file lies in the directory that goes last.
afterEach(() => {
  services?.close();
  services = null;
  store?.close();
  store = null;
  data?.remove();
});

/** A series, a film whose entry needs the relay (a user agent), a channel with a stream. */
const catalogue = () => [
  item("serie", ["s1", "s2", "s3"]),
  { ...item("film", [], "movie"), entries: [{ ...entry("f1"), userAgent: "Box/1.0" }] },
  {
    ...item("kanal", [], "channel"),
    streams: [{ url: "https://tv.example/k.m3u8", userAgent: null, referrer: null }],
  },
  item("doku", ["d1"], "movie"),
];

/** A TV page served as the host serves one, with its own relay addresses. */
function served() {
  // Assigned step by step, so a failure further down still leaves the cleanup what was already
  // opened.
  data = tempDataDir();
  store = openStore(data.dir);
  services = createServices(store, manualClock().now);
  // A constant for the closures below, since the module variable may be null and is reset after
  // the test.
  const own = store;
  const learned = (itemKey: string, url: string) => own.isRelayed(itemKey, url);
  // Both the served answer and the fresh one pass through this function, with the same tickets and
  // page id, so relaying alone cannot make them differ.
  const forTv = (each: ItemWithProgress) => relayedItem(each, tickets, "page-1", learned);
  const [tvEnd, hostEnd] = inPagePair();
  serveTv(hostEnd, services, "page-1", null, forTv);
  services.replaceItems(catalogue());
  /** The catalogue's answer as the TV gets it, and as a fresh encode of the stored items. */
  const answers = async () => ({
    sent: await tvEnd.send(CALL_PREFIX + "items", null),
    fresh: codec.encodeMessage([own.items().map((each) => toItemData(forTv(each)))]),
  });
  return { store: own, services, dir: data.dir, answers };
}

type Served = ReturnType<typeof served>;

describe("the catalogue answer made of kept items", () => {
  it.each<[string, (tv: Served) => void]>([
    ["nothing written", () => undefined],
    [
      "an item changed",
      (tv) =>
        tv.services.replaceItems(
          catalogue().map((each) => (each.key === "doku" ? { ...each, title: "Doku neu" } : each)),
        ),
    ],
    ["progress saved", (tv) => tv.services.saveProgress("s2", "serie", 61_000, 1_200_000)],
    [
      "progress saved twice, the second back to the first",
      (tv) => {
        // No answer is fetched between the two saves, so the check sees only their combined
        // result.
        tv.services.saveProgress("f1", "film", 5_000, 1_200_000);
        tv.services.saveProgress("f1", "film", 0, 1_200_000);
      },
    ],
    [
      "a stream learned to need the relay",
      (tv) => tv.services.throughRelay("kanal", "https://tv.example/k.m3u8"),
    ],
    [
      "an item removed",
      (tv) => tv.services.replaceItems(catalogue().filter((each) => each.key !== "serie")),
    ],
    [
      "an item added in front",
      (tv) => tv.services.replaceItems([item("neu", ["n1"]), ...catalogue()]),
    ],
    [
      "progress written by another process",
      (tv) => {
        // A second connection to the same file bypasses the services, so no call in this process
        // announces the write.
        const other = new Database(join(tv.dir, DATABASE_FILE));
        other
          .prepare(
            `INSERT INTO progress (item_key, entry_key, position_ms, duration_ms, watched, saved_at)
           VALUES ('doku', 'd1', 42000, 1200000, 1, 1)`,
          )
          .run();
        other.close();
      },
    ],
    [
      "an item written by another process",
      (tv) => {
        const other = new Database(join(tv.dir, DATABASE_FILE));
        const row = other.prepare("SELECT data FROM items WHERE key = 'doku'").get() as {
          data: string;
        };
        // Only the title changes; the rest of the stored JSON is written back as read.
        const changed = { ...JSON.parse(row.data), title: "Von nebenan" };
        other.prepare("UPDATE items SET data = ? WHERE key = 'doku'").run(JSON.stringify(changed));
        other.close();
      },
    ],
  ])("after %s, equals a fresh encode of the whole catalogue", async (_, write) => {
    const tv = served();
    // Kept once, then answered from what is kept.
    await tv.answers();
    // Changes one item between the two answers, so the second follows a partial change and not
    // just a repeat.
    await tv.services.saveProgress("s1", "serie", 1_000, 1_200_000);
    await tv.answers();
    write(tv);
    const { sent, fresh } = await tv.answers();
    expect(sent).toEqual(fresh);
    expect(codec.decodeMessage(sent)).toEqual(codec.decodeMessage(fresh));
  });
});
