// The companion in plain German on a small and a common phone, against the real home host and
// TV: the pairing field and the tabs hold at 320 px, the item editor opens at its top and asks
// for no keys, the stream headers wait under "Erweitert", "Stopp" is offered only while
// something plays, and the plan refuses past times, hides what has begun and asks before it
// removes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAST_TIME } from "../companion/plan_rules";
import { expectNoSidewaysScroll } from "./support/phone_layout";
import { PHONE, SMALL_PHONE, SystemRig } from "./support/system";

// The whole block runs once per screen, each run with a rig of its own. Within a run the tests
// share that rig and build on each other in order: the first one pairs the phone, and the later
// ones need that pairing.
describe.each([
  ["small", SMALL_PHONE],
  ["common", PHONE],
])("the companion on a %s phone", (name, screen) => {
  const rig = new SystemRig({ phone: screen });
  beforeAll(() => rig.start());
  afterAll(() => rig.stop());

  it("shows the whole code as it is typed, and every tab's whole label", async () => {
    const input = rig.phone.locator("#pair-code");
    // Typed key by key, so the page handles each character as it would from a person. W and M are
    // the widest letters in most fonts, which makes this code a hard case for the field's width.
    await input.pressSequentially("WXM WMW");
    // Two signs of a cut code: text scrolled out on the left (scrollLeft above 0) and text wider
    // than the field.
    const field = await input.evaluate((el: HTMLInputElement) => ({
      scrollLeft: el.scrollLeft,
      fits: el.scrollWidth <= el.clientWidth,
    }));
    expect(field).toEqual({ scrollLeft: 0, fits: true });
    // Collects the text of the labels that overflow, so a failure names the tabs concerned. Both
    // widths are rounded to whole pixels, hence the 1 px of tolerance: 61 in 60 passes, 62 in 60
    // is listed.
    const cut = await rig.phone
      .locator(".tab-label")
      .evaluateAll((labels) =>
        labels.filter((l) => l.scrollWidth > l.clientWidth + 1).map((l) => l.textContent),
      );
    expect(cut).toEqual([]);
    await expectNoSidewaysScroll(rig.phone);
    await rig.shootPhone(`small-phone-${name}-pairing`);
    // Pairing comes last, since the checks above need the code field on the screen.
    await rig.pairedWithDemo();
  });

  it("opens the item editor at its top, asks for no key, and keeps the headers under Erweitert", async () => {
    await rig.phone.getByRole("button", { name: "+ Fernsehsender" }).scrollIntoViewIfNeeded();
    // The page has to be scrolled down before the tap. If it stood at 0 already, the check for 0
    // after opening the editor would prove nothing.
    expect(await rig.phone.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await rig.phone.getByRole("button", { name: "+ Fernsehsender" }).tap();
    await rig.phone.getByRole("heading", { name: "Fernsehsender hinzufügen" }).waitFor();
    // Polled, as the heading may be there a moment before the scroll position is back at 0.
    await expect.poll(() => rig.phone.evaluate(() => window.scrollY)).toBe(0);

    expect(await rig.phone.getByText("Schlüssel").count()).toBe(0);
    const advanced = rig.phone.locator("details.advanced").first();
    expect(await advanced.evaluate((el: HTMLDetailsElement) => el.open)).toBe(false);
    const agent = rig.phone.getByLabel("Abspieler-Kennung (User-Agent)").first();
    // isVisible answers at once without waiting, so the folded state is read as it is now. The
    // same locator is resolved afresh after the tap on the summary.
    expect(await agent.isVisible()).toBe(false);
    await advanced.locator("summary").tap();
    expect(await agent.isVisible()).toBe(true);
    await expectNoSidewaysScroll(rig.phone);
    await rig.shootPhone(`small-phone-${name}-editor`);

    // The key is the companion's: a saved item gets one without being asked.
    await rig.phone.getByLabel("Titel").first().fill("Hauskanal");
    await rig.phone.getByLabel("Stream 1").fill(`${rig.base}/media/live/index.m3u8`);
    await rig.phone.getByRole("button", { name: "Speichern" }).tap();
    await rig.phone.getByRole("list", { name: "Angebot" }).getByText("Hauskanal").waitFor();
    const { body } = await rig.api<{ items: { key: string; title: string }[] }>(
      "GET",
      "/api/items",
    );
    // The key is read from the host's answer, not from the page. If the item is missing, the value
    // is undefined and the match fails too; "hauskanal" would pass, "Hauskanal" or an empty key
    // would not.
    expect(body.items.find((i) => i.title === "Hauskanal")?.key).toMatch(/^[a-z0-9-]+$/);
  });

  it("offers Stopp only while something plays", async () => {
    await rig.tab("Fernbedienung");
    // A locator looks the button up again on each use, so this one serves before, during and after
    // playback.
    const stop = rig.phone.getByRole("button", { name: "■ Stopp" });
    expect(await stop.isDisabled()).toBe(true);
    await rig.phone
      .getByRole("button", { name: "Der kurze Film auf dem Fernseher abspielen" })
      .tap();
    await expect.poll(() => stop.isEnabled(), { timeout: 30_000 }).toBe(true);
    await stop.tap();
    await rig.waitForPlayerGone(30_000);
    // The player's end and the button's state are waited for separately, since the phone may show
    // the change later.
    await expect.poll(() => stop.isDisabled(), { timeout: 15_000 }).toBe(true);
    await expectNoSidewaysScroll(rig.phone);
  });

  it("refuses a past time in the plan, hides what has begun, and asks before removing", async () => {
    const hour = 3_600_000;
    // Times are relative to now, so the test holds at any hour: one programme began an hour ago,
    // the other begins in two. The host takes both with status 200, so the past one is really sent
    // and its absence from the list below means something.
    const plan = [
      { id: "gone", title: "Frühstücksfernsehen", kind: "tv", at: Date.now() - hour },
      { id: "next", title: "Tagesschau", kind: "tv", at: Date.now() + 2 * hour },
    ];
    expect((await rig.api("PUT", "/api/plan", { plan })).status).toBe(200);
    await rig.tab("Programm");
    const listed = rig.phone.getByRole("list", { name: "Geplant" });
    // Waiting for the coming programme first matters: count does not wait, and a list not yet
    // filled would also show no past programme.
    await listed.getByText("Tagesschau").waitFor();
    expect(await listed.getByText("Frühstücksfernsehen").count()).toBe(0);

    await rig.phone.getByLabel("Titel").fill("Schon vorbei");
    await rig.phone.getByLabel("Datum").fill("2020-01-01");
    await rig.phone.getByLabel("Uhrzeit").fill("20:15");
    await rig.phone.getByRole("button", { name: "Planen" }).tap();
    // The message is the companion's own constant, so a new wording needs no change here. Once it
    // shows, the refusal is done and the list can be counted.
    await rig.phone.getByText(PAST_TIME).waitFor();
    expect(await listed.getByText("Schon vorbei").count()).toBe(0);

    // The first question is answered with "Behalten" and the entry must survive it; only the
    // second round goes through with the removal.
    await listed.getByRole("button", { name: "Tagesschau entfernen" }).tap();
    await rig.phone.getByRole("button", { name: "Behalten" }).tap();
    expect(await listed.getByText("Tagesschau").count()).toBe(1);
    await listed.getByRole("button", { name: "Tagesschau entfernen" }).tap();
    // Measured while the question is open, because its long button label could widen the page.
    await expectNoSidewaysScroll(rig.phone);
    await rig.shootPhone(`small-phone-${name}-plan-remove`);
    await rig.phone.getByRole("button", { name: "„Tagesschau“ wirklich entfernen" }).tap();
    await rig.phone.getByText("Noch nichts geplant.").waitFor();
    const stored = await rig.api<{ plan: unknown[] }>("GET", "/api/plan");
    // Empty means that the programme already begun, hidden from the list, is no longer stored
    // either.
    expect(stored.body.plan).toEqual([]);
  });
});
