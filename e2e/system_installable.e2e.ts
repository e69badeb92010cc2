// The companion as an installable app, on a small and a common phone, against the real home host
// under its page policy: the manifest and its icons, a service worker that keeps the page shell
// and never an API answer, and the installed app opening while the home host is away.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE, SMALL_PHONE, SystemRig } from "./support/system";
import { expectHostAway } from "./support/page_errors";

// The suite runs once per phone size, each time with its own rig and pairing. Within a run the
// tests share one phone page and go in order: the last one reloads with the host stopped, so it
// builds on the worker the second one waited for.
describe.each([
  ["small", SMALL_PHONE],
  ["common", PHONE],
])("the companion installed on a %s phone", (name, screen) => {
  const rig = new SystemRig({ phone: screen });
  // Filled by the console listener for the whole run and asserted empty in the second and third
  // tests, so a refusal during an earlier step, pairing included, fails them too.
  const refused: string[] = [];
  beforeAll(async () => {
    await rig.start();
    rig.phone.on("console", (message) => {
      // The dots match any one character, so "Content-Security-Policy" and "Content Security
      // Policy" are both caught.
      if (/Content.Security.Policy|Refused to/i.test(message.text())) refused.push(message.text());
    });
    await rig.pairedWithDemo();
  });
  afterAll(() => rig.stop());

  it("names a manifest whose icons load, under the page policy", async () => {
    const manifest = await rig.phone.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const response = await fetch(link.href);
      const body = (await response.json()) as {
        name: string;
        start_url: string;
        display: string;
        icons: { src: string; sizes: string; type: string }[];
      };
      const icons = await Promise.all(
        body.icons.map(async (icon) => {
          // A relative icon address counts from the manifest's address, not the page's. decode()
          // rejects when the image cannot be loaded, which fails the whole evaluate call.
          const image = new Image();
          image.src = new URL(icon.src, link.href).href;
          await image.decode();
          return `${icon.sizes} ${icon.type} ${image.naturalWidth}`;
        }),
      );
      // icons stands after the spread so that the strings built above replace the manifest's own
      // entries. "192x192 image/png 192" is the declared size, the declared type and the width
      // really decoded.
      return { type: response.headers.get("content-type"), ...body, icons };
    });
    expect(manifest).toMatchObject({
      type: expect.stringMatching(/^application\/manifest\+json/),
      name: "Quib – Begleiter für Tovo",
      start_url: "./",
      display: "standalone",
    });
    expect(manifest.icons).toEqual([
      expect.stringMatching(/^any image\/svg\+xml \d+$/),
      "192x192 image/png 192",
      "512x512 image/png 512",
    ]);
  });

  it("keeps the page shell in its service worker, and no answer of the API", async () => {
    await rig.phone.evaluate(() => navigator.serviceWorker.ready);
    // Controlled from the next load on; the API is asked as the page always asks it.
    await rig.phone.reload();
    // These waits let the page show its catalogue and what is playing before the caches are read;
    // read too early, a cache without API answers would prove little.
    await rig.phone.getByRole("list", { name: "Angebot" }).waitFor();
    await rig.tab("Fernbedienung");
    await rig.phone.getByText("Gerade läuft nichts.").waitFor();
    const kept = await rig.phone.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
      }
      return { controlled: navigator.serviceWorker.controller !== null, urls };
    });
    expect(kept.controlled).toBe(true);
    expect(kept.urls).toContain("/companion/");
    expect(kept.urls.some((url) => /^\/assets\/companion-.*\.js$/.test(url))).toBe(true);
    expect(kept.urls.filter((url) => url.startsWith("/api/") || url.startsWith("/media/"))).toEqual(
      [],
    );
    expect(refused).toEqual([]);
  });

  it("opens while the home host is away, says so, and carries on once it is back", async () => {
    expectHostAway(rig.base);
    await rig.stopHost();
    // With the host stopped, this load can only be answered from what the worker kept.
    await rig.phone.reload();
    await rig.phone.getByRole("navigation", { name: "Bereiche" }).waitFor();
    await rig.phone.getByText("Tovo-Rechner nicht erreichbar").waitFor({ timeout: 30_000 });
    await rig.shootPhone(`installed-${name}-host-away`);
    await rig.startHost();
    // There is no second reload: the open page has to notice the returned host and drop its notice
    // by itself.
    await rig.phone.locator("[data-connection]").waitFor({ state: "detached", timeout: 30_000 });
    await rig.tab("Sendungen");
    await rig.phone.getByRole("list", { name: "Angebot" }).waitFor();
    expect(refused).toEqual([]);
  });
});
