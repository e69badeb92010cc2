// Where the relay may connect: the rule against server-side request forgery. A relayed playlist
// comes from outside and may name any address; without this rule it could make the home host
// fetch its own API, the router's pages or a cloud metadata address for whoever holds a relay
// address. The rule is checked on the address actually connected (destination_agent.ts), for
// every connection, redirects included. See docs/decisions/030-stream-relay.md.

import ipaddr from "ipaddr.js";

type Address = ipaddr.IPv4 | ipaddr.IPv6;
/** A range of addresses: its first address and the length of its prefix. */
export type AddressRange = [Address, number];
type Range = AddressRange;

/** The blocks of the home network; a catalogue address typed as one of them opens that block. */
const HOME_BLOCKS: readonly Range[] = [
  "10.0.0.0/8",
  "172.16.0.0/12",
  "192.168.0.0/16",
  "fc00::/7",
].map((cidr) => ipaddr.parseCIDR(cidr));

export interface DestinationRule {
  /** The home-network block that the catalogue address itself is in, or null. */
  homeBlock: Range | null;
  /** Ranges the owner lets the relay reach whatever they are (a setting; empty by default). */
  allowed: readonly Range[];
}

/** Reads "127.0.0.0/8,::1/128" (a comma-separated list of ranges); throws on a bad one. */
export function parseRanges(list: readonly string[]): Range[] {
  return list.map((cidr) => {
    try {
      return ipaddr.parseCIDR(cidr.trim());
    } catch {
      throw new Error(`"${cidr}" is not an address range such as 192.168.1.0/24`);
    }
  });
}

/** Where an IPv6 form carries an IPv4 address: its range, and the first of the 32 bits. */
const CARRIERS: readonly { range: Range; at: number }[] = [
  // IPv4-mapped (::ffff:a.b.c.d), IPv4-translated (::ffff:0:a.b.c.d), NAT64 (64:ff9b::a.b.c.d)
  { range: ipaddr.parseCIDR("::ffff:0:0/96"), at: 96 },
  { range: ipaddr.parseCIDR("::ffff:0:0:0/96"), at: 96 },
  { range: ipaddr.parseCIDR("64:ff9b::/96"), at: 96 },
  // 6to4 (2002:aabb:ccdd::/48): the router at that IPv4 address
  { range: ipaddr.parseCIDR("2002::/16"), at: 16 },
  // IPv4-compatible (::a.b.c.d), deprecated; :: and ::1 are what they say
  { range: ipaddr.parseCIDR("::/96"), at: 96 },
];

/** The IPv4 address of the 32 bits of `address` from bit `at`. */
function ipv4At(address: ipaddr.IPv6, at: number): ipaddr.IPv4 {
  const bytes = address.toByteArray();
  return new ipaddr.IPv4(bytes.slice(at / 8, at / 8 + 4));
}

/**
 * The address as it is judged: an IPv6 form that carries an IPv4 address (mapped, compatible,
 * translated, NAT64, 6to4) is the IPv4 address inside it, so no spelling of 127.0.0.1 or of a
 * home address passes for a public one. Teredo stays IPv6 (it carries two, one obscured), and
 * so is refused as Teredo.
 */
function canonical(address: string): Address | null {
  if (!ipaddr.isValid(address)) return null;
  const parsed = ipaddr.parse(address);
  if (parsed.kind() === "ipv4") return parsed;
  const v6 = parsed as ipaddr.IPv6;
  const range = v6.range();
  if (range === "unspecified" || range === "loopback") return v6;
  const carrier = CARRIERS.find(({ range: [base, bits] }) => v6.match(base, bits));
  return carrier === undefined ? v6 : ipv4At(v6, carrier.at);
}

function within(address: Address, [base, bits]: Range): boolean {
  return address.kind() === base.kind() && address.match(base, bits);
}

/** The host of an http(s) address when it is an address literal (WHATWG forms read: `127.1`). */
export function literalAddress(url: URL): Address | null {
  const host = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
  return canonical(host);
}

/**
 * The host of `url`, or "?" for no address: what a report names of an outside address, whose
 * path and query often carry the household's tokens and passwords.
 */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "?";
  }
}

/**
 * The rule for one catalogue address: its home-network block when the owner typed an address of
 * the home network (a media server there), else none. Only a literal address opens a block: a
 * name's answer can be changed by whoever runs its DNS, so it never widens the rule.
 */
export function ruleFor(catalogueUrl: string, allowed: readonly Range[]): DestinationRule {
  let address: Address | null = null;
  try {
    address = literalAddress(new URL(catalogueUrl));
  } catch {
    // not an address: the relay refuses it later, when it reads the url
  }
  const homeBlock =
    address === null ? null : (HOME_BLOCKS.find((block) => within(address, block)) ?? null);
  return { homeBlock, allowed };
}

/**
 * Why the relay may not connect to `address` (a resolved address, as text), or null when it
 * may: only public unicast addresses, those in the catalogue address's home block, and those in
 * an allowed range.
 */
export function destinationRefusal(address: string, rule: DestinationRule): string | null {
  const parsed = canonical(address);
  if (parsed === null) return `${address} is not an address`;
  if (rule.allowed.some((range) => within(parsed, range))) return null;
  if (rule.homeBlock !== null && within(parsed, rule.homeBlock)) return null;
  const range = parsed.range();
  if (range === "unicast") return null;
  // A form that carries an IPv4 address is named with it: "::7f00:1 (127.0.0.1) is loopback".
  const named =
    parsed.kind() === "ipv4" && ipaddr.IPv6.isValid(address)
      ? `${address} (${parsed})`
      : `${parsed}`;
  return `${named} is ${range}`;
}
