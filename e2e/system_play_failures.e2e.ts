// What the phone says of a play that did not work, through the whole system: a channel whose
// address is gone and a film the TV cannot play, each started from the phone. The TV keeps its
// silence (the page closes); the phone says in plain German that it did not play, and why.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ItemJson } from "../host/server/store/catalogue";
import { item } from "../host/server/testing/fixtures";
import { MediaServer } from "./support/media_server";
import { expectPageError, failedLoad } from "./support/page_errors";
import { SystemRig } from "./support/system";

const media = new MediaServer();
const rig = new SystemRig();

beforeAll(async () => {
  await media.start();
  await rig.start();
  await rig.pairThroughPhone();
  const channel: ItemJson = {
    ...item("kaputt", [], "tv"),
    title: "Kaputt",
    streams: [{ url: media.url("gone/index.m3u8"), userAgent: null, referrer: null }],
  };
  const film = item("muell", ["muell-1"], "movie");
  film.title = "Müllfilm";
  film.entries[0] = { ...film.entries[0], url: media.url("broken/garbage.mp4"), durationMs: null };
  expect((await rig.api("PUT", "/api/items", { items: [channel, film] })).status).toBe(200);
  await rig.waitForFace("tiles");
  await rig.tab("Fernbedienung");
});
afterAll(async () => {
  await rig.stop();
  await media.close();
});

const commands = () => rig.phone.getByRole("list", { name: "Aufträge" }).getByRole("listitem");
const nowCard = () => rig.phone.locator(".panel.now");

describe("a play started from the phone that does not work", () => {
  it("says the channel's address is gone, beside the command and on the remote", async () => {
    expectPageError(failedLoad(media.url("gone/index.m3u8"), "404"));
    await rig.phone.getByRole("button", { name: "Kaputt auf dem Fernseher abspielen" }).tap();
    await expect
      .poll(async () => (await commands().first().textContent()) ?? "", { timeout: 20_000 })
      .toBe("▶ KaputtNicht abgespielt: Die Adresse gibt es nicht mehr.");
    await expect
      .poll(() => nowCard().textContent())
      .toContain("„Kaputt“ ließ sich nicht abspielen: Die Adresse gibt es nicht mehr.");
    expect(await nowCard().textContent()).toContain("Gerade läuft nichts.");
    // The TV said nothing and went back home; the phone never heard that it played.
    await rig.waitForPlayerGone();
    expect((await rig.nowPlaying()).playing).toBe(false);
    await rig.shootPhone("companion-play-failed");
  });

  it("says the TV cannot play a film's format", async () => {
    await rig.phone.getByRole("button", { name: "Müllfilm auf dem Fernseher abspielen" }).tap();
    await expect
      .poll(async () => (await commands().first().textContent()) ?? "", { timeout: 30_000 })
      .toBe("▶ MüllfilmNicht abgespielt: Das Format kann der Fernseher nicht abspielen.");
    // The earlier command keeps what became of it.
    expect(await commands().nth(1).textContent()).toBe(
      "▶ KaputtNicht abgespielt: Die Adresse gibt es nicht mehr.",
    );
    await rig.waitForPlayerGone();
  });
});
