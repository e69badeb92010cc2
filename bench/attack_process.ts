// Hostile peers in a process of their own: sockets on /channels that take every event and
// never answer one (opened again whenever the host closes one), and senders that post an
// oversized, deeply nested body to /api/pair, one after the other, as fast as answers come.
// Starts on its first message; on "stop" tells the parent what happened.
import { request } from "node:http";
import { WebSocket } from "ws";

export interface AttackPlan {
  port: number;
  silentSockets: number;
  senders: number;
  bodyBytes: number;
}

export interface AttackReport {
  /** Bodies sent, by the status the host answered them with ("none": it closed first). */
  answers: Record<string, number>;
  /** Host messages the silent sockets received (and never answered). */
  eventsHeld: number;
  /** Silent sockets the host closed, and the close codes it used. */
  closedByHost: Record<string, number>;
}

let stopped = false;
const report: AttackReport = { answers: {}, eventsHeld: 0, closedByHost: {} };
const count = (table: Record<string, number>, key: string) => (table[key] = (table[key] ?? 0) + 1);

/** One silent socket; opens again when the host closes it. Resolves once it first opened. */
function holdSilentSocket(port: number): Promise<void> {
  return new Promise((opened) => {
    const open = () => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/channels`);
      socket.on("open", () => opened());
      socket.on("message", (data: Buffer) => {
        if (data[0] === 1) report.eventsHeld++;
      });
      socket.on("error", () => undefined);
      socket.on("close", (code) => {
        if (stopped) return;
        count(report.closedByHost, String(code));
        setTimeout(open, 100);
      });
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
    };
    open();
  });
}
const sockets = new Set<WebSocket>();

/** Posts `body` to /api/pair with its length declared, again and again until stopped. */
async function send(port: number, body: Buffer): Promise<void> {
  while (!stopped) {
    const status = await new Promise<string>((resolve) => {
      const req = request({
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/api/pair",
        agent: false,
        headers: { "content-type": "application/json", "content-length": body.length },
      });
      req.on("response", (res) => {
        res.resume();
        resolve(String(res.statusCode));
        req.destroy();
      });
      req.on("error", () => resolve("none"));
      req.end(body);
    });
    count(report.answers, status);
  }
}

process.on("message", async (message: AttackPlan | "stop") => {
  if (message === "stop") {
    stopped = true;
    for (const socket of sockets) socket.terminate();
    await Promise.all(senders);
    process.send!(report);
    process.disconnect();
    return;
  }
  const { port, silentSockets, senders: senderCount, bodyBytes } = message;
  const depth = bodyBytes / 2;
  const body = Buffer.from("[".repeat(depth) + "]".repeat(depth));
  await Promise.all(Array.from({ length: silentSockets }, () => holdSilentSocket(port)));
  senders = Array.from({ length: senderCount }, () => send(port, body));
  process.send!("started");
});
let senders: Promise<void>[] = [];
