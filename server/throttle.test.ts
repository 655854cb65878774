/*
 * Checks the in-memory throttles and the keys they count under, passing times in as plain numbers
 * so that nothing waits on a real clock. The address cases pin down which addresses share a group.
 * The table cases push a small FailureThrottle past its size and past its window, and the last
 * case goes through admission, settling and refusal as a sign-in does.
 */
import { describe, expect, it } from "vitest";
import { addressGroup, FailureThrottle, LOGIN_RULES, LoginThrottle, tableKey } from "./throttle.ts";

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

describe("throttle tables", () => {
  const rule = { limit: 3, windowMs: 60_000 };

  it("hold at most their size, the longest unused key leaving first, and a busy key staying", () => {
    const throttle = new FailureThrottle(rule, 100);
    throttle.record("budi", 0);
    throttle.record("budi", 1);
    throttle.record("budi", 2);
    // The name counted again every 50 rounds moves to the back of the table, so fewer than 100
    // newer keys ever stand behind it and it is not pushed out.
    for (let i = 0; i < 1000; i++) {
      throttle.record(`orang-${i}`, 10 + i);
      if (i % 50 === 0) throttle.record("budi", 10 + i);
    }
    expect(throttle.size).toBeLessThanOrEqual(100);
    // Its last three failures are at 860, 910 and 960, so at 2000 the wait is 860 + 60000 - 2000 =
    // 58860 ms.
    expect(throttle.retryAfter("budi", 2000)).toBeGreaterThan(0);
    expect(throttle.count("orang-0", 2000)).toBe(0);
    expect(throttle.count("orang-999", 2000)).toBe(1);
  });

  it("let expired keys go as new ones are counted, without a look-up of each", () => {
    const throttle = new FailureThrottle(rule, 100);
    for (let i = 0; i < 50; i++) throttle.record(`orang-${i}`, 0);
    // At 60001 the window starts after 1, so the 50 keys counted at 0 leave from the front in this
    // one call.
    throttle.record("baru", rule.windowMs + 1);
    expect(throttle.size).toBe(1);
  });

  it("key a long name by a digest of fixed size, apart from one that begins alike", () => {
    const long = "a".repeat(64 * 1024);
    expect(tableKey(long)).toHaveLength(22);
    expect(tableKey(long)).not.toBe(tableKey(`${long}b`));
    // Each part is hashed with a line end after it, so where one part stops changes the key.
    expect(tableKey("10.0.0.1", "budi")).not.toBe(tableKey("10.0.0.1budi"));
  });

  it("count the failures of a user name from one IPv6 /64 together, whatever the name's length", async () => {
    const login = new LoginThrottle();
    const name = "x".repeat(60);
    for (let i = 1; i <= LOGIN_RULES.perPair; i++) {
      const admission = await login.admit(name, `2001:db8:5:7::${i}`, () => 0);
      // Without settling, the five places would stay held and the next admit would wait for good
      // instead of refusing.
      if (admission.admitted) admission.settle("failure");
    }
    expect((await login.admit(name, "2001:db8:5:7:ffff::1", () => 0)).admitted).toBe(false);
    // The neighbouring /64 is another pair and another group, and five failures of the name stay
    // below the ceiling that slows it.
    expect((await login.admit(name, "2001:db8:5:8::1", () => 0)).admitted).toBe(true);
  });
});
