// The companion's HTTP API under /api. Every route but POST /api/pair needs a valid bearer
// token; every body is validated whole before anything is stored.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { registerCatalogueRoutes } from "./catalogue_routes";
import { registerGuideRoutes } from "../import/guide_routes";
import { registerLibraryRoutes } from "../library/library_routes";
import { registerImportRoutes, type ImportOptions } from "../import/routes";
import type { MediaLibrary } from "../media/library";
import { registerMediaApi } from "../media/media_routes";
import type { Clock } from "../trust/pairing";
import { UnknownItem } from "../services/catalogue_service";
import type { Services } from "../services/services";
import type { AdmittedTvs } from "../trust/tv_admission";
import type { ConnectedTvs } from "../tv/tv_diagnostics";
import { InvalidInput, parseActionRequest, parsePairRequest, parsePlan } from "./validate";

/**
 * Body limits per route, checked before a body is read (a declared length over the limit is
 * refused at once). A pair request is a six-character code; a plan of 1000 programmes is about
 * 150 KiB; the catalogue's are in catalogue_routes.ts. Every other route takes
 * `DEFAULT_BODY_LIMIT` (app.ts).
 */
export const PAIR_BODY_LIMIT = 2 * 1024;
export const PLAN_BODY_LIMIT = 256 * 1024;
export { CATALOGUE_BODY_LIMIT } from "./catalogue_routes";

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer ([A-Za-z0-9_-]+)$/.exec(header);
  return match ? match[1] : null;
}

/** Where a request comes from, as the pairing budgets count it. */
export type PeerAddress = (request: FastifyRequest) => string;

/** The TVs as the companion sees them: those connected now, and those admitted from elsewhere. */
export interface CompanionTvs {
  connected: ConnectedTvs;
  admitted: AdmittedTvs;
  /** Whether the host lets TVs on other machines in (TOVO_REMOTE_TVS=1). */
  remoteTvs: boolean;
}

export function registerCompanionApi(
  app: FastifyInstance,
  services: Services,
  peerAddress: PeerAddress,
  tvs: CompanionTvs,
  clock: Clock,
  imports: ImportOptions,
  media: MediaLibrary,
): void {
  app.register(async (api) => {
    api.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.method === "POST" && request.routeOptions.url === "/api/pair") return;
      const token = bearerToken(request);
      if (token === null || !services.pairing.isValidToken(token)) {
        return reply.code(401).send({ error: "a valid companion token is required" });
      }
    });

    api.setErrorHandler((error: unknown, _request, reply) => {
      if (error instanceof InvalidInput) {
        return reply.code(400).send({ error: error.message, path: error.path });
      }
      const status = (error as { statusCode?: number }).statusCode;
      if (typeof status === "number" && status >= 400 && status < 500) {
        // Malformed JSON, a wrong content type, a body over the limit.
        return reply.code(status).send({ error: (error as Error).message, path: "" });
      }
      api.log.error({ err: error }, "companion API failure");
      return reply.code(500).send({ error: "internal error" });
    });

    api.post("/api/pair", { bodyLimit: PAIR_BODY_LIMIT }, async (request, reply) => {
      const { code, name } = parsePairRequest(request.body);
      const result = services.pairing.pair(code, peerAddress(request), name ?? undefined);
      switch (result.kind) {
        case "paired":
          return reply.code(200).send({ token: result.token, phone: result.phone });
        case "wrong":
          // Whether the TV is paired, and so shows no code: the phone words its message by it.
          return reply.code(403).send({
            error: result.expired ? "pair code expired" : "wrong pair code",
            paired: services.pairing.isPaired(),
          });
        case "used":
          return reply.code(409).send({ error: "pair code already used by another phone" });
        case "paused":
          return reply
            .code(429)
            .header("retry-after", Math.ceil(result.waitMs / 1000))
            .send({ error: "too many wrong tries", retryAt: result.until });
      }
    });

    api.delete("/api/pairing", async (_request, reply) => {
      services.unpair();
      return reply.code(204).send();
    });

    // The paired phones: each has a token of its own; `self` marks the one asking.
    api.get("/api/phones", async (request) => {
      const self = services.pairing.phoneOf(bearerToken(request) ?? "");
      return { phones: services.pairing.phones().map((p) => ({ ...p, self: p.id === self })) };
    });

    // A fresh one-time code for a further phone, with the lifetime and budgets of the TV's.
    api.post("/api/phones/code", { bodyLimit: PAIR_BODY_LIMIT }, async (_request, reply) => {
      const fresh = services.pairing.phoneCode();
      // Not paired cannot be: the token was just checked. A reset in between is a conflict.
      return fresh ?? reply.code(409).send({ error: "not paired" });
    });

    // Removing the last phone unpairs the TV, which shows a new pair code.
    api.delete<{ Params: { id: string } }>("/api/phones/:id", async (request, reply) => {
      return services.pairing.removePhone(request.params.id)
        ? reply.code(204).send()
        : reply.code(404).send({ error: "unknown phone" });
    });

    // The TVs on other machines that were admitted; removing one revokes it and closes its
    // sockets, and it needs a new admission code from the console to come back.
    api.get("/api/tvs", async () => ({ remoteTvs: tvs.remoteTvs, tvs: tvs.admitted.list() }));

    api.delete<{ Params: { id: string } }>("/api/tvs/:id", async (request, reply) => {
      return tvs.admitted.remove(request.params.id)
        ? reply.code(204).send()
        : reply.code(404).send({ error: "unknown TV" });
    });

    // Whether a TV page is connected now, so that the phone can tell a TV that is off from a
    // home host that is not reachable.
    api.get("/api/status", async () => ({ tvConnected: services.tvConnected() }));

    registerCatalogueRoutes(api, services);

    api.get("/api/plan", async () => ({ plan: services.upcoming() }));

    api.put("/api/plan", { bodyLimit: PLAN_BODY_LIMIT }, async (request) => {
      services.replacePlan(parsePlan(request.body));
      return { plan: services.upcoming() };
    });

    api.post("/api/actions", async (request, reply) => {
      try {
        const id = services.queue(parseActionRequest(request.body));
        return reply.code(202).send({ id });
      } catch (error) {
        if (error instanceof UnknownItem) return reply.code(404).send({ error: error.message });
        throw error;
      }
    });

    api.get<{ Params: { id: string } }>("/api/actions/:id", async (request, reply) => {
      const action = services.action(request.params.id);
      return action ? action : reply.code(404).send({ error: "unknown action" });
    });

    api.get("/api/now-playing", async () => {
      const now = services.nowPlaying();
      if (now) return { playing: true, ...now };
      const failure = services.lastFailure();
      return failure ? { playing: false, failure } : { playing: false };
    });

    const { withFetchedPlaylist, refreshFeed } = registerImportRoutes(
      api,
      services,
      clock,
      imports,
    );
    registerLibraryRoutes(api, services, clock, withFetchedPlaylist, refreshFeed);
    registerGuideRoutes(api, services);
    registerMediaApi(api, media);

    // Each connected TV's last diagnostic records, for the owner to see what went wrong.
    api.get("/api/diagnostics", async () => ({ tvs: await tvs.connected.diagnostics() }));
  });
}
