// The relay benchmark's media server in a process of its own: the picky provider of the relay's
// tests (403 without its User-Agent and Referer) with one large segment more. Its settings come
// as one JSON argument; it tells the parent its port and closes on "stop".
import { randomBytes } from "node:crypto";
import { MediaServer } from "../host/server/relay/test_media_server";

const { userAgent, referer, largeBytes, pacedBytesPerSecond } = JSON.parse(process.argv[2]) as {
  userAgent: string;
  referer: string;
  largeBytes: number;
  /** The pace of "/paced.m4s": a provider's uplink rather than the machine's copy speed. */
  pacedBytesPerSecond: number;
};
const PACED_CHUNK = 64 * 1024;
const large = randomBytes(largeBytes);
const media = new MediaServer({ userAgent, referer });
media.routes.set("/large.m4s", (_request, response) => {
  response.writeHead(200, { "content-type": "video/iso.segment", "content-length": largeBytes });
  response.end(large);
});
media.routes.set("/paced.m4s", (_request, response) => {
  response.writeHead(200, { "content-type": "video/iso.segment", "content-length": largeBytes });
  const start = performance.now();
  let sent = 0;
  const next = () => {
    if (sent >= largeBytes) return void response.end();
    const due = start + (sent / pacedBytesPerSecond) * 1000;
    setTimeout(
      () => {
        const chunk = large.subarray(sent, sent + PACED_CHUNK);
        sent += chunk.length;
        if (response.write(chunk)) next();
        else response.once("drain", next);
      },
      Math.max(0, due - performance.now()),
    );
  };
  next();
});
await media.start();
process.send!({ port: media.portNumber });
process.on("message", async (message) => {
  if (message !== "stop") return;
  await media.close();
  process.disconnect();
});
