// The page-error watch itself, on a watch of its own (not the one that fails this file's
// tests): planted pages served on loopback with a content security policy, each raising one
// kind of error, and what the watch's check reports for each.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium";
import {
  armedPageErrorWatch,
  failedLoad,
  hostAwayErrors,
  PageErrorWatch,
} from "./support/page_errors";

/** A one-pixel GIF, which the planted pages' policy refuses as a picture. */
const PIXEL = "data:image/gif;base64,R0lGODlhAQABAAAAACwAAAAAAQABAAACAkQBADs=";

const PAGES: Record<string, string> = {
  "/clean": "<p>nothing wrong</p>",
  "/throws": "<script>setTimeout(() => { throw new Error('planted throw'); });</script>",
  "/console": "<script>console.error('planted console line');</script>",
  "/policy": `<img src="${PIXEL}" alt="">`,
  "/warns": "<script>console.warn('a warning only'); console.info('and news');</script>",
};

let server: Server;
let base: string;
let browser: Browser;
const watch = new PageErrorWatch();

beforeAll(async () => {
  server = createServer((request, response) => {
    const body = PAGES[request.url ?? ""];
    response.writeHead(body ? 200 : 404, {
      "content-type": "text/html; charset=utf-8",
      "content-security-policy": "img-src 'none'",
    });
    response.end(`<!doctype html><title>planted</title>${body ?? ""}`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium({}, watch);
});
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/** Opens a planted page in a fresh page of the watched browser. */
async function open(path: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${base}${path}`);
  return page;
}

/** The first report of the watch's checks that is not clean (what a page raises may come late). */
async function nextReport(from: PageErrorWatch = watch): Promise<string> {
  let report: string | null = null;
  await expect.poll(async () => (report ??= await from.check()), { timeout: 5_000 }).not.toBeNull();
  return report!;
}

describe("the page-error watch", () => {
  it.each([
    ["/throws", "pageerror", "Error: planted throw"],
    ["/console", "console", `planted console line (at `],
    ["/policy", "policy", "img-src refused data (at "],
  ])("reports what %s raises, with the page's address", async (path, kind, text) => {
    const page = await open(path);
    const line = `[${kind}] ${base}${path}: ${text}`;
    expect(await nextReport()).toContain(line);
    // Each error is reported once: the next check is clean.
    expect(await watch.check()).toBeNull();
    await page.close();
  });

  it("reports nothing for a clean page, nor for warnings and news", async () => {
    for (const path of ["/clean", "/warns"]) {
      const page = await open(path);
      await page.waitForTimeout(200);
      expect(await watch.check()).toBeNull();
      await page.close();
    }
  });

  it("lets an expected error pass, and only that one", async () => {
    const page = await open("/console");
    watch.expect({ pattern: /planted console line/ });
    await page.waitForTimeout(200);
    expect(await watch.check()).toBeNull();

    // The expectation ended with its check: the same line again is reported.
    await page.reload();
    await page.waitForTimeout(200);
    expect(await watch.check()).toMatch(/\[console\].*planted console line/);

    // An expectation covers what it matches, not another error beside it.
    watch.expect({ pattern: /planted console line/ });
    await page.evaluate(() => {
      console.error("planted console line");
      console.error("something else");
    });
    const report = await watch.check();
    expect(report).toMatch(/\[console\].*something else/);
    expect(report).not.toMatch(/planted console line/);
    await page.close();
  });

  it("fails when an expected error never came, unless it was optional", async () => {
    const page = await open("/clean");
    watch.expect({ pattern: /planted throw/ });
    watch.expect({ pattern: /a retry that may come/, optional: true });
    const report = await watch.check();
    expect(report).toContain("expected, never raised: /planted throw/");
    expect(report).not.toContain("a retry that may come");
    await page.close();
  });

  it("holds an expectation for the whole file until its last check", async () => {
    const page = await open("/clean");
    watch.expectThroughout({ pattern: /a picture missing on purpose/ });
    watch.expectThroughout({ pattern: /never raised in the file/ });
    for (let test = 0; test < 2; test++) {
      await page.evaluate(() => console.error("a picture missing on purpose"));
      expect(await watch.check()).toBeNull();
    }
    expect(await watch.check(true)).toBe(
      "Errors in the test's pages:\n  expected, never raised: /never raised in the file/",
    );
    // Ended: the same line is reported again.
    await page.evaluate(() => console.error("a picture missing on purpose"));
    expect(await watch.check()).toContain("a picture missing on purpose");
    await page.close();
  });

  it("names a failed load by its address and reason, and counts one that comes again", async () => {
    const page = await open("/clean");
    const missing = `${base}/missing.png`;
    await page.evaluate(async (address) => {
      for (let i = 0; i < 3; i++) await fetch(address);
    }, missing);
    const report = await nextReport();
    expect(report).toContain(`[console] ${base}/clean: Failed to load resource:`);
    expect(report).toContain(`(at ${missing}) (3 times)`);
    const line = `console ${report.split("\n")[1].replace(/^ +\[console\] \S+: /, "")}`;
    expect(failedLoad("/missing.png", "404").test(line)).toBe(true);
    expect(failedLoad(missing, "404").test(line)).toBe(true);
    expect(failedLoad("/missing.png", "500").test(line)).toBe(false);
    expect(failedLoad("/other.png").test(line)).toBe(false);
    await page.close();
  });

  it("watches the pages of a context the test makes itself", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${base}/policy`);
    expect(await nextReport()).toContain(`[policy] ${base}/policy: img-src refused data`);
    await context.close();
  });

  it("knows the errors of a home host that is away, and only of that one", async () => {
    // A port nothing listens on any more: loads and the channel socket are refused.
    const gone = createServer();
    await new Promise<void>((resolve) => gone.listen(0, "127.0.0.1", resolve));
    const away = `http://127.0.0.1:${(gone.address() as AddressInfo).port}`;
    await new Promise((resolve) => gone.close(resolve));
    const page = await open("/clean");
    await page.evaluate(async (host) => {
      await fetch(`${host}/api/status`).catch(() => null);
      const socket = new WebSocket(`${host.replace("http", "ws")}/channels?page=abc`);
      await new Promise((resolve) => (socket.onclose = resolve));
    }, away);
    // Both come, and nothing else.
    for (const pattern of hostAwayErrors(away)) watch.expect({ pattern });
    expect(await watch.check()).toBeNull();
    for (const pattern of hostAwayErrors(base)) watch.expect({ pattern, optional: true });
    await page.evaluate((host) => fetch(`${host}/api/status`).catch(() => null), away);
    expect(await watch.check()).toContain(`(at ${away}/api/status)`);
    await page.close();
  });

  it("is on, in every browser test, for a browser launched without a watch of its own", async () => {
    const armed = armedPageErrorWatch();
    expect(armed).not.toBeNull();
    const plain = await launchChromium();
    try {
      const page = await plain.newPage();
      await page.goto(`${base}/throws`);
      // Taken here, so that this test's own check after it finds nothing.
      expect(await nextReport(armed!)).toContain(
        `[pageerror] ${base}/throws: Error: planted throw`,
      );
    } finally {
      await plain.close();
    }
  });
});
