// A home host in a process of its own, so that the load the benchmark puts on it does not
// share its event loop. Tells the parent its port; closes on "stop".
import { startBenchHost } from "./home_host";

const bench = await startBenchHost();
process.send!({ port: bench.host.port });
process.on("message", async (message) => {
  if (message !== "stop") return;
  await bench.close();
  process.disconnect();
});
