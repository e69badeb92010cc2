// The floor the ICY relay is measured against, in a process of its own: a bare Node server that
// asks the station for the same stream (metadata blocks included) and pipes it on as it comes,
// checking nothing and taking nothing out. Tells the parent its port; closes on "stop".
import { createServer, request } from "node:http";

const { station } = JSON.parse(process.argv[2]) as { station: string };
const server = createServer((incoming, outgoing) => {
  const upstream = request(station, { headers: { "icy-metadata": "1" } }, (answer) => {
    outgoing.writeHead(answer.statusCode ?? 502, { "content-type": "audio/mpeg" });
    answer.pipe(outgoing);
  });
  upstream.on("error", () => outgoing.destroy());
  outgoing.on("close", () => upstream.destroy());
  incoming.resume();
  upstream.end();
});
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  process.send!({ port: typeof address === "object" && address ? address.port : 0 });
});
process.on("message", (message) => {
  if (message !== "stop") return;
  server.closeAllConnections();
  server.close(() => process.disconnect());
});
