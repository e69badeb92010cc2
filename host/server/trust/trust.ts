// Who may talk to the home host. The `Host` header of every request must name this machine
// (against DNS rebinding: a foreign page whose name resolves to us still sends its own name);
// the TV's channel socket further takes only peers on this machine whose page came from us.

import ipaddr from "ipaddr.js";
import { hostname, networkInterfaces } from "node:os";

/**
 * How long the machine's own names are reused. The allow-list is consulted on every request, and
 * reading the network interfaces costs tens of microseconds each time; the machine's addresses
 * change rarely (a new DHCP lease, a network joined), so a list a few seconds old is good enough.
 */
const MACHINE_NAMES_TTL_MS = 5000;

let machineNames: { names: readonly string[]; readAt: number } | null = null;

/** The machine's host name and interface addresses, read again once they are a few seconds old. */
function currentMachineNames(now: number): readonly string[] {
  if (machineNames && now - machineNames.readAt < MACHINE_NAMES_TTL_MS) return machineNames.names;
  const names: string[] = [];
  const host = hostname().toLowerCase();
  if (host) names.push(host, `${host}.local`);
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) names.push(address.address.toLowerCase());
  }
  machineNames = { names, readAt: now };
  return names;
}

/** The names and addresses this machine answers to, lower case, IPv6 without brackets. */
export function ownHostNames(extra: readonly string[] = []): Set<string> {
  const names = new Set(["localhost", "127.0.0.1", "::1", ...currentMachineNames(Date.now())]);
  for (const name of extra) names.add(name.toLowerCase());
  return names;
}

/** The host part of a `Host` header or an origin's host: "[::1]:8080" → "::1". */
export function hostOnly(header: string): string {
  const value = header.trim().toLowerCase();
  if (value.startsWith("[")) {
    const end = value.indexOf("]");
    return end < 0 ? value : value.slice(1, end);
  }
  const colon = value.indexOf(":");
  // A bare IPv6 address has several colons and no port.
  if (colon >= 0 && value.indexOf(":", colon + 1) < 0) return value.slice(0, colon);
  return value;
}

export function isAllowedHost(header: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (!header) return false;
  const host = hostOnly(header).replace(/\.$/, "");
  return allowed.has(host);
}

/**
 * Whom a request or connection from `address` counts as, wherever the host counts peers (open
 * connections, wrong pair and admission codes): an IPv4 address, also when the socket shows it
 * as `::ffff:…`, or an IPv6 address's /64, since a device may take any address of its network's
 * /64 (IPv6 privacy addresses do, and a guesser can make up as many as it likes). Anything that
 * is no IP address is its own peer.
 */
export function peerOf(address: string): string {
  if (!ipaddr.isValid(address)) return address.toLowerCase();
  const parsed = ipaddr.process(address);
  if (parsed.kind() === "ipv4") return parsed.toString();
  return `${(parsed as ipaddr.IPv6).parts
    .slice(0, 4)
    .map((part) => part.toString(16))
    .join(":")}::/64`;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith("::ffff:") ? address.slice("::ffff:".length) : address;
  return plain === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/**
 * The page that opens the channel socket must come from this host: its `Origin` must be the
 * same scheme-less host and port the request was addressed to. A browser always sends an
 * `Origin` with a WebSocket; a request without one comes from a program, not a foreign page.
 */
export function isOwnOrigin(origin: string | undefined, hostHeader: string | undefined): boolean {
  if (origin === undefined) return true;
  if (!hostHeader) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  return url.host.toLowerCase() === hostHeader.trim().toLowerCase();
}
