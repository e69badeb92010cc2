// A media folder on the home host, through the whole system: added on the phone under
// Einstellungen › Medienordner, its scan followed there, everything offered; on the TV a film with
// its subtitle, a series going on to its next episode by itself, the MKV prepared with its sound;
// the folder unplugged (renamed) and its films marked, plugged back and back with their progress.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXTURE, makeMediaFolder } from "../host/server/media/testing/media_fixture";
import type { MediaStatus, WorkStatus } from "../host/server/media/library";
import { eventually, SystemRig } from "./support/system";

/** Episodes of a long series beside the fixture, so that the scan takes long enough to follow. */
const ARCHIVE_EPISODES = 300;

/**
 * One rig serves the whole file, and the tests build on each other in order: the first adds the
 * folder, the second offers its works, and the later ones play tiles that appear only after that.
 */
const rig = new SystemRig();
let media: { dir: string; remove(): void };
beforeAll(async () => {
  media = makeMediaFolder();
  // Copies of a short clip, each with other bytes at its end: other content, one episode each.
  const clip = readFileSync(join(media.dir, FIXTURE.extra));
  mkdirSync(join(media.dir, "Serien/Archiv/Staffel 1"), { recursive: true });
  for (let i = 1; i <= ARCHIVE_EPISODES; i++) {
    // Three digits match the size of the archive: episode 7 becomes "Archiv S01E007.mp4" and
    // episode 300 stays as it is, so the names also sort in episode order.
    const name = `Archiv S01E${String(i).padStart(3, "0")}.mp4`;
    writeFileSync(
      join(media.dir, "Serien/Archiv/Staffel 1", name),
      Buffer.concat([clip, Buffer.from(String(i))]),
    );
  }
  await rig.start();
  await rig.pairThroughPhone();
});
afterAll(async () => {
  await rig.stop();
  media.remove();
});

/**
 * With 300 archive episodes this makes 312, the number looked for in the folder's line as "312
 * Dateien", both after adding it and after plugging it back. A file more or less in the folder has
 * to be counted here too.
 */
const FILES = 12 + ARCHIVE_EPISODES;

async function status(): Promise<MediaStatus> {
  return (await rig.api<MediaStatus>("GET", "/api/media")).body;
}

/**
 * Tests know works by title, while tiles and API paths go by key. A title that is not there throws
 * by name here, instead of surfacing later as a timeout on some tile.
 */
async function keyOf(title: string): Promise<string> {
  const work = (await status()).works.find((w) => w.title === title);
  if (!work) throw new Error(`no work ${title}`);
  return work.key;
}

const folderList = () => rig.phone.getByRole("list", { name: "Medienordner" });
const works = () => rig.phone.getByRole("list", { name: "Gefundene Filme und Serien" });
/**
 * hasText matches any part of the line, whatever its case. A title must therefore fit one work
 * only: with two matching lines, textContent() fails because the locator is no longer unique.
 */
const workLine = (title: string) => works().locator("li", { hasText: title }).locator(".meta");
const tile = (key: string) => rig.tv.locator(`[data-tile="${key}"]`);

describe("films and series from a folder on the home host", () => {
  it("adds the folder on the phone and shows the scan as it goes", async () => {
    await rig.tab("Einstellungen");
    // Every line the folder's status showed, as the phone drew it.
    await rig.phone.evaluate(() => {
      const seen: string[] = [];
      // The list hangs on window so that the later evaluate can fetch it; a reload of the phone
      // page in between would lose it.
      (window as unknown as { __folderLines: string[] }).__folderLines = seen;
      // Watching starts before the folder is added, since a progress line may stand too briefly
      // for reads from the test to catch it.
      new MutationObserver(() => {
        for (const line of document.querySelectorAll('[aria-label="Medienordner"] .meta')) {
          const text = line.textContent?.trim() ?? "";
          // The observer fires for changes anywhere in the page, so a text equal to the last one
          // recorded is skipped.
          if (seen.at(-1) !== text) seen.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await rig.phone.getByLabel("Ordner auf dem Tovo-Rechner").fill(media.dir);
    await rig.phone.getByRole("button", { name: "Ordner hinzufügen" }).tap();
    await folderList().getByText(media.dir).waitFor();
    await folderList().getByText(`${FILES} Dateien`).waitFor({ timeout: 30_000 });
    const lines = await rig.phone.evaluate(
      () => (window as unknown as { __folderLines: string[] }).__folderLines,
    );
    // One progress line is enough, with or without a total: "Wird eingelesen: 120 Dateien" passes,
    // and so does "Wird eingelesen: 120 von 312 Dateien". The dot in the character class lets
    // grouped numbers such as 1.200 through.
    expect(lines.some((line) => /^Wird eingelesen: [\d.]+ (von [\d.]+ )?Dateien/.test(line))).toBe(
      true,
    );
    await rig.shootPhone("companion-media-folders");

    // Found, but on the TV only once offered; what cannot play says why.
    await expect(workLine("Kaputt").textContent()).resolves.toContain(
      "Nicht abspielbar: Datei beschädigt oder Format unbekannt",
    );
    await expect(workLine("Alt").textContent()).resolves.toContain(
      "Nicht abspielbar: Bildformat Windows Media Video wird nicht abgespielt",
    );
    await expect(workLine("Metropolis").textContent()).resolves.toContain(
      "Wartet auf Vorbereitung",
    );
  });

  it("offers everything; the TV shows the films and series that play", async () => {
    await rig.phone.getByLabel("Alle Filme und Serien anbieten").tap();
    await expect
      .poll(() => workLine("Metropolis").textContent(), { timeout: 30_000 })
      .toContain("Bereit");
    await expect(workLine("Dark").textContent()).resolves.toContain("4 Folgen bereit");
    await rig.waitForFace("tiles");
    for (const title of ["Das Boot", "Inception", "Dark", "Metropolis", "Archiv"]) {
      await tile(await keyOf(title)).waitFor();
    }
    // Checked only after the playable tiles have appeared; on a page not yet drawn, a count of 0
    // would prove nothing.
    for (const title of ["Kaputt", "Alt"]) {
      await expect(tile(await keyOf(title)).count()).resolves.toBe(0);
    }
    await expect(
      tile(await keyOf("Dark"))
        .locator("[data-tile-sub]")
        .textContent(),
    ).resolves.toBe("4 Folgen");
    await rig.shootTv("tv-folder-items");
  });

  it("plays the film with its subtitle, and keeps where it was left", async () => {
    const boot = await keyOf("Das Boot");
    await rig.focusTile(boot);
    await rig.press("Enter");
    await rig.waitForVideoPast(0.5);
    await rig.tv
      .locator('[data-testid="tv-subtitles"]')
      .getByText("Das Boot läuft aus.")
      .waitFor({ timeout: 10_000 });
    // Playing on past two seconds leaves a position above zero, which the test with the unplugged
    // folder reads back later.
    await rig.waitForVideoPast(2);
    await rig.press("Escape");
    await rig.waitForPlayerGone();
    await expect
      .poll(() => tile(boot).locator("[data-tile-sub]").textContent())
      .toBe("Film · weiterschauen");
  });

  it("goes on with the series' next episode by itself", async () => {
    const dark = await keyOf("Dark");
    const { body } = await rig.api<WorkStatus>(
      "GET",
      `/api/media/works/${encodeURIComponent(dark)}`,
    );
    const [first, second] = body.entries;
    await rig.focusTile(dark);
    await rig.press("Enter");
    await rig.waitForSeriesPage();
    // The Extras come last among the seasons, as the series page orders them.
    const seasons = rig.tv.locator('[data-page="series"] [data-seasons] [data-button]');
    await expect(
      seasons.evaluateAll((all) => all.map((b) => b.getAttribute("data-button"))),
    ).resolves.toEqual(["Staffel 1", "Staffel 2", "Extras"]);
    // No arrow key comes first: Enter on the freshly opened series page must start the first
    // episode by itself.
    await rig.press("Enter");
    await expect.poll(async () => (await rig.nowPlaying()).entryKey).toBe(first.key);
    await expect
      .poll(async () => (await rig.nowPlaying()).entryKey, { timeout: 20_000 })
      .toBe(second.key);
    await rig.waitForVideoPast(0.5);
    // The first Escape closes the player and leaves the series page showing, the second goes back
    // to the tiles. The wait between them keeps the second key from reaching the player.
    await rig.press("Escape");
    await rig.waitForPlayerGone();
    await rig.press("Escape");
    await rig.waitForFace("tiles");
  });

  it("plays the prepared MKV with its sound", async () => {
    await rig.focusTile(await keyOf("Metropolis"));
    await rig.press("Enter");
    await rig.waitForVideoPast(1.5);
    const sound = await rig.tv.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-testid="player-picture"] video',
      )!;
      // A non-standard Chromium counter, hence the cast. It grows only as audio is decoded, so a
      // film whose picture runs without sound leaves it at 0.
      return (video as unknown as { webkitAudioDecodedByteCount: number })
        .webkitAudioDecodedByteCount;
    });
    expect(sound).toBeGreaterThan(0);
    await rig.press("Escape");
    await rig.waitForPlayerGone();
  });

  it("marks the films of an unplugged folder, and brings them back with their progress", async () => {
    const boot = await keyOf("Das Boot");
    const stored = await eventually(
      async () => {
        const { body } = await rig.api<{
          items: { key: string; entries: { positionMs: number }[] }[];
        }>("GET", "/api/media/items");
        // A film missing from the list counts as 0, so eventually asks again rather than failing
        // on it.
        return body.items.find((i) => i.key === boot)?.entries[0].positionMs ?? 0;
      },
      (ms) => ms > 0,
    );

    renameSync(media.dir, `${media.dir}-abgezogen`);
    await rig.phone.getByRole("button", { name: "Neu einlesen" }).tap();
    await folderList()
      .getByText(/Nicht erreichbar/)
      .waitFor({ timeout: 20_000 });
    await expect.poll(() => workLine("Das Boot").textContent()).toContain("Nicht erreichbar");
    await tile(boot).waitFor({ state: "detached" });
    await rig.shootPhone("companion-media-folder-away");

    renameSync(`${media.dir}-abgezogen`, media.dir);
    await rig.phone.getByRole("button", { name: "Neu einlesen" }).tap();
    await folderList().getByText(`${FILES} Dateien`).waitFor({ timeout: 30_000 });
    // The tile is looked up by the key taken before the folder went away, so the film must return
    // under that same key.
    await tile(boot).waitFor();
    await expect
      .poll(() => tile(boot).locator("[data-tile-sub]").textContent())
      .toBe("Film · weiterschauen");
    const { body } = await rig.api<{ items: { key: string; entries: { positionMs: number }[] }[] }>(
      "GET",
      "/api/media/items",
    );
    // Nothing has played since the position was read, so it must match exactly, with no tolerance.
    expect(body.items.find((i) => i.key === boot)?.entries[0].positionMs).toBe(stored);
  });
});
