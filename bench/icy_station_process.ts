// The ICY bench's station in a process of its own: an Icecast-style stream of the tests'
// (relay/testing/icy_server.ts) sent as fast as its reader takes it, with a block after every `metaint`
// bytes and a new title every few blocks. Tells the parent its port; closes on "stop".
import { IcyStation } from "../host/server/relay/testing/icy_server";

const { metaint } = JSON.parse(process.argv[2]) as { metaint: number };
const station = await new IcyStation({
  metaint,
  titles: ["Die Testtöne - Morgenlied", "Sinus & Söhne - Abendstern", "Nachrichten"],
  titleBlocks: 10,
  bytesPerSecond: 0,
}).start();
process.send!({ port: Number(new URL(station.url()).port) });
process.on("message", async (message) => {
  if (message !== "stop") return;
  await station.close();
  process.disconnect();
});
