// `npm start`: the home host on PORT (8080) with its SQLite file in TOVO_DATA (./data).
// TOVO_DIST points at the built pages (dist/ of the repository by default).
// TOVO_ALLOWED_HOSTS adds comma-separated host names (e.g. a router's DNS name for this
// machine); TOVO_REMOTE_TVS=1 lets TV browsers on other machines open the channel socket, each
// once admitted with the one-time code this prints.

import { networkInterfaces } from "node:os";
import { startHomeHost } from "./app";

const DEFAULT_PORT = 8080;

/** The first non-internal IPv4 address: what a phone on the home network can reach. */
function lanAddress(): string | null {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === "IPv4" && !address.internal) return address.address;
    }
  }
  return null;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw === "") return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${raw}"`);
  }
  return port;
}

const lan = lanAddress();
/** Admission codes made before the host listens wait for its address. */
const earlyCodes: string[] = [];
let showAdmissionCode: (code: string) => void = (code) => {
  earlyCodes.push(code);
};

const host = await startHomeHost({
  port: parsePort(process.env.PORT),
  dataDir: process.env.TOVO_DATA || "./data",
  distDir: process.env.TOVO_DIST || undefined,
  allowedHosts: (process.env.TOVO_ALLOWED_HOSTS ?? "")
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== ""),
  remoteTvs: process.env.TOVO_REMOTE_TVS === "1",
  // Shown on the console only, never logged: the code admits one TV, then a new one is shown.
  onAdmissionCode: (code) => showAdmissionCode(code),
  logger: { level: "warn" },
});

console.log(`TV:        ${host.url}/`);
console.log(`Companion: http://${lan ?? "localhost"}:${host.port}/companion/`);
showAdmissionCode = (code) =>
  console.log(
    `TV on another machine: open http://${lan ?? "<this machine>"}:${host.port}/ there and enter ${code}`,
  );
earlyCodes.forEach(showAdmissionCode);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void host.close().then(() => process.exit(0));
  });
}
