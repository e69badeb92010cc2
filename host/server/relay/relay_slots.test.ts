import { describe, expect, it } from "vitest";
import { RelaySlots, slotOwner } from "./relay_slots";

describe("relay slots", () => {
  it.each([
    // on this machine: each TV page by its holder id; programs without one share a count
    ["127.0.0.1", "h1", "page h1"],
    ["::1", "h1", "page h1"],
    ["::ffff:127.0.0.1", "h2", "page h2"],
    ["127.0.0.1", null, "peer 127.0.0.1"],
    // elsewhere: the peer, whatever holder its addresses name
    ["192.168.1.40", "h1", "peer 192.168.1.40"],
    ["::ffff:192.168.1.40", null, "peer 192.168.1.40"],
    ["2001:db8:1:2:a:b:c:d", "h1", "peer 2001:db8:1:2::/64"],
    ["2001:db8:1:2:ffff::1", "h3", "peer 2001:db8:1:2::/64"],
  ])("count a request from %s for holder %s against %s", (peer, holder, owner) => {
    expect(slotOwner(peer, holder)).toBe(owner);
  });

  it("give each owner its own slots, and a slot given back can be taken again", () => {
    const slots = new RelaySlots(2);
    expect([slots.take("a"), slots.take("a"), slots.take("a")]).toEqual([true, true, false]);
    expect(slots.take("b")).toBe(true);
    slots.give("a");
    expect([slots.take("a"), slots.take("a")]).toEqual([true, false]);
  });
});
