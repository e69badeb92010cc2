/*
 * Runs the `TovoApi` client against `serveTv` over a messenger pair inside one process, with real
 * services on a real store in a temporary directory, so calls and answers pass through the codec
 * as they do for a TV. The first suite checks that the catalogue answer is kept under the store's
 * write stamp and made afresh after a write; the others check the order of replies and the
 * envelopes of failed calls. `served` fills the variables that the hook after each test closes, so
 * a test calls it once.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { expectDiagnostics, seenDiagnostics } from "../../../platform/testing/diagnostics_watch";
import { inPagePair } from "../../../platform/in_page";
import { TovoApi } from "../../../src/core/tovo_api.g";
import { serveTv } from "./channels";
import { createServices, type Services } from "../services/services";
import { DATABASE_FILE, openStore, type Store } from "../store/store";
import { item, manualClock, tempDataDir } from "../testing/fixtures";
import { relayedItem } from "../relay/relayed_items";
import { RELAY_PREFIX, RelayTickets } from "../relay/relay_ticket";

let data: ReturnType<typeof tempDataDir> | null = null;
let store: Store | null = null;
let services: Services | null = null;
afterEach(() => {
  // The services' timers first: their look at the store a second on must not find it closed.
  services?.close();
  services = null;
  store?.close();
  store = null;
  data?.remove();
});

/** The TV's calls through the real channels, services and store, in one process. */
function served() {
  data = tempDataDir();
  store = openStore(data.dir);
  services = createServices(store, manualClock().now);
  const [tvEnd, hostEnd] = inPagePair();
  // As the host serves a TV: media that need headers get relay addresses.
  const tickets = new RelayTickets(Buffer.alloc(32, 7));
  // `forTv` is applied only to items whose shared part has no bytes, so a relay address in the
  // answer shows that both that choice and this rewriting took place.
  serveTv(hostEnd, services, null, null, (each) => relayedItem(each, tickets));
  return { api: new TovoApi(tvEnd), store, services, dir: data.dir };
}

type Served = ReturnType<typeof served>;

/** What the TV's catalogue answer says of the film "f" and its entry "e1". */
async function film(tv: Served) {
  // Takes the first item and its first entry, so the catalogue must not be empty: without an item,
  // reading `entries` would throw.
  const [answer] = await tv.api.items();
  const [entry] = answer.entries;
  return { title: answer.title, now: answer.now, position: entry.positionMs, url: entry.url };
}

describe("the catalogue answer, kept between writes", () => {
  const start = () => {
    const tv = served();
    tv.services.replaceItems([item("f", ["e1"], "movie")]);
    return tv;
  };

  it("is read from the store once while nothing is written", async () => {
    const tv = start();
    // `catalogueFor` calls `tvCatalogue` for every answer it makes, and a kept answer returns
    // before that, so the count tells the two apart.
    const reads = vi.spyOn(tv.services, "tvCatalogue");
    const first = await film(tv);
    expect(await film(tv)).toEqual(first);
    expect(reads).toHaveBeenCalledTimes(1);
    // A save the store refuses (no such entry) writes nothing.
    tv.services.saveProgress("nope", "f", 5_000, 10_000);
    expect(await film(tv)).toEqual(first);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      what: "a new catalogue",
      write: (tv: Served) =>
        tv.services.replaceItems([{ ...item("f", ["e1"], "movie"), title: "Neu" }]),
      seen: { title: "Neu" },
    },
    {
      what: "saved progress",
      write: (tv: Served) => tv.services.saveProgress("e1", "f", 61_000, 1_200_000),
      seen: { position: 61_000 },
    },
    {
      what: "what runs now, from the guide",
      // Written on the store directly, past the services: only the write stamp can tell that the
      // kept answer is out of date.
      write: (tv: Served) => tv.store.setNows([{ key: "f", now: "Tagesschau" }]),
      seen: { now: "Tagesschau" },
    },
    {
      what: "a catalogue whose entry now needs the relay",
      // The key stays and the entry gains a user agent, so the item's JSON differs and its part is
      // made anew, this time without shared bytes.
      write: (tv: Served) =>
        tv.services.replaceItems([
          {
            ...item("f", [], "movie"),
            entries: [{ ...item("f", ["e1"]).entries[0], userAgent: "Box/1.0" }],
          },
        ]),
      seen: { url: expect.stringMatching(new RegExp(`^${RELAY_PREFIX}`)) },
    },
    {
      what: "progress written by another process",
      // A second connection to the same file writes the row, so no code of the services takes part
      // in this write.
      write: (tv: Served) => {
        const other = new Database(join(tv.dir, DATABASE_FILE));
        other
          .prepare(
            `INSERT INTO progress (item_key, entry_key, position_ms, duration_ms, watched, saved_at)
             VALUES ('f', 'e1', 42000, 1200000, 0, 1)`,
          )
          .run();
        other.close();
      },
      seen: { position: 42_000 },
    },
  ])("answers $what at the next call after a kept answer", async ({ write, seen }) => {
    const tv = start();
    await film(tv);
    await film(tv);
    write(tv);
    // Only the field that the case names is compared.
    expect(await film(tv)).toMatchObject(seen);
  });
});

describe("the calls of one refresh", () => {
  it("are answered small ones first: the catalogue's large answer does not hold them up", async () => {
    const tv = served();
    tv.services.replaceItems([item("f", ["e1"], "movie")]);
    const answered: string[] = [];
    // Names are added as replies arrive, so the list shows the order of arrival, not of the calls.
    const call = (name: string, made: Promise<unknown>) => made.then(() => answered.push(name));
    // As the TV makes them: the catalogue between the pair code and the plan.
    await Promise.all([
      call("pairCode", tv.api.pairCode()),
      call("items", tv.api.items()),
      call("upcoming", tv.api.upcoming()),
    ]);
    // `items` is called second and answered last, since its handler lets one turn of the event
    // loop pass before it works.
    expect(answered).toEqual(["pairCode", "upcoming", "items"]);
  });
});

describe("a failing TV call", () => {
  it("is answered with the error and reported with its channel", async () => {
    const reported = expectDiagnostics("handler-failed");
    const tv = served();
    tv.store.close();
    // The test has closed the store itself; with null here the hook does not close it again.
    store = null;
    // `failureOf` gives the code "error" to whatever is neither an `InvalidInput` nor a
    // `CallRefused`, and only that branch reports a diagnostic.
    await expect(tv.api.items()).rejects.toMatchObject({ code: "error" });
    expect(reported).toMatchObject([
      { code: "handler-failed", context: { channel: "tovo.TovoApi.items" } },
    ]);
  });

  it("with arguments of the wrong kind is refused, which is no failure of the host", async () => {
    const tv = served();
    await expect(tv.api.saveProgress("e", "i", 1.5, 10)).rejects.toMatchObject({
      code: "invalid-argument",
    });
    // A refusal returns from `failureOf` before it gets to `diagnose`, so the watch has seen
    // nothing.
    expect(seenDiagnostics()).toEqual([]);
  });
});
