// `npm start` runs the home host as one bundle (build/host/main.mjs) under plain Node, without
// the TypeScript loader. The bundle is made by the same script and started as `npm start` starts
// it: it serves the TV page and the companion, guards its API, and ends on SIGTERM.
import { execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, expect, it } from "vitest";
import { builtDist } from "./support/dist";

const ROOT = resolve(import.meta.dirname, "..");
const dataDir = mkdtempSync(join(tmpdir(), "tovo-start-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it("the bundled home host starts on plain Node, serves both pages and ends on SIGTERM", async () => {
  execFileSync("npm", ["run", "--silent", "build:host"], { cwd: ROOT, stdio: "inherit" });
  const host = spawn(process.execPath, ["build/host/main.mjs"], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", TOVO_DATA: dataDir, TOVO_DIST: builtDist() },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    let printed = "";
    const tvUrl = await new Promise<string>((resolveUrl, reject) => {
      host.stdout.on("data", (chunk: Buffer) => {
        printed += chunk.toString();
        // The data folder's line comes last of the three the host prints on its start.
        const url = /^TV:\s+(\S+)$/m.exec(printed)?.[1];
        if (url && /^Data:.*\n/m.test(printed)) resolveUrl(url);
      });
      host.once("exit", (code) => reject(new Error(`the host ended (${code}): ${printed}`)));
    });
    expect(printed).toContain(`Data:      ${dataDir}`);

    const tv = await fetch(tvUrl);
    expect(tv.status).toBe(200);
    expect(await tv.text()).toContain('lang="de"');
    expect((await fetch(new URL("/companion/", tvUrl))).status).toBe(200);
    expect((await fetch(new URL("/api/items", tvUrl))).status).toBe(401);

    const exited = once(host, "exit");
    host.kill("SIGTERM");
    expect(await exited).toEqual([0, null]);
  } finally {
    host.kill("SIGKILL");
  }
});
