// The companion's catalogue routes: the whole list (read, or replaced whole), and edits of one
// item (add at a place, change, remove, move) that send only that item. Every answer carries
// the catalogue's version (also as its `ETag`); an edit of one item names the version it was
// made on in `If-Match`, and one made on an older version is refused with 409 and changes
// nothing, so two phones editing at once never lose each other's change
// (docs/decisions/059-per-item-edits-and-versions.md).

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { fail, intFrom, object, required, withDefault } from "./checks";
import { StaleCatalogue, UnknownItem } from "../services/catalogue_service";
import type { Services } from "../services/services";
import { itemJson } from "./validate.g";
import { parseCatalogue } from "./validate";
import type { ItemJson } from "../store/catalogue";

/**
 * The catalogue limit holds twice the 500 items of 10 entries that the benchmarks use
 * (1.8 MiB); larger catalogues are edited an item at a time.
 */
export const CATALOGUE_BODY_LIMIT = 4 * 1024 * 1024;
/** One item: a series of a few hundred episodes with their descriptions. */
export const ITEM_BODY_LIMIT = 1024 * 1024;

const STALE =
  "Das Angebot wurde inzwischen geändert (auf einem anderen Telefon oder durch eine Aktualisierung).";
const NO_VERSION =
  "Die Änderung nennt nicht den Stand des Angebots, auf dem sie gemacht wurde (If-Match).";

/** The version an edit was made on, from `If-Match: "<version>"`; null when none is named. */
function versionNamed(request: FastifyRequest): number | null {
  const header = request.headers["if-match"];
  if (header === undefined) return null;
  const match = /^"(\d{1,15})"$/.exec(header.trim());
  return match ? Number(match[1]) : fail("If-Match", 'must be the version in quotes ("12")');
}

/** The version an edit of one item was made on: it must name one. */
function versionRequired(request: FastifyRequest, reply: FastifyReply): number | null {
  const version = versionNamed(request);
  if (version === null) void reply.code(428).send({ error: NO_VERSION, path: "If-Match" });
  return version;
}

const etag = (version: number) => `"${version}"`;

const addBody = object<{ item: ItemJson; at: number | null }>({
  item: required(itemJson),
  at: withDefault<number | null>(intFrom(0), null),
});
const itemBody = object<{ item: ItemJson }>({ item: required(itemJson) });
const moveBody = object<{ to: number }>({ to: required(intFrom(0)) });

type KeyParams = { Params: { key: string } };

/**
 * Runs an edit of the catalogue made on the version `If-Match` names: `change` is given it and
 * answers the new version, `answer` makes the answer's body. Without a version the edit is
 * refused with 428, on an older one with 409 and the stored version; an item that is gone
 * is 404.
 */
export async function versionedEdit<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  change: (expected: number) => T,
  answer: (done: T) => object,
  versionOf: (done: T) => number,
) {
  const expected = versionRequired(request, reply);
  if (expected === null) return reply;
  try {
    const done = change(expected);
    return reply.header("etag", etag(versionOf(done))).send(answer(done));
  } catch (error) {
    if (error instanceof StaleCatalogue) return stale(reply, error.version);
    if (error instanceof UnknownItem) {
      return reply.code(404).send({ error: "unknown item", path: "" });
    }
    throw error;
  }
}

function stale(reply: FastifyReply, version: number) {
  return reply.code(409).header("etag", etag(version)).send({ error: STALE, path: "", version });
}

export function registerCatalogueRoutes(api: FastifyInstance, services: Services): void {
  /** An edit whose change answers the new version. */
  const edit = (
    request: FastifyRequest,
    reply: FastifyReply,
    change: (expected: number) => number,
    answer: (version: number) => object = (version) => ({ version }),
  ) => versionedEdit(request, reply, change, answer, (version) => version);

  /** The stored item of `key` with its progress, and the version. */
  const withItem = (key: string) => (version: number) => ({
    item: services.item(key),
    version,
  });

  /** The whole catalogue: the items, the version, the keys of items whose list dropped them. */
  const whole = (reply: FastifyReply) => {
    const version = services.catalogueVersion();
    return reply
      .header("etag", etag(version))
      .send({ items: services.items(), version, gone: services.goneKeys() });
  };

  api.get("/api/items", async (_request, reply) => whole(reply));

  // The whole list at once, as before; with `If-Match` it is refused when the list changed since.
  api.put("/api/items", { bodyLimit: CATALOGUE_BODY_LIMIT }, async (request, reply) => {
    const expected = versionNamed(request);
    const items = parseCatalogue(request.body);
    const version = services.catalogueVersion();
    if (expected !== null && expected !== version) return stale(reply, version);
    services.replaceItems(items);
    return whole(reply);
  });

  api.post("/api/items", { bodyLimit: ITEM_BODY_LIMIT }, async (request, reply) => {
    const { item, at } = addBody(request.body, "");
    return edit(
      request,
      reply,
      (expected) => services.insertItem(item, at ?? Number.MAX_SAFE_INTEGER, expected),
      withItem(item.key),
    );
  });

  api.put<KeyParams>("/api/items/:key", { bodyLimit: ITEM_BODY_LIMIT }, async (request, reply) => {
    const { item } = itemBody(request.body, "");
    if (item.key !== request.params.key) fail("item.key", "must be the key of the address");
    return edit(
      request,
      reply,
      (expected) => services.replaceItem(item, expected),
      withItem(item.key),
    );
  });

  api.delete<KeyParams>("/api/items/:key", async (request, reply) =>
    edit(request, reply, (expected) => services.removeItem(request.params.key, expected)),
  );

  api.post<KeyParams>("/api/items/:key/move", async (request, reply) => {
    const { to } = moveBody(request.body, "");
    return edit(request, reply, (expected) => services.moveItem(request.params.key, to, expected));
  });
}
