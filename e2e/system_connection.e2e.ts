// The phone's connection banner through the whole system, on a small and a common phone: a TV
// switched off, and the home host stopped and started again while the companion stays open.
// Each time the banner names the machine that is away, and goes away by itself.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSidewaysScroll } from "./support/phone_layout";
import { PHONE, SMALL_PHONE, SystemRig } from "./support/system";
import { expectHostAway } from "./support/page_errors";

/** A banner comes within a poll and a request's time; a TV's socket backs off up to 10 s. */
const BANNER_WAIT_MS = 30_000;

describe.each([
  ["small", SMALL_PHONE],
  ["common", PHONE],
])("the connection banner on a %s phone", (name, screen) => {
  const rig = new SystemRig({ phone: screen });
  beforeAll(async () => {
    await rig.start();
    await rig.pairedWithDemo();
  });
  afterAll(() => rig.stop());

  const banner = () => rig.phone.locator("[data-connection]");
  const header = () => rig.phone.locator("header .status");

  it("shows nothing while host and TV are there", async () => {
    await expect.poll(() => header().textContent()).toBe("Tovo verbunden");
    expect(await banner().count()).toBe(0);
  });

  it("says the TV is not connected while it is off, and goes once it is back", async () => {
    await rig.switchTvOffAndOn(async () => {
      await banner().getByText("Fernseher nicht verbunden").waitFor({ timeout: BANNER_WAIT_MS });
      expect(await header().textContent()).toBe("Ohne Fernseher");
      await expectNoSidewaysScroll(rig.phone);
      await rig.shootPhone(`connection-${name}-tv-off`);
    });
    await banner().waitFor({ state: "detached", timeout: BANNER_WAIT_MS });
    expect(await header().textContent()).toBe("Tovo verbunden");
  });

  it("says the home host is unreachable while it is stopped, not the TV, and goes by itself once it is back", async () => {
    expectHostAway(rig.base);
    await rig.stopHost();
    await banner().getByText("Tovo-Rechner nicht erreichbar").waitFor({ timeout: BANNER_WAIT_MS });
    expect(await banner().getAttribute("data-connection")).toBe("host-unreachable");
    expect(await header().textContent()).toBe("Keine Verbindung");
    // A tab opened meanwhile has nothing to show, and blames nobody else.
    await rig.tab("Programm");
    expect(await rig.phone.getByText(/Fernseher ist nicht erreichbar/).count()).toBe(0);
    await expectNoSidewaysScroll(rig.phone);
    await rig.shootPhone(`connection-${name}-host-away`);

    await rig.startHost();
    // No tap, no reload: the banner goes and the tab shows what it could not load before.
    await banner().waitFor({ state: "detached", timeout: BANNER_WAIT_MS });
    expect(await header().textContent()).toBe("Tovo verbunden");
    await rig.phone.getByRole("heading", { name: "Programm", exact: true }).waitFor();
  });
});
