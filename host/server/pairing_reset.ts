// `npm run pairing:reset`: unpairs the TV from every phone, for a household that has no paired
// phone left at hand. Whoever can run a command on the host machine may do so: that access is
// the trust. It writes to the SQLite file in TOVO_DATA (./data) directly, so it works whether
// the home host runs or not; a running host notices the change within `STORE_WATCH_MS`
// (services.ts) and the TV shows its pairing view with a new code.

import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { DATABASE_FILE, openStore } from "./store";

const dataDir = resolve(process.env.TOVO_DATA || "./data");
if (!existsSync(join(dataDir, DATABASE_FILE))) {
  console.error(`No Tovo data in ${dataDir}. Run this where the home host runs, or set TOVO_DATA.`);
  process.exit(1);
}
const store = openStore(dataDir);
const phones = store.phones().length;
store.revokeTokens();
store.close();
console.log(
  `Unpaired ${phones} phone${phones === 1 ? "" : "s"} (data in ${dataDir}). ` +
    "The TV shows a new pair code within a few seconds.",
);
