/*
 * Checks which address the TV page gives the phones, in a table of Host headers and LAN addresses
 * at port 8080: a loopback header yields the LAN address, or null when there is none, and another
 * name is kept with its port, in lower case.
 */
import { describe, expect, it } from "vitest";
import { companionAddressFor, printedCompanionAddress } from "./companion_address";

describe("the companion's address for a TV page", () => {
  it.each([
    ["localhost:8080", "192.168.1.20", "http://192.168.1.20:8080/companion/"],
    ["127.0.0.1:8080", "192.168.1.20", "http://192.168.1.20:8080/companion/"],
    ["[::1]:8080", "192.168.1.20", "http://192.168.1.20:8080/companion/"],
    ["localhost:8080", null, null],
    // A TV on another machine reached the host by a name the phones can use as well.
    ["192.168.1.20:8080", "192.168.1.20", "http://192.168.1.20:8080/companion/"],
    ["Tovo-PC.fritz.box:8080", "192.168.1.20", "http://tovo-pc.fritz.box:8080/companion/"],
  ])("reached as %s with the LAN address %s: %s", (host, lan, expected) => {
    expect(companionAddressFor(host, lan, 8080)).toBe(expected);
  });

  it("is the printed address for a TV on this machine", () => {
    expect(companionAddressFor("localhost:9000", "10.0.0.7", 9000)).toBe(
      printedCompanionAddress("10.0.0.7", 9000),
    );
    // Without a LAN address the printed form falls back to localhost, where companionAddressFor
    // answers null.
    expect(printedCompanionAddress(null, 9000)).toBe("http://localhost:9000/companion/");
  });
});
