/*
 * Checks which names the host accepts as its own and how long it reuses them, with node:os
 * replaced by a fake whose interfaces and read count sit in one shared object. The clock and that
 * object are set anew before each test, because the list kept inside the trust module outlives a
 * single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because vi.mock is moved above the imports and its factory reads this object.
 */
const os = vi.hoisted(() => ({
  interfaces: {} as Record<string, { address: string }[]>,
  reads: 0,
}));

vi.mock("node:os", () => ({
  hostname: () => "Living-Room",
  networkInterfaces: () => {
    os.reads += 1;
    return os.interfaces;
  },
}));

const { ownHostNames, isAllowedHost } = await import("./trust");

describe("ownHostNames", () => {
  let clock = Date.parse("2026-01-01T00:00:00Z");
  beforeEach(() => {
    vi.useFakeTimers();
    // An hour on per test, so no test sees a list an earlier one read.
    clock += 3_600_000;
    vi.setSystemTime(clock);
    os.reads = 0;
    os.interfaces = { eth0: [{ address: "192.168.1.20" }, { address: "FE80::1" }] };
  });
  afterEach(() => vi.useRealTimers());

  it("names loopback, the host name, its .local name, every interface address and the extras", () => {
    const names = ownHostNames(["TV.Example"]);
    expect([...names].sort()).toEqual(
      [
        "localhost",
        "127.0.0.1",
        "::1",
        "living-room",
        "living-room.local",
        "192.168.1.20",
        "fe80::1",
        "tv.example",
      ].sort(),
    );
    expect(isAllowedHost("[fe80::1]:8080", names)).toBe(true);
    expect(isAllowedHost("evil.example", names)).toBe(false);
  });

  it("reads the interfaces once for many requests, and again once the list is a few seconds old", () => {
    for (let i = 0; i < 100; i++) ownHostNames();
    expect(os.reads).toBe(1);

    os.interfaces = { eth0: [{ address: "10.0.0.7" }] };
    // After 1000 ms the kept list is within its 5000 ms, so the new address is still missing; the
    // next step makes it 61,000 ms old and forces the second read.
    vi.advanceTimersByTime(1000);
    expect(ownHostNames().has("10.0.0.7")).toBe(false);
    vi.advanceTimersByTime(60_000);
    const names = ownHostNames();
    expect(os.reads).toBe(2);
    expect(names.has("10.0.0.7")).toBe(true);
    expect(names.has("192.168.1.20")).toBe(false);
  });

  it("hands out a set of its own, so one caller's additions reach no other", () => {
    ownHostNames().add("intruder.example");
    expect(ownHostNames().has("intruder.example")).toBe(false);
  });
});
