// What the phone says became of each command, through the whole system: carried out by the TV
// (its line gives way to the card that shows what it did), or not carried out because the TV
// stayed off for longer than a command lives. A command that
// expired never runs when the TV comes on.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACTION_LIFETIME_MS } from "../host/server/actions/action_queue";
import { eventually, SystemRig } from "./support/system";

// The home host's clock runs ahead of the wall clock by what a test adds here.
let ahead = 0;
const rig = new SystemRig({ clock: () => Date.now() + ahead });

beforeAll(async () => {
  await rig.start();
  await rig.pairedWithDemo();
  await rig.tab("Fernbedienung");
});
afterAll(() => rig.stop());

const commands = () => rig.phone.getByRole("list", { name: "Aufträge" }).getByRole("listitem");

/** Waits until the newest command on the phone has this label and this outcome. */
async function newestCommand(label: string, outcome: string): Promise<void> {
  await expect
    .poll(async () => (await commands().first().textContent()) ?? "", { timeout: 20_000 })
    .toBe(`${label}${outcome}`);
}

describe("what became of a command", () => {
  it("carried out: a start and a stop each leave their line once the TV shows what they did", async () => {
    await rig.phone.getByRole("button", { name: "Testkanal auf dem Fernseher abspielen" }).tap();
    await rig.tv.locator('[data-testid="player-screen"]').waitFor();
    // The card says what plays; the start's line went with it: one thing at a time.
    await rig.phone.locator(".now .now-title").getByText("Testkanal").waitFor({ timeout: 20_000 });
    await expect.poll(() => commands().count(), { timeout: 10_000 }).toBe(0);
    await rig.phone.getByRole("button", { name: "■ Stopp" }).tap();
    await rig.waitForPlayerGone();
    await rig.phone.getByText("Gerade läuft nichts.").waitFor({ timeout: 10_000 });
    await expect.poll(() => commands().count(), { timeout: 10_000 }).toBe(0);
    await rig.shootPhone("companion-commands");
  });

  it("not carried out: a start sent while the TV stays off past its lifetime never plays", async () => {
    await rig.switchTvOffAndOn(async () => {
      await rig.phone.getByRole("button", { name: "Testradio auf dem Fernseher abspielen" }).tap();
      await newestCommand("▶ Testradio", "Wartet auf den Fernseher …");
      ahead += ACTION_LIFETIME_MS;
      await newestCommand(
        "▶ Testradio",
        "Nicht ausgeführt: Der Fernseher war aus oder nicht erreichbar.",
      );
    });
    await rig.waitForFace("tiles");
    // Commands run in the order sent: once a later stop is carried out, the old start would have
    // been handed to the TV first. The TV page, new since it came on, took the stop alone.
    // Nothing plays, so this phone offers no Stopp; the stop comes as another phone's would.
    // (The phone asks what plays every 2 s: the previous test's stop may not have reached it yet.)
    await expect
      .poll(() => rig.phone.getByRole("button", { name: "■ Stopp" }).isDisabled(), {
        timeout: 5_000,
      })
      .toBe(true);
    const stop = await rig.api<{ id: string }>("POST", "/api/actions", { op: "stop" });
    await eventually(
      () => rig.api<{ status: string }>("GET", `/api/actions/${stop.body.id}`),
      (reply) => reply.body.status === "done",
      20_000,
    );
    expect(await rig.tv.evaluate(() => window.__tovo!.state.takenIds.size)).toBe(1);
    expect(await rig.tv.locator('[data-testid="player-screen"]').count()).toBe(0);
  });
});
