// Where a phone on the home network finds the companion page: printed by `npm start` and shown
// on the TV's pairing view, so that a viewer at the TV needs no console.

import { networkInterfaces } from "node:os";
import { hostOnly, isLoopbackAddress } from "../trust/trust";

/** The companion page's path on the home host. */
export const COMPANION_PATH = "/companion/";

/** The first non-internal IPv4 address: what a phone on the home network can reach. */
export function lanAddress(): string | null {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === "IPv4" && !address.internal) return address.address;
    }
  }
  return null;
}

/** The companion's address on the home network, as the home host prints it. */
export function printedCompanionAddress(lan: string | null, port: number): string {
  return `http://${lan ?? "localhost"}:${port}${COMPANION_PATH}`;
}

/**
 * The companion's address for a TV page that reached the host by `hostHeader`. A TV on another
 * machine reached it by a name the phones on the same network can use too; a TV on this machine
 * through `localhost` or a loopback address did not, so it is given the LAN address. None when
 * there is no address a phone could open (no network but loopback).
 */
export function companionAddressFor(
  hostHeader: string | undefined,
  lan: string | null,
  port: number,
): string | null {
  const host = hostHeader === undefined ? "localhost" : hostOnly(hostHeader);
  if (host === "localhost" || isLoopbackAddress(host)) {
    return lan === null ? null : printedCompanionAddress(lan, port);
  }
  return `http://${hostHeader!.trim().toLowerCase()}${COMPANION_PATH}`;
}
