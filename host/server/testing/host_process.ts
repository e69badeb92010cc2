// Test support: a home host in a process of its own, so that a test can kill it without a
// goodbye (SIGKILL) and start another on the same data folder. Its settings come as one JSON
// argument; it tells the parent its port once it listens.
import { startHomeHost, type HomeHostOptions } from "../http/app";

const settings = JSON.parse(process.argv[2]) as Pick<
  HomeHostOptions,
  "dataDir" | "distDir" | "queueTimes"
>;
const host = await startHomeHost({ port: 0, host: "127.0.0.1", ...settings });
process.send!({ port: host.port });
