// What outlives a reload of the TV page and a restart of the home host on the same data folder:
// the pairing, the catalogue, the plan and the stored progress.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually, SystemRig } from "./support/system";
import { expectHostAway } from "./support/page_errors";

const rig = new SystemRig();
let stored = 0;

beforeAll(async () => {
  await rig.start();
  await rig.pairedWithDemo();
  // Some progress: the film watched for a moment, then left.
  await rig.focusTile("demo-film");
  await rig.press("Enter");
  await rig.waitForVideoPast(1.5);
  await rig.press("Escape");
  await rig.waitForPlayerGone();
  stored = await eventually(
    () => rig.storedPosition("demo-film", "demo-film-1"),
    (ms) => ms > 0,
  );
  const plan = [{ id: "p1", title: "Spätfilm", kind: "movie", at: Date.now() + 3_600_000 }];
  expect((await rig.api("PUT", "/api/plan", { plan })).status).toBe(200);
});
afterAll(() => rig.stop());

/** The TV shows the demo's tiles, the film as begun first, and the plan's programme. */
async function expectKept(): Promise<void> {
  await rig.waitForFace("tiles");
  const order = await rig.tv
    .locator("[data-tile]")
    .evaluateAll((all) => all.map((tile) => tile.getAttribute("data-tile")));
  expect(order).toHaveLength(5);
  expect(order[0]).toBe("demo-film");
  await expect
    .poll(() => rig.tv.locator('[data-tile="demo-film"] [data-tile-sub]').textContent())
    .toBe("Film · weiterschauen");
  // The bar shows how far the film got: the stored position over its length of 6 s.
  const fill = await rig.tv
    .locator('[data-tile="demo-film"] [data-bar-fill]')
    .evaluate(
      (el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width,
    );
  expect(fill).toBeCloseTo(stored / 6000, 1);
  await expect
    .poll(() => rig.tv.locator("[data-coming-sentence]").textContent())
    .toContain("„Spätfilm“");
  await expect(rig.storedPosition("demo-film", "demo-film-1")).resolves.toBe(stored);
}

describe("kept across", () => {
  it("a TV switched off: a start sent meanwhile plays when it comes on", async () => {
    await rig.tab("Fernbedienung");
    await rig.switchTvOffAndOn(async () => {
      await rig.phone.getByRole("button", { name: "Testradio auf dem Fernseher abspielen" }).tap();
      await rig.phone.getByText("„Testradio“ startet auf dem Fernseher.").waitFor();
    });
    await rig.tv.locator('[data-testid="player-radio"]').waitFor({ timeout: 20_000 });
    await expect
      .poll(async () => (await rig.nowPlaying()).itemKey, { timeout: 10_000 })
      .toBe("demo-radio");
    await rig.press("Escape");
    await rig.waitForPlayerGone();
  });

  it("a reload of the TV page", async () => {
    await rig.tv.reload();
    await rig.tv.waitForFunction(() => window.__tovo?.state.loaded === true);
    await expectKept();
    await rig.shootTv("system-tv-tiles");
  });

  it("a restart of the home host, and the open TV page finds it again by itself", async () => {
    expectHostAway(rig.base);
    await rig.stopHost();
    // While the host is away the TV keeps what it shows, and the phone says it cannot reach it.
    await rig.tab("Programm");
    await rig.phone.getByText("Tovo-Rechner nicht erreichbar").waitFor({ timeout: 30_000 });
    expect(await rig.tvFace()).toBe("tiles");
    await rig.startHost();
    // Back on the next tap, without a reload.
    await rig.tab("Sendungen");
    await rig.phone.getByRole("list", { name: "Angebot" }).waitFor();
    await expect.poll(() => rig.phone.getByRole("alert").count()).toBe(0);
    // The phone's token still holds: it reads the catalogue without pairing again.
    await rig.phone.reload();
    await rig.tab("Sendungen");
    await rig.phone.getByRole("list", { name: "Angebot" }).getByText("Der kurze Film").waitFor();
    // Once the TV's socket is back too (it backs off up to 10 s), the header says all is well.
    await rig.phone.getByText("Tovo verbunden").waitFor({ timeout: 30_000 });
    await expect(rig.storedPosition("demo-film", "demo-film-1")).resolves.toBe(stored);

    // The TV page stayed open: its socket reconnects and a remote start reaches it.
    await rig.tab("Fernbedienung");
    await rig.phone
      .getByRole("button", { name: "Der kurze Film auf dem Fernseher abspielen" })
      .tap();
    await rig.waitForVideoPast(stored / 1000, 30_000);
    await rig.phone.getByRole("button", { name: "■ Stopp" }).tap();
    await rig.waitForPlayerGone();

    await rig.tv.reload();
    await rig.tv.waitForFunction(() => window.__tovo?.state.loaded === true);
    await rig.waitForFace("tiles");
    expect(await rig.tv.locator("[data-code-cell]").count()).toBe(0);
    // Long by nature: the TV's socket backs off up to 10 s while the host is away.
  }, 120_000);
});
