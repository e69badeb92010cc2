// The floor under a catalogue notification: a bare page asks a WebSocket on loopback for as many
// bytes as the catalogue's answer and does nothing with them, in the bench's browser and at the
// TV page's throttling. What the page pays here it pays for the message alone, before any decode;
// it includes the browser's copy of each message for the bench's DevTools session (Playwright
// keeps the Network domain on, which reports every WebSocket frame with its payload).
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser } from "playwright-core";
import { WebSocketServer } from "ws";
import { median } from "./stats";
import { throttle } from "./tv_page";

/** One asked message: ask → its `message` event, and that event → the next task the page runs. */
export interface SocketFloor {
  toMessage: number;
  toNextTask: number;
}

/** Between two asks, for the last message's work to end. */
const SOCKET_FLOOR_GAP_MS = 300;

export async function socketFloor(
  browser: Browser,
  bytes: number,
  rate: number,
  asks: number,
): Promise<SocketFloor> {
  const message = new Uint8Array(bytes).map((_, i) => (i * 31) & 0x7f);
  const http = createServer((_, reply) => {
    reply.setHeader("content-type", "text/html");
    reply.end("<!doctype html><title>floor</title>");
  });
  const sockets = new WebSocketServer({ server: http });
  sockets.on("connection", (socket) => socket.on("message", () => socket.send(message)));
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const page = await browser.newPage();
  try {
    const { port } = http.address() as AddressInfo;
    // esbuild names functions through a helper the page does not have (see tv_page.ts).
    await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
    await page.goto(`http://127.0.0.1:${port}/`);
    await throttle(await page.context().newCDPSession(page), rate);
    const times = await page.evaluate(
      async ({ port, asks, gap }) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
        socket.binaryType = "arraybuffer";
        await new Promise((resolve) => (socket.onopen = resolve));
        const ask = () =>
          new Promise<[number, number]>((resolve) => {
            const asked = performance.now();
            socket.onmessage = () => {
              const arrived = performance.now();
              setTimeout(() => resolve([arrived - asked, performance.now() - arrived]));
            };
            socket.send("again");
          });
        const out: [number, number][] = [];
        for (let i = 0; i <= asks; i++) {
          const time = await ask();
          if (i > 0) out.push(time); // the first warms up
          await new Promise((resolve) => setTimeout(resolve, gap));
        }
        socket.close();
        return out;
      },
      { port, asks, gap: SOCKET_FLOOR_GAP_MS },
    );
    return {
      toMessage: median(times.map(([to]) => to)),
      toNextTask: median(times.map(([, next]) => next)),
    };
  } finally {
    await page.close();
    sockets.close();
    await new Promise((resolve) => http.close(resolve));
  }
}
