/*
 * Starts a home host on a two-page site and checks the security headers of its answers, with HEAD
 * requests over a real socket. The site directory is shared by the tests here, while the host is
 * started afresh before each test and stopped after it. The policy is split into lists of sources
 * by directive, so that one directive can be compared at a time.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { Harness } from "../testing/home_host_harness";
import { tempDataDir } from "../testing/fixtures";

let harness: Harness;
const dist = tempDataDir();

// The directory outlives each test, so from the second test on `recursive` is also what keeps
// mkdirSync from failing on a folder that exists.
beforeEach(async () => {
  // Two pages as the build makes them, enough to see their headers.
  mkdirSync(join(dist.dir, "companion"), { recursive: true });
  writeFileSync(join(dist.dir, "index.html"), "<!doctype html><title>TV</title>");
  writeFileSync(join(dist.dir, "companion", "index.html"), "<!doctype html><title>Phone</title>");
  harness = await new Harness().start({ distDir: dist.dir });
});

afterEach(async () => {
  await harness.stop();
});
afterAll(() => dist.remove());

/** The policy's directives by name. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(";").map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/** The headers of a HEAD request, with its status. */
async function headersOf(path: string, headers: Record<string, string> = {}) {
  return new Promise<Record<string, string | string[] | undefined>>((resolve, reject) => {
    // node:http sends a given `host` header as it stands, which the Host test below relies on.
    const req = request(
      { host: "127.0.0.1", port: harness.host.port, path, headers, method: "HEAD" },
      (res) => {
        // An unread response never ends and would hold on to its socket.
        res.resume();
        resolve({ status: String(res.statusCode), ...res.headers });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("what browsers may do with the host's answers", () => {
  it.each([
    { path: "/", page: "tv" },
    { path: "/index.html", page: "tv" },
    { path: "/companion/", page: "companion" },
    { path: "/api/now-playing", page: "tv" },
    { path: "/media/progressive/clip.mp4", page: "tv" },
    { path: "/no-such-file", page: "tv" },
  ])("$path: no framing, no sniffing, the $page page's policy", async ({ path, page }) => {
    const headers = await headersOf(path);
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["x-frame-options"]).toBe("DENY");
    const policy = directives(String(headers["content-security-policy"]));
    expect(policy.get("default-src")).toEqual(["'none'"]);
    expect(policy.get("script-src")).toEqual(["'self'"]);
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    expect(policy.get("base-uri")).toEqual(["'none'"]);
    const all = [...policy.values()].flat();
    expect(all).not.toContain("'unsafe-inline'");
    expect(all).not.toContain("'unsafe-eval'");
    expect(all).not.toContain("*");
    for (const [name, sources] of policy)
      if (name !== "media-src") expect(sources, name).not.toContain("data:");
    const own = `ws://127.0.0.1:${harness.host.port}`;
    if (page === "tv") {
      expect(policy.get("connect-src")).toEqual(expect.arrayContaining(["'self'", own]));
      // hls.js's text tracks are `data:,WEBVTT`; nothing else may come from a data: address.
      expect(policy.get("media-src")).toEqual(["'self'", "http:", "https:", "blob:", "data:"]);
      expect(policy.get("worker-src")).toEqual(["blob:"]);
    } else {
      expect(policy.get("connect-src")).toEqual(["'self'"]);
      // Without a media-src of its own, the companion page falls back to `default-src 'none'` for
      // media.
      expect(policy.has("media-src")).toBe(false);
    }
  });

  it("a Host header cannot write itself into the policy", async () => {
    const headers = await headersOf("/", { host: "evil.example; script-src *" });
    // The `;` and the spaces fail HOST_SOURCE, so the policy leaves out the socket address and
    // keeps its other sources. The refusal carries the policy too, since the onSend hook runs for
    // it as well.
    expect(headers.status).toBe("403");
    const policy = String(headers["content-security-policy"]);
    expect(policy).not.toContain("evil.example");
    expect(directives(policy).get("script-src")).toEqual(["'self'"]);
  });
});
