// `npm start`: the home host on PORT (8080) with its SQLite file in TOVO_DATA (./data).
// TOVO_DIST points at the built pages (dist/ of the repository by default).
// TOVO_ALLOWED_HOSTS adds comma-separated host names (e.g. a router's DNS name for this
// machine); TOVO_REMOTE_TVS=1 lets TV browsers on other machines open the channel socket, each
// once admitted with the one-time code this prints. TOVO_RELAY_ALLOW lets the stream relay and
// the imports reach comma-separated address ranges besides public addresses (e.g.
// "192.168.1.0/24" for a media server at home that a catalogue names by its host name).
// TOVO_MEDIA names comma-separated media folders whose films and series the companion can offer
// (the companion adds more under Einstellungen › Medienordner).

import { resolve } from "node:path";
import { startHomeHost } from "./http/app";
import { lanAddress } from "./http/companion_address";

const DEFAULT_PORT = 8080;
/** The TVs on other machines already told about on the console; a few are plenty at home. */
const REMOTE_TVS_TOLD_MAX = 100;

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw === "") return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${raw}"`);
  }
  return port;
}

/** A comma-separated setting as its items. */
function list(raw: string | undefined): string[] {
  return (raw ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

const lan = lanAddress();
/** Admission codes made before the host listens wait for its address. */
const earlyCodes: string[] = [];
let showAdmissionCode: (code: string) => void = (code) => {
  earlyCodes.push(code);
};
const remoteTvsTold = new Set<string>();
const dataDir = resolve(process.env.TOVO_DATA || "./data");

/** Says once per TV on another machine how it gets in: the console is where the owner looks. */
function tellRemoteTv(peer: string, state: "off" | "waiting"): void {
  if (remoteTvsTold.has(`${peer} ${state}`) || remoteTvsTold.size >= REMOTE_TVS_TOLD_MAX) return;
  remoteTvsTold.add(`${peer} ${state}`);
  console.log(
    state === "off"
      ? `A TV at ${peer} asked for Tovo. TVs on other machines are not let in: start the host with TOVO_REMOTE_TVS=1.`
      : `A TV at ${peer} waits to be admitted: enter there the code this console shows last.`,
  );
}

const host = await startHomeHost({
  port: parsePort(process.env.PORT),
  dataDir,
  distDir: process.env.TOVO_DIST || undefined,
  allowedHosts: list(process.env.TOVO_ALLOWED_HOSTS),
  remoteTvs: process.env.TOVO_REMOTE_TVS === "1",
  relayAllowed: list(process.env.TOVO_RELAY_ALLOW),
  mediaFolders: list(process.env.TOVO_MEDIA),
  // Shown on the console only, never logged: the code admits one TV, then a new one is shown.
  onAdmissionCode: (code) => showAdmissionCode(code),
  onRemoteTv: tellRemoteTv,
  lanAddress: lan,
  logger: { level: "warn" },
});

console.log(`TV:        ${host.url}/`);
console.log(`Companion: ${host.companionUrl}`);
console.log(`Data:      ${dataDir} (npm run pairing:reset unpairs every phone)`);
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
