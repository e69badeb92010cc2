// The companion's view of the stored guide: the programmes of one channel in a window of
// time, for picking a programme to plan instead of typing its title and time.

import type { FastifyInstance } from "fastify";
import { fail, key, object, required, text, type Check } from "../http/checks";
import { UnknownItem } from "../services/catalogue_service";
import type { Services } from "../services/services";

const HOUR_MS = 3_600_000;
/** A window of up to two days: a local day is 23 to 25 hours long, and a day and the next fit. */
export const GUIDE_WINDOW_MAX_MS = 48 * HOUR_MS;
/** A channel's day has some 20 to 60 programmes; an answer carries at most this many. */
export const GUIDE_PROGRAMMES_MAX = 500;

/** A moment with its offset: "2026-12-20T20:15:00+01:00" or "…Z", as `toISOString` writes. */
const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|([+-])(\d{2}):(\d{2}))$/;

const INSTANT_MESSAGE = "must be a date and time with its offset, as 2026-12-20T20:15:00+01:00";

/** Milliseconds since the epoch of an ISO 8601 moment; a date the calendar lacks is refused. */
const instant: Check<number> = (value, path) => {
  const m = INSTANT.exec(text(value, path));
  if (m === null) return fail(path, INSTANT_MESSAGE);
  const offsetMin = m[7] === "Z" ? 0 : (m[8] === "-" ? -1 : 1) * (+m[9] * 60 + +m[10]);
  const ms = Date.parse(m[0]);
  // Date.parse rolls 30 February over into March; the fields read back must be the ones given.
  const local = new Date(ms + offsetMin * 60_000);
  const same =
    Number.isFinite(ms) &&
    local.getUTCFullYear() === +m[1] &&
    local.getUTCMonth() + 1 === +m[2] &&
    local.getUTCDate() === +m[3] &&
    local.getUTCHours() === +m[4] &&
    local.getUTCMinutes() === +m[5];
  const offsetFits = m[7] === "Z" || (+m[9] <= 23 && +m[10] <= 59);
  return same && offsetFits ? ms : fail(path, INSTANT_MESSAGE);
};

const window = object<{ item: string; from: number; to: number }>({
  item: required(key),
  from: required(instant),
  to: required(instant),
});

/** The query of `GET /api/guide/programmes`: an item and a window of at most two days. */
function parseGuideQuery(query: unknown): { item: string; from: number; to: number } {
  const parsed = window(query, "");
  if (parsed.to <= parsed.from) fail("to", "must be later than from");
  if (parsed.to - parsed.from > GUIDE_WINDOW_MAX_MS)
    fail("to", "must be at most 48 hours after from");
  return parsed;
}

export function registerGuideRoutes(api: FastifyInstance, services: Services): void {
  api.get("/api/guide/programmes", async (request, reply) => {
    const { item, from, to } = parseGuideQuery(request.query);
    try {
      return services.guideProgrammes(item, from, to, GUIDE_PROGRAMMES_MAX);
    } catch (error) {
      if (error instanceof UnknownItem)
        return reply.code(404).send({ error: error.message, path: "item" });
      throw error;
    }
  });
}
