// The media folders' routes: the companion's under /api/media (folders, scans, what is offered),
// and /folder/<id> for the TV, which serves an offered file with byte ranges to the TV pages
// the TV gate lets in. An address names a file by its id; no path ever comes from a request.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { bool, fail, key, lineText, listOf, object, required, type Check } from "../http/checks";
import { FolderRefused, type MediaLibrary } from "./library";
import type { Offer } from "./media_store";

/** The longest folder path taken (Linux allows 4096 bytes). */
export const FOLDER_PATH_MAX = 4096;
/** At most this many works picked one by one. */
export const PICKS_MAX = 100_000;

export const FOLDER_PREFIX = "/folder/";

const folderPath: Check<string> = (value, path) => {
  const raw = lineText(value, path).trim();
  if (raw === "") fail(path, "must not be empty");
  return raw.length > FOLDER_PATH_MAX ? fail(path, `must be at most ${FOLDER_PATH_MAX} characters`) : raw;
};

const parseFolderPath = (body: unknown) =>
  object<{ path: string }>({ path: required(folderPath) })(body, "").path;

const parseOffer = (body: unknown): Offer => {
  const offer = object<Offer>({ all: required(bool), picked: listOf(key) })(body, "");
  if (offer.picked.length > PICKS_MAX) fail("picked", `must be at most ${PICKS_MAX} keys`);
  return { all: offer.all, picked: [...new Set(offer.picked)] };
};

/** The companion's routes, inside the API's token check. */
export function registerMediaApi(api: FastifyInstance, library: MediaLibrary): void {
  api.get("/api/media", async () => library.status());

  // Small: asked every second while a scan or a preparation runs.
  api.get("/api/media/folders", async () => library.foldersStatus());

  api.get<{ Params: { key: string } }>("/api/media/works/:key", async (request, reply) => {
    const work = library.work(request.params.key);
    return work ?? reply.code(404).send({ error: "unknown work" });
  });

  // The offered films and series as the TV gets them, for the remote and the plan.
  api.get("/api/media/items", async () => ({ items: library.items() }));

  api.post("/api/media/folders", async (request, reply) => {
    const path = parseFolderPath(request.body);
    try {
      const folder = await library.addFolder(path);
      return reply.code(201).send(folder);
    } catch (error) {
      if (!(error instanceof FolderRefused)) throw error;
      return reply.code(400).send({ error: error.message, reason: error.reason, path: "path" });
    }
  });

  api.delete<{ Params: { id: string } }>("/api/media/folders/:id", async (request, reply) => {
    try {
      return library.removeFolder(request.params.id)
        ? reply.code(204).send()
        : reply.code(404).send({ error: "unknown folder" });
    } catch (error) {
      if (!(error instanceof FolderRefused)) throw error;
      return reply.code(409).send({ error: error.message, reason: "from-env" });
    }
  });

  api.post("/api/media/rescan", async (_request, reply) => {
    library.scanAll();
    return reply.code(202).send({ scanning: true });
  });

  api.put("/api/media/offer", async (request) => {
    library.setOffer(parseOffer(request.body));
    return library.status().offer;
  });
}

/** `bytes=a-b`, `bytes=a-`, `bytes=-n` of a file of `size` bytes; null for none or several. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | "unsatisfiable" | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

async function sendFile(request: FastifyRequest, reply: FastifyReply, path: string, type: string) {
  const size = (await stat(path)).size;
  reply.header("content-type", type).header("accept-ranges", "bytes").header("cache-control", "no-cache");
  const range = byteRange(request.headers.range, size);
  if (range === "unsatisfiable") {
    return reply.code(416).header("content-range", `bytes */${size}`).send();
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  reply.header("content-length", Math.max(0, end - start + 1));
  if (range !== null) reply.code(206).header("content-range", `bytes ${start}-${end}/${size}`);
  if (request.method === "HEAD" || size === 0) return reply.send();
  return reply.send(createReadStream(path, { start, end }));
}

/** `/folder/<id>` and `/folder/<id>/frame` for the TV pages the gate lets in. */
export function registerFolderFiles(
  app: FastifyInstance,
  library: MediaLibrary,
  refusal: (request: FastifyRequest) => string | null,
): void {
  const serve = (part: "file" | "frame") => async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const why = refusal(request);
    if (why !== null) return reply.code(403).send({ error: why });
    const id = request.params.id;
    if (!/^[0-9a-f]{16}$/.test(id)) return reply.code(404).send({ error: "unknown file" });
    const served = await library.served(id, part);
    if (served === null) return reply.code(404).send({ error: "no such offered file" });
    if ("text" in served) return reply.type(served.type).header("cache-control", "no-cache").send(served.text);
    return sendFile(request, reply, served.path, served.type);
  };
  app.route({ method: ["GET", "HEAD"], url: `${FOLDER_PREFIX}:id`, handler: serve("file") });
  app.route({ method: ["GET", "HEAD"], url: `${FOLDER_PREFIX}:id/frame`, handler: serve("frame") });
}

