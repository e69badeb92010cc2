// Linking a TV with the companion on a fresh system: the code the TV shows, typed on the phone,
// and what the phone and the TV say when the code is wrong or the tries are used up.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SystemRig } from "./support/system";
import { expectPageError, failedLoad } from "./support/page_errors";

const CODE = /^[A-HJ-NP-Z2-9]{6}$/;

describe("first start", () => {
  const rig = new SystemRig();
  beforeAll(() => rig.start());
  afterAll(() => rig.stop());

  it("shows a code on the TV, pairs with it on the phone, and goes from empty to tiles", async () => {
    const code = await rig.tvCode();
    expect(code).toMatch(CODE);
    // The phone starts on the pairing form when it was never paired.
    await expect(rig.phone.getByText("Nicht verbunden").count()).resolves.toBe(1);

    // Typed as read off the screen: two groups, in small letters.
    await rig.typeCode(`${code.slice(0, 3)} ${code.slice(3)}`.toLowerCase());
    await rig.phone.getByText("Tovo verbunden").waitFor();
    await rig.waitForFace("empty");
    await expect(rig.tv.getByText("Fernsehen ganz einfach.").count()).resolves.toBe(1);
    // The phone moved on to the catalogue, which is empty.
    await rig.phone.getByText("Der Fernseher bietet noch nichts an.").waitFor();

    await rig.loadDemo();
    const tiles = await rig.tv
      .locator("[data-tile]")
      .evaluateAll((all) => all.map((tile) => tile.getAttribute("data-tile")));
    expect(tiles.sort()).toEqual(
      ["demo-film", "demo-podcast", "demo-radio", "demo-serie", "demo-tv"].sort(),
    );
    await expect(
      rig.tv.locator('[data-tile="demo-tv"] [data-tile-sub]').textContent(),
    ).resolves.toBe("Läuft: Nachrichten");
  });

  it("unpairs from the phone: the TV shows a new code, and the phone the pairing form", async () => {
    const token = await rig.phone.evaluate(() => localStorage.getItem("tovo.companion.token"));
    expect(token).toBeTruthy();
    await rig.tab("Einstellungen");
    await rig.phone.getByRole("button", { name: "Verbindung trennen" }).tap();
    await rig.phone.getByRole("button", { name: "Ja, trennen" }).tap();
    await rig.phone.locator("#pair-code").waitFor();
    await expect(rig.phone.getByText("Nicht verbunden").count()).resolves.toBe(1);

    await rig.waitForFace("pairing");
    expect(await rig.tvCode()).toMatch(CODE);
    // The old token no longer opens anything.
    const refused = await fetch(`${rig.base}/api/items`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(refused.status).toBe(401);
  });
});

describe("wrong codes", () => {
  const rig = new SystemRig();
  beforeAll(() => rig.start());
  afterAll(() => rig.stop());

  /** A code of the right form that differs from `code` in every character. */
  const wrongFor = (code: string) =>
    Array.from(code, (c) => (c === "Z" ? "Y" : "Z"))
      .join("")
      .slice(0, 6);

  const message = () => rig.phone.getByRole("alert").first().textContent();

  it("says the code is wrong; after the phone's budget of tries, the phone and the TV say from when pairing is open again", async () => {
    const code = await rig.tvCode();
    // The home host refuses each wrong code, then every try until the pause is over.
    expectPageError(failedLoad(`${rig.base}/api/pair`, "status of 403"));
    expectPageError(failedLoad(`${rig.base}/api/pair`, "status of 429"));
    await rig.typeCode(wrongFor(code));
    await expect
      .poll(message)
      .toBe("Dieser Code stimmt nicht. Bitte den Code eingeben, den der Fernseher gerade zeigt.");
    await expect(rig.tv.locator("[data-pair-pause]").count()).resolves.toBe(0);

    // Four more wrong tries use up this phone's budget of five.
    for (let i = 0; i < 4; i++) {
      await rig.typeCode(wrongFor(code));
      await rig.phone.getByRole("button", { name: "Verbinden", exact: true }).waitFor();
    }
    const paused = /^Zu viele falsche Versuche\. Verbinden ist ab \d\d:\d\d wieder möglich\.$/;
    const notice = rig.tv.locator("[data-pair-pause]");
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.textContent()).toMatch(paused);
    // The code stays: a phone that made no wrong try could use it.
    expect(await rig.tvCode()).toBe(code);

    // This phone is not heard until then, the right code neither; both screens name the same minute.
    await rig.typeCode(code);
    await expect.poll(message).toMatch(paused);
    expect(await message()).toBe(await notice.textContent());
    await rig.shootTv("system-tv-pairing-paused");
    await expect(rig.phone.getByText("Nicht verbunden").count()).resolves.toBe(1);
    await rig.waitForFace("pairing");
  });

  it("tells the phone that a code of the wrong length has six characters, without a try", async () => {
    await rig.typeCode("ABC");
    await expect
      .poll(message)
      .toBe("Der Code hat sechs Zeichen. Du findest ihn auf dem Fernseher.");
  });
});

describe("an expired code", () => {
  let ahead = 0;
  const rig = new SystemRig({ clock: () => Date.now() + ahead });
  beforeAll(() => rig.start());
  afterAll(() => rig.stop());

  it("is replaced on the TV after ten minutes, and the phone that types it hears so", async () => {
    const first = await rig.tvCode();
    ahead = 10 * 60_000 + 1000;
    // The TV asks again within its 5 s poll and shows the host's new code.
    await rig.waitForNewCode(first);
    // The home host refuses the old code.
    expectPageError(failedLoad(`${rig.base}/api/pair`, "status of 403"));
    await rig.typeCode(first);
    await expect
      .poll(() => rig.phone.getByRole("alert").first().textContent())
      .toBe("Dieser Code ist abgelaufen. Der Fernseher zeigt jetzt einen neuen Code.");

    // The code on the screen now pairs.
    await rig.pairThroughPhone();
    await rig.waitForFace("empty");
  });
});
