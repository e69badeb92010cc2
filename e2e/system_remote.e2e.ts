// The phone as a remote from afar, through the whole system: a start with gong, curtain and
// fade-in, what is playing shown on the phone, a stop back to the home page; and the plan's next
// programme announced on the TV.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually, SystemRig, TIME_ZONE } from "./support/system";

const rig = new SystemRig();
beforeAll(async () => {
  await rig.start();
  await rig.pairedWithDemo();
});
afterAll(() => rig.stop());

interface Frame {
  at: number;
  curtain: boolean;
  opacity: number | null;
  notes: number;
}

/** Records, frame by frame, the curtain, the picture's opacity and the gong's notes. */
async function recordTv(): Promise<void> {
  await rig.tv.evaluate(() => {
    const w = window as unknown as { __frames: Frame[]; __gongNotes: number };
    w.__frames = [];
    const t0 = performance.now();
    const frame = () => {
      const picture = document.querySelector('[data-testid="player-picture"]');
      w.__frames.push({
        at: performance.now() - t0,
        curtain: document.querySelector('[data-testid="player-curtain"]') !== null,
        opacity: picture ? Number(getComputedStyle(picture).opacity) : null,
        notes: w.__gongNotes,
      });
      if (w.__frames.length < 2000) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const frames = () =>
  rig.tv.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames.slice());

describe("the phone as a remote", () => {
  it("starts a channel on the TV with gong, curtain and fade-in, and shows it on the phone", async () => {
    await rig.tab("Fernbedienung");
    await rig.phone.getByText("Gerade läuft nichts.").waitFor();
    await recordTv();
    await rig.phone.getByRole("button", { name: "Testkanal auf dem Fernseher abspielen" }).tap();
    await rig.phone.getByRole("list", { name: "Aufträge" }).getByText("▶ Testkanal").waitFor();
    await rig.tv.locator('[data-testid="player-curtain"]').waitFor();
    await rig.shootTv("system-tv-curtain");

    await rig.waitForVideoPast(1, 25_000);
    // The fade-in takes its time: wait until the picture is fully shown.
    await rig.tv.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="player-picture"]')!).opacity === "1",
    );
    const seen = await frames();
    const first = seen.findIndex((f) => f.curtain);
    const lifted = seen.findIndex((f, i) => i > first && !f.curtain);
    expect(first).toBeGreaterThanOrEqual(0);
    expect(lifted).toBeGreaterThan(first);
    // The gong sounds while the curtain is up, and the curtain stays for the 2 s wait at least.
    expect(seen[first].notes).toBe(0);
    expect(seen[lifted - 1].notes).toBeGreaterThan(0);
    expect(seen[lifted].at - seen[first].at).toBeGreaterThanOrEqual(1900);
    // Hidden while the curtain is up, then shown through values between 0 and 1.
    expect(seen.slice(first, lifted).every((f) => f.opacity === null || f.opacity === 0)).toBe(
      true,
    );
    expect(seen.some((f, i) => i >= lifted && f.opacity! > 0.05 && f.opacity! < 0.95)).toBe(true);

    const card = rig.phone.locator(".now");
    await expect
      .poll(() => card.textContent(), { timeout: 10_000 })
      .toContain("Auf dem Fernseher läuft");
    await expect(card.locator(".now-title").textContent()).resolves.toBe("Testkanal");
  });

  it("stops the TV from the phone: the TV is back home and the phone says nothing plays", async () => {
    await rig.phone.getByRole("button", { name: "■ Stopp" }).tap();
    await rig.waitForPlayerGone();
    await rig.waitForFace("tiles");
    await rig.phone.getByText("Gerade läuft nichts.").waitFor({ timeout: 10_000 });
    await expect(rig.nowPlaying()).resolves.toEqual({ playing: false });
  });

  it("starts a chosen episode from the phone", async () => {
    await rig.phone.getByText("Folgen", { exact: true }).first().tap();
    const episodes = rig.phone.getByRole("listitem").filter({ hasText: "Die Testfamilie" });
    // Two seasons: each has its heading, and episodes of the same title stay apart.
    await expect(episodes.locator(".season").allTextContents()).resolves.toEqual([
      "Staffel 1",
      "Staffel 2",
    ]);
    await rig.phone
      .getByRole("button", { name: "Staffel 1, Folge 3: Die Reise auf dem Fernseher abspielen" })
      .tap();
    const playing = await eventually(
      () => rig.nowPlaying(),
      (now) => now.entryKey != null,
      20_000,
    );
    expect(playing).toMatchObject({ itemKey: "demo-serie", entryKey: "demo-serie-s1e3" });
    // The phone names the episode and how far it got of how long it is.
    const card = rig.phone.locator(".now");
    await expect.poll(() => card.locator(".now-title").textContent()).toBe("Die Testfamilie");
    await expect(card.getByText("Folge 3 · Die Reise").count()).resolves.toBe(1);
    await expect
      .poll(() => card.locator(".meta").textContent())
      .toMatch(/^Serie · 0:0\d von 0:06$/);
    await rig.phone.getByRole("button", { name: "■ Stopp" }).tap();
    await rig.waitForPlayerGone();
  });
});

describe("the plan", () => {
  it("announces the next planned programme on the TV", async () => {
    // A few minutes ahead, on the minute, in the home's local time.
    const at = new Date(Math.ceil((Date.now() + 3 * 60_000) / 60_000) * 60_000);
    const part = (options: Intl.DateTimeFormatOptions) =>
      new Intl.DateTimeFormat("en-CA", { timeZone: TIME_ZONE, ...options }).format(at);
    const date = part({ year: "numeric", month: "2-digit", day: "2-digit" });
    const time = new Intl.DateTimeFormat("de", {
      timeZone: TIME_ZONE,
      hour: "2-digit",
      minute: "2-digit",
    }).format(at);

    await rig.tab("Programm");
    await rig.phone.getByText("Noch nichts geplant.").waitFor();
    await rig.phone.getByLabel("Titel").fill("Abendnachrichten");
    await rig.phone.getByLabel("Datum").fill(date);
    await rig.phone.getByLabel("Uhrzeit").fill(time);
    await rig.phone.getByRole("button", { name: "Planen" }).tap();
    await rig.phone.getByRole("list", { name: "Geplant" }).getByText("Abendnachrichten").waitFor();

    // Near midnight the programme falls on the next day.
    const today = new Intl.DateTimeFormat("en-CA", {
      timeZone: TIME_ZONE,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    }).format(new Date());
    const expected =
      (date === today ? `Um ${time}` : `Morgen um ${time}`) + " Uhr kommt „Abendnachrichten“";
    const line = rig.tv.locator("[data-coming-sentence]");
    await expect.poll(() => line.textContent(), { timeout: 10_000 }).toBe(expected);
    await rig.shootTv("system-tv-coming");
  });
});
