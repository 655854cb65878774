import { describe, expect, it } from "vitest";
import { addressGroup } from "./throttle.ts";

describe("addressGroup", () => {
  it.each([
    ["203.0.113.9", "203.0.113.9"],
    ["::ffff:203.0.113.9", "203.0.113.9"],
    ["2001:db8:5:7::1", "2001:db8:5:7::/64"],
    ["2001:0db8:0005:0007:ffff:0:0:1", "2001:db8:5:7::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["64:ff9b::203.0.113.9", "64:ff9b:0:0::/64"],
    ["2001:db8:1:2:3:4:203.0.113.9", "2001:db8:1:2::/64"],
    ["not an address", "not an address"],
  ])("groups %s as %s", (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});
