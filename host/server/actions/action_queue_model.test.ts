// The remote-action queue against a simple model, on the real parts: the home host in a
// process of its own with its SQLite file, killed (SIGKILL) and started again on the same data
// folder; two TV pages, each the TV's real `TovoState` on the real WebSocket, through a relay
// whose links a step can cut; the companion's real HTTP API. fast-check draws the
// interleavings. Whatever happens, every accepted action ends up carried out exactly once (by
// one of the pages) or reported as not carried out, actions are carried out in the order they
// were sent, and none runs after a newer one.
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { companionCall } from "../testing/companion_api";
import { KillableHost, type Away } from "../testing/killable_host";
import type { ActionData } from "../../../src/core/tovo_api.g";
import type { QueueTimes } from "./action_queue";
import { LoopbackRelay } from "../testing/loopback_relay";
import { NodeTv } from "../testing/node_tv";
import type { ActionStatus } from "../../../src/core/action_json";
import { item, tempDataDir } from "../testing/fixtures";

const TIMES: QueueTimes = { lifetimeMs: 4_000, graceMs: 200 };
const RUNS = 8;
const SEED = 1_412;

type Body = { op: "stop" } | { op: "play"; item: string; entry?: string };

type Step =
  | { kind: "send"; body: Body }
  | { kind: "pause"; ms: number }
  /** The TV's link drops now. */
  | { kind: "cut" }
  /** The next action's done is lost: right after the TV carried it out, the link drops or the host is killed. */
  | { kind: "lose-done"; how: "cut" | "kill" }
  | { kind: "restart" }
  /** The TV is away for a while, sometimes longer than an action lives. */
  | { kind: "off"; ms: number };

const bodies: fc.Arbitrary<Body> = fc.constantFrom<Body>(
  { op: "stop" },
  { op: "play", item: "s" },
  { op: "play", item: "s", entry: "e2" },
  { op: "play", item: "m" },
);

const steps: fc.Arbitrary<Step[]> = fc.array(
  fc.oneof(
    { weight: 6, arbitrary: bodies.map((body) => ({ kind: "send" as const, body })) },
    {
      weight: 2,
      arbitrary: fc.integer({ min: 0, max: 300 }).map((ms) => ({ kind: "pause" as const, ms })),
    },
    { weight: 1, arbitrary: fc.constant({ kind: "cut" as const }) },
    {
      weight: 2,
      arbitrary: fc
        .constantFrom("cut" as const, "kill" as const)
        .map((how) => ({ kind: "lose-done" as const, how })),
    },
    { weight: 1, arbitrary: fc.constant({ kind: "restart" as const }) },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(300, TIMES.lifetimeMs + 500)
        .map((ms) => ({ kind: "off" as const, ms })),
    },
  ),
  { minLength: 4, maxLength: 14 },
);

interface Outcome {
  /** Each accepted action, with the stretch in which it lived: from its request to its lifetime's end. */
  sent: { id: string; body: Body; lived: Away }[];
  away: Away[];
  carriedOut: { id: string; op: string; item: string | null; entry: string | null }[];
  statuses: Map<string, { status: ActionStatus; handled: boolean | null }>;
}

const FINAL: readonly ActionStatus[] = ["done", "expired", "unanswered", "late"];

/** Runs the steps against a fresh system and answers what became of each action. */
async function play(script: Step[]): Promise<Outcome> {
  const data = tempDataDir();
  const host = new KillableHost({ dataDir: data.dir, queueTimes: TIMES });
  await host.start();
  const relay = await new LoopbackRelay(() => host.port).start();
  const tvs = [await NodeTv.start(relay.port), await NodeTv.start(relay.port)];
  const tv = tvs[0];
  const base = () => `http://127.0.0.1:${host.port}`;
  try {
    await vi.waitFor(() => expect(tv.state.pairCode).not.toBeNull(), { timeout: 10_000 });
    const paired = await companionCall<{ token: string }>(base(), "POST", "/api/pair", {
      code: tv.state.pairCode,
    });
    const token = paired.body.token;
    const catalogue = { items: [item("s", ["e1", "e2"]), item("m", ["film"], "movie")] };
    expect((await companionCall(base(), "PUT", "/api/items", catalogue, token)).status).toBe(200);

    // What both pages carried out, in the one order it happened.
    const log: ActionData[] = [];
    let loseNext: "cut" | "kill" | null = null;
    for (const page of tvs) {
      const carryOut = page.state.onAction!;
      page.state.onAction = async (action) => {
        log.push(action);
        const handled = await carryOut(action);
        if (loseNext === "cut") relay.cut();
        // The kill waits for a companion request in flight: a phone whose request dies with the
        // host is told so and sends again; the queue's promise is about accepted actions.
        if (loseNext === "kill") await exclusive(async () => host.killNow());
        loseNext = null;
        return handled;
      };
    }
    const hostUp = () => host.ensureRunning();
    // Companion requests and kills take turns, so no request is cut off half way.
    let turn: Promise<unknown> = Promise.resolve();
    const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
      const run = turn.then(work);
      turn = run.catch(() => undefined);
      return run;
    };

    const sent: Outcome["sent"] = [];
    const tvOff: Away[] = [];
    for (const step of script) {
      await hostUp();
      switch (step.kind) {
        case "send": {
          const from = Date.now();
          const reply = await exclusive(async () => {
            await hostUp();
            return companionCall<{ id: string }>(base(), "POST", "/api/actions", step.body, token);
          });
          expect(reply.status).toBe(202);
          const lived = { from, to: Date.now() + TIMES.lifetimeMs };
          sent.push({ id: reply.body.id, body: step.body, lived });
          break;
        }
        case "pause":
          await new Promise((r) => setTimeout(r, step.ms));
          break;
        case "cut":
          relay.cut();
          break;
        case "lose-done":
          loseNext = step.how;
          break;
        case "restart":
          await host.kill();
          await host.start();
          break;
        case "off": {
          const from = Date.now();
          relay.refuse(true);
          await new Promise((r) => setTimeout(r, step.ms));
          relay.refuse(false);
          tvOff.push({ from, to: Date.now() });
          break;
        }
      }
    }

    // The TV stays on now: within an action's lifetime and a grace, everything has ended.
    const statuses: Outcome["statuses"] = new Map();
    await vi.waitFor(
      async () => {
        await hostUp();
        for (const { id } of sent) {
          const reply = await companionCall<{ status: ActionStatus; handled: boolean | null }>(
            base(),
            "GET",
            `/api/actions/${id}`,
            undefined,
            token,
          );
          expect(FINAL).toContain(reply.body.status);
          statuses.set(id, reply.body);
        }
      },
      { timeout: TIMES.lifetimeMs + 15_000, interval: 100 },
    );
    const carriedOut = log.map((a) => ({
      id: a.id,
      op: a.op,
      item: a.item?.key ?? null,
      entry: a.entry,
    }));
    return { sent, carriedOut, statuses, away: [...tvOff, ...host.away] };
  } finally {
    for (const page of tvs) page.close();
    await relay.stop();
    await host.kill();
    data.remove();
  }
}

/** The model: what each action may have become, and the order the TV may have carried them out in. */
function checkAgainstModel({ sent, carriedOut, statuses, away }: Outcome): void {
  const order = new Map(sent.map(({ id }, index) => [id, index]));
  const runs = carriedOut.map((run) => run.id);
  // Exactly once at most, only what was accepted, in the order it was sent: nothing stale after a newer one.
  expect(new Set(runs).size).toBe(runs.length);
  for (const id of runs) expect(order.has(id)).toBe(true);
  const indexes = runs.map((id) => order.get(id)!);
  expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
  // What ran is what was sent.
  for (const run of carriedOut) {
    const body = sent[order.get(run.id)!].body;
    expect(run).toEqual({
      id: run.id,
      op: body.op,
      item: body.op === "play" ? body.item : null,
      entry: body.op === "play" ? (body.entry ?? null) : null,
    });
  }
  for (const { id, lived } of sent) {
    const { status, handled } = statuses.get(id)!;
    const ran = runs.includes(id);
    // Only an action that lived while the TV was off or the host away may end without the TV.
    const disturbed = away.some((a) => a.from < lived.to && a.to > lived.from);
    if (status !== "done")
      expect({ id, status, disturbed }).toEqual({ id, status, disturbed: true });
    if (status === "done") {
      expect({ id, ran, handled }).toEqual({ id, ran: true, handled: true });
    } else if (status === "expired") {
      // No TV took it: it cannot have run.
      expect({ id, ran, handled }).toEqual({ id, ran: false, handled: false });
    } else if (status === "late") {
      // Taken, and answered only after its lifetime: the answer says whether it ran.
      expect({ id, ran, handled }).toEqual({ id, ran: true, handled: true });
    } else {
      // Taken, not answered in its lifetime: it may or may not have run, and says so.
      expect({ id, status, handled }).toEqual({ id, status: "unanswered", handled: false });
    }
  }
}

describe("the action queue against its model", () => {
  it("every accepted action is carried out once, in order, or reported as not carried out", async () => {
    const tally = {
      actions: 0,
      done: 0,
      expired: 0,
      unanswered: 0,
      late: 0,
      restarts: 0,
      lostDones: 0,
    };
    await fc.assert(
      fc.asyncProperty(steps, async (script) => {
        const outcome = await play(script);
        checkAgainstModel(outcome);
        tally.actions += outcome.sent.length;
        tally.restarts += script.filter((s) => s.kind === "restart").length;
        tally.lostDones += script.filter((s) => s.kind === "lose-done").length;
        for (const { status } of outcome.statuses.values()) {
          if (status !== "waiting" && status !== "taken") tally[status] += 1;
        }
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
    // The runs did send actions and carried most of them out.
    expect(tally.done).toBeGreaterThan(0);
    console.info("action queue model:", JSON.stringify(tally));
  }, 300_000);
});
