// A component that throws on the TV: the viewer reads the calm message and gets the home page
// back, and the paired companion finds the failure in the TV's diagnostics.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TvRig } from "./support/tv_rig";
import { expectPageError } from "./support/page_errors";

/**
 * The TV page and the companion's token are made once and shared by the tests, so the diagnostics
 * read in a later test may also hold records of an earlier one.
 */
const rig = new TvRig();
let tv: Page;
let token: string;

beforeAll(async () => {
  await rig.start();
  tv = await rig.openTv();
  token = await rig.pair(tv);
  await rig.companion(
    "PUT",
    "/api/items",
    {
      items: [
        {
          key: "film",
          title: "Ein Film",
          kind: "movie",
          streams: [{ url: `${rig.base}/media/progressive/clip.mp4` }],
        },
      ],
    },
    token,
  );
  // The item sent by the companion must have reached the TV before a test starts, as its tile
  // later serves as the sign that the home page is back.
  await tv.waitForSelector("[data-tile=film]");
});
afterAll(() => rig.stop());

interface Record {
  level: string;
  code: string;
  message: string;
}

describe("a page that throws on the TV", () => {
  it("shows the calm message, then the home page; the companion reads the record", async () => {
    // The page's diagnostics write the failure to its console too.
    expectPageError(/^console \[render-failed\] planted: a tile without entries/);
    await tv.evaluate(() => window.__tovo!.openBrokenPage("planted: a tile without entries"));
    const alert = tv.getByRole("alert");
    await alert.waitFor();
    expect(await alert.innerText()).toMatch(
      /Da ist etwas schiefgegangen\.\s+Zurück zur Startseite …/,
    );
    // Nothing is pressed here: the TV has to find its way home by itself, within 15 s.
    await tv.waitForSelector("[data-tile=film]", { timeout: 15_000 });
    // A depth of 1 shows that the broken page is gone, not merely covered by a new home page.
    expect(await tv.evaluate(() => window.__tovo!.pages.current!.depth)).toBe(1);
    expect(await alert.count()).toBe(0);

    const reply = await rig.companion("GET", "/api/diagnostics", undefined, token);
    expect(reply.status).toBe(200);
    const tvs = reply.body.tvs as { records: Record[] | null }[];
    expect(tvs).toHaveLength(1);
    expect(tvs[0].records).toContainEqual(
      expect.objectContaining({
        level: "error",
        code: "render-failed",
        message: "planted: a tile without entries",
      }),
    );
  });

  it("an error nothing caught and a rejection nobody handled are kept too", async () => {
    // Both reach the window as they would unwatched, and the diagnostics' console.
    for (const planted of ["uncaught", "unhandled"]) {
      expectPageError(new RegExp(`^pageerror Error: planted: ${planted}`));
      expectPageError(new RegExp(`^console \\[\\S+\\] planted: ${planted}`));
    }
    // The error is thrown from a timer so that it reaches the window uncaught; thrown directly, it
    // would only reject this `evaluate`. `void` leaves the rejected promise without a handler.
    await tv.evaluate(() => {
      setTimeout(() => {
        throw new Error("planted: uncaught");
      });
      void Promise.reject(new Error("planted: unhandled"));
    });
    // The records may arrive a while after the errors, so the request is repeated until both are
    // there, in either order and among others.
    await expect
      .poll(async () => {
        const reply = await rig.companion("GET", "/api/diagnostics", undefined, token);
        return (reply.body.tvs[0].records as Record[]).map((r) => `${r.code} ${r.message}`);
      })
      .toEqual(
        expect.arrayContaining([
          "uncaught-error planted: uncaught",
          "unhandled-rejection planted: unhandled",
        ]),
      );
  });

  it("the diagnostics need a companion token", async () => {
    // No token is passed here, so the request must be refused with 401.
    expect((await rig.companion("GET", "/api/diagnostics")).status).toBe(401);
  });
});
