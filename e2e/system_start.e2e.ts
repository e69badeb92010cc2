// `npm start` runs the home host as one bundle (build/host/main.mjs) under plain Node, without
// the TypeScript loader. The bundle is made by the same script and started as `npm start` starts
// it: it serves the TV page and the companion, guards its API, reads a guide in its XML thread
// (built beside it), and ends on SIGTERM.
import { execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, expect, it } from "vitest";
import { WebSocket } from "ws";
import { providerPlaylist } from "../host/server/import/fixtures";
import { providerGuide } from "../host/server/import/guide_fixtures";
import { WebSocketTransport, type WebSocketConstructor } from "../platform/websocket";
import { TovoApi } from "../src/core/tovo_api.g";
import { companionCall } from "./support/companion_api";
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
    await importsAGuide(new URL(tvUrl).origin);

    const exited = once(host, "exit");
    host.kill("SIGTERM");
    expect(await exited).toEqual([0, null]);
  } finally {
    host.kill("SIGKILL");
  }
});

/** A phone paired through a TV's code imports a playlist, then a gzip-compressed guide for it. */
async function importsAGuide(base: string): Promise<void> {
  const transport = new WebSocketTransport(`${base.replace(/^http/, "ws")}/channels`, {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  try {
    const code = await new TovoApi(transport).pairCode();
    const paired = await companionCall<{ token: string }>(base, "POST", "/api/pair", { code });
    const post = (path: string, type: string, body: BodyInit) =>
      fetch(`${base}${path}`, {
        method: "POST",
        headers: { authorization: `Bearer ${paired.body.token}`, "content-type": type },
        body,
      });
    const playlist = await post(
      "/api/import/playlist?apply=1",
      "audio/x-mpegurl",
      providerPlaylist(base),
    );
    expect(playlist.status).toBe(200);
    const guide = await post(
      "/api/import/guide?apply=1",
      "application/gzip",
      new Uint8Array(gzipSync(providerGuide(Date.now()))),
    );
    expect(await guide.json()).toMatchObject({ programmes: 6, ended: 1, stored: 6 });
  } finally {
    transport.close();
  }
}
