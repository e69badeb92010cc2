// `npm run pairing:reset`: unpairs the TV from every phone and revokes every admitted TV on
// another machine, for a household that has no paired phone left at hand. Whoever can run a
// command on the host machine may do so: that access is the trust. It writes to the SQLite file
// in TOVO_DATA (./data) directly, so it works whether the home host runs or not; a running host
// notices the change within `STORE_WATCH_MS` (services/store_watch.ts): the TV shows its pairing
// view with a new code, and the sockets of TVs on other machines are closed.

import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { DATABASE_FILE, openStore } from "../store/store";

const dataDir = resolve(process.env.TOVO_DATA || "./data");
if (!existsSync(join(dataDir, DATABASE_FILE))) {
  console.error(`No Tovo data in ${dataDir}. Run this where the home host runs, or set TOVO_DATA.`);
  process.exit(1);
}
const store = openStore(dataDir);
const phones = store.phones().length;
store.revokeTokens();
const tvs = store.revokeTvTokens();
store.close();
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
console.log(
  `Unpaired ${plural(phones, "phone", "phones")} and revoked ${plural(tvs, "admitted TV", "admitted TVs")} on other machines (data in ${dataDir}). ` +
    "The TV shows a new pair code within a few seconds; a TV on another machine needs a new admission code.",
);
