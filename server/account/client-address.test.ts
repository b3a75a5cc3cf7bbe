import { describe, expect, it } from "vitest";
import { addressKey, networkMatcher, parseNetwork } from "./client-address";

describe("the address every per-address count uses", () => {
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["::ffff:cb00:7107", "203.0.113.7"],
    ["2001:db8:1:2::5", "2001:db8:1:2::/64"],
    ["2001:db8:1:2:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["2001:DB8:0001:0002:0:0:0:9", "2001:db8:1:2::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["x".repeat(8000), null],
    ["203.0.113.7, 10.0.0.1", null],
    ["", null],
  ])("%s counts as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it("places addresses in the campus networks of the settings", () => {
    const onCampus = networkMatcher(["202.120.0.0/16", "2001:da8:8000::/48", "198.51.100.9"]);
    expect(["202.120.3.4", "::ffff:202.120.9.9", "2001:da8:8000:1::7", "198.51.100.9"].map(onCampus)).toEqual(
      [true, true, true, true],
    );
    expect(["202.121.0.1", "2001:da8:8001::1", "198.51.100.10", "junk"].map(onCampus)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it.each(["202.120.0.0/33", "2001:da8::/129", "campus", "10.0.0.0/8/1", "10.0.0.0/x"])(
    "reads %s as no network",
    (text) => expect(parseNetwork(text)).toBeNull(),
  );
});
