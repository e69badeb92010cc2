/*
 * Runs address texts through the destination rule and checks the answer: null means the relay may
 * connect, a text says why it may not. No name is resolved and no connection opened. The first
 * tests share one rule with nothing opened, so they show what is refused by default and how IPv4
 * addresses inside IPv6 spellings are found. The later ones build rules of their own with
 * `ruleFor` and `parseRanges`, and check both what these open and what stays shut beside it.
 */
import { describe, expect, it } from "vitest";
import { destinationRefusal, literalAddress, parseRanges, ruleFor } from "./destinations";

/**
 * The host is a name, so it opens no home block, and the allowed list is empty: only unicast
 * addresses pass this rule.
 */
const strict = ruleFor("https://tv.example/live.m3u8", []);

describe("the relay's destinations", () => {
  it.each([
    ["127.0.0.1", "loopback"],
    ["127.255.0.9", "loopback"],
    ["::1", "loopback"],
    ["::ffff:127.0.0.1", "loopback"],
    ["::ffff:7f00:1", "loopback"],
    ["0.0.0.0", "unspecified"],
    ["::", "unspecified"],
    ["10.1.2.3", "private"],
    ["172.16.0.1", "private"],
    ["172.31.255.255", "private"],
    ["192.168.1.1", "private"],
    ["::ffff:192.168.1.1", "private"],
    ["100.64.0.1", "carrierGradeNat"],
    ["169.254.169.254", "linkLocal"],
    ["fe80::1", "linkLocal"],
    ["fc00::1", "uniqueLocal"],
    ["fd12:3456::1", "uniqueLocal"],
    ["224.0.0.251", "multicast"],
    ["ff02::1", "multicast"],
    ["255.255.255.255", "broadcast"],
    ["240.0.0.1", "reserved"],
    // IPv6 forms that carry no IPv4 address one can read, or one of a local gateway
    ["2001:0:4136:e378:8000:63bf:80ff:fffe", "teredo"],
    ["64:ff9b:1::7f00:1", "rfc6052"],
  ])("refuses %s (%s) by default", (address, range) => {
    expect(destinationRefusal(address, strict)).toMatch(new RegExp(`is ${range}$`));
  });

  // Every spelling of an IPv4 address in IPv6 is judged by the IPv4 address inside.
  it.each([
    ["::ffff:127.0.0.1", "127.0.0.1 is loopback"],
    ["::ffff:7f00:1", "127.0.0.1 is loopback"],
    ["0:0:0:0:0:FFFF:7F00:0001", "127.0.0.1 is loopback"],
    ["::127.0.0.1", "127.0.0.1 is loopback"],
    ["::7f00:1", "127.0.0.1 is loopback"],
    ["::ffff:0:127.0.0.1", "127.0.0.1 is loopback"],
    ["64:ff9b::127.0.0.1", "127.0.0.1 is loopback"],
    ["64:ff9b::a9fe:a9fe", "169.254.169.254 is linkLocal"],
    ["2002:7f00:1::", "127.0.0.1 is loopback"],
    ["2002:c0a8:101:1::1", "192.168.1.1 is private"],
    ["::a00:1", "10.0.0.1 is private"],
    ["::2", "0.0.0.2 is unspecified"],
    ["::ffff:0.0.0.0", "0.0.0.0 is unspecified"],
    // public inside: public
    ["::ffff:8.8.8.8", null],
    ["::808:808", null],
    ["64:ff9b::5db8:d822", null],
    ["2002:5db8:d822::1", null],
  ])("judges %s by the IPv4 address inside", (address, refusal) => {
    const judged = destinationRefusal(address, strict);
    if (refusal === null) expect(judged).toBeNull();
    else expect(judged).toBe(`${address} (${refusal.replace(" is ", ") is ")}`);
  });

  it.each(["93.184.216.34", "8.8.8.8", "172.32.0.1", "100.128.0.1", "2606:4700::1111"])(
    "lets public %s through",
    (address) => expect(destinationRefusal(address, strict)).toBeNull(),
  );

  it.each([
    ["http://2130706433/", "127.0.0.1"],
    ["http://0177.0.0.1/", "127.0.0.1"],
    ["http://0x7f.0.0.1/", "127.0.0.1"],
    ["http://0x7f000001/", "127.0.0.1"],
    ["http://127.1/", "127.0.0.1"],
    ["http://[::ffff:127.0.0.1]/", "127.0.0.1"],
    ["http://[0:0:0:0:0:ffff:7f00:1]/", "127.0.0.1"],
    ["http://[::127.0.0.1]/", "127.0.0.1"],
    ["http://[64:ff9b::7f00:1]/", "127.0.0.1"],
    ["http://017700000001/", "127.0.0.1"],
  ])("reads the odd form %s as %s", (url, address) => {
    // `URL` itself turns the numeric forms into dotted ones (2130706433 is 127 · 2^24 + 1); the
    // bracketed ones stay IPv6 until `canonical` takes the IPv4 address out.
    expect(literalAddress(new URL(url))?.toString()).toBe(address);
    expect(destinationRefusal(literalAddress(new URL(url))!.toString(), strict)).toMatch(
      /loopback$/,
    );
  });

  it("names the owner's media server by its literal address: its home block opens, nothing else", () => {
    const home = ruleFor("http://192.168.1.20:8096/tv/index.m3u8", []);
    expect(destinationRefusal("192.168.1.20", home)).toBeNull();
    expect(destinationRefusal("192.168.77.3", home)).toBeNull();
    expect(destinationRefusal("10.0.0.1", home)).toMatch(/private$/);
    expect(destinationRefusal("127.0.0.1", home)).toMatch(/loopback$/);
    expect(destinationRefusal("169.254.169.254", home)).toMatch(/linkLocal$/);
    expect(destinationRefusal("100.64.0.1", home)).toMatch(/carrierGradeNat$/);

    const ula = ruleFor("http://[fd00::20]/a.mp4", []);
    expect(destinationRefusal("fd00::99", ula)).toBeNull();
    // `within` compares the kinds first, since `match` throws when given an IPv4 address and an
    // IPv6 block.
    expect(destinationRefusal("192.168.1.1", ula)).toMatch(/private$/);

    // Typed in an IPv6 spelling, it opens the same block.
    const mapped = ruleFor("http://[::ffff:192.168.1.20]:8096/tv/index.m3u8", []);
    expect(destinationRefusal("192.168.77.3", mapped)).toBeNull();
    expect(destinationRefusal("::ffff:192.168.77.3", mapped)).toBeNull();
    expect(destinationRefusal("10.0.0.1", mapped)).toMatch(/private$/);

    // A name opens no block, whatever it resolves to: its DNS may not be the owner's.
    expect(ruleFor("http://nas.local:8096/a.mp4", []).homeBlock).toBeNull();
    // Loopback, link-local and CGNAT addresses never open one.
    for (const url of ["http://127.0.0.1/", "http://169.254.1.1/", "http://100.64.0.1/"]) {
      expect(ruleFor(url, []).homeBlock).toBeNull();
    }
  });

  it("lets the owner's allowed ranges through and nothing beside them", () => {
    // `localhost` is a name and opens no block, so what passes below passes by the allowed ranges
    // alone. The space before the second range is trimmed.
    const rule = ruleFor("http://localhost/", parseRanges(["127.0.0.1/32", " 192.168.5.0/24"]));
    expect(destinationRefusal("127.0.0.1", rule)).toBeNull();
    expect(destinationRefusal("::ffff:127.0.0.1", rule)).toBeNull();
    expect(destinationRefusal("::7f00:1", rule)).toBeNull();
    expect(destinationRefusal("192.168.5.77", rule)).toBeNull();
    expect(destinationRefusal("127.0.0.2", rule)).toMatch(/loopback$/);
    expect(destinationRefusal("::1", rule)).toMatch(/loopback$/);
    expect(destinationRefusal("192.168.6.1", rule)).toMatch(/private$/);
  });

  it("refuses a range setting it cannot read", () => {
    // A single address needs its prefix length as well, such as /32; without one the whole list is
    // refused.
    expect(() => parseRanges(["192.168.1.0"])).toThrow(/not an address range/);
    expect(() => parseRanges(["lan"])).toThrow(/"lan"/);
  });

  it("refuses what is not an address", () => {
    expect(destinationRefusal("example.com", strict)).toMatch(/not an address/);
  });
});
