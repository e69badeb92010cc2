// Serves the test pages of this folder (and the app's sources they import) with Vite's dev
// server on a free port.
import preact from "@preact/preset-vite";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createServer } from "vite";

const ROOT = resolve(import.meta.dirname, "../..");

export interface PageServer {
  /** The address of a page in e2e/pages, e.g. pageUrl("look.html"). */
  pageUrl(name: string): string;
  close(): Promise<void>;
}

export async function servePages(): Promise<PageServer> {
  const server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: "error",
    plugins: [preact()],
    // Our own cache, and no dependency discovery: a discovery mid-test reloads the page.
    cacheDir: join(tmpdir(), `tovo-e2e-pages-${process.pid}`),
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("The page server has no port.");
  const base = `http://127.0.0.1:${address.port}/e2e/pages/`;
  return { pageUrl: (name) => base + name, close: () => server.close() };
}
