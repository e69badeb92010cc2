// The relay benchmarks' media server in a process of its own: the picky provider of the relay's
// tests (403 without its User-Agent and Referer) with one large segment more and, when asked,
// two playlists of short lines (relay_attack.ts). Its settings come as one JSON argument; it
// tells the parent its port and closes on "stop".
import { randomBytes } from "node:crypto";
import { MediaServer } from "../host/server/relay/testing/media_server";

const { userAgent, referer, largeBytes, pacedBytesPerSecond, playlistBytes } = JSON.parse(
  process.argv[2],
) as {
  userAgent: string;
  referer: string;
  largeBytes: number;
  /** The pace of "/paced.m4s": a provider's uplink rather than the machine's copy speed. */
  pacedBytesPerSecond: number;
  /** The size of "/lines.m3u8" and "/entries.m3u8", when they are served. */
  playlistBytes?: number;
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
/** `#EXTM3U` and `line(i)` for i = 0, 1 … while the text stays within `bytes`. */
function playlistOf(bytes: number, line: (i: number) => string): string {
  const lines = ["#EXTM3U"];
  let size = lines[0].length;
  for (let i = 0; ; i++) {
    const next = line(i);
    if (size + 1 + next.length > bytes) break;
    lines.push(next);
    size += 1 + next.length;
  }
  return lines.join("\n");
}
if (playlistBytes !== undefined) {
  const playlists = {
    // an address alone on each line
    "/lines.m3u8": playlistOf(playlistBytes, (i) => `${i}.ts`),
    // a real media playlist's shape: each short address after its duration
    "/entries.m3u8": playlistOf(playlistBytes, (i) => `#EXTINF:1,\n${i}.ts`),
  };
  for (const [path, text] of Object.entries(playlists)) {
    media.routes.set(path, (_request, response) =>
      response
        .writeHead(200, {
          "content-type": "application/vnd.apple.mpegurl",
          "content-length": Buffer.byteLength(text),
        })
        .end(text),
    );
  }
}
await media.start();
process.send!({ port: media.portNumber });
process.on("message", async (message) => {
  if (message !== "stop") return;
  await media.close();
  process.disconnect();
});
