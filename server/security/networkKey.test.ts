/*
 * Only the resulting keys are compared, pair by pair, so the tests fix which addresses share one
 * counter and leave open how a key is spelled.
 */
import { networkKey } from "./networkKey";

describe("the network a limit counts", () => {
  it.each([
    ["2001:db8:1:2:aaaa::1", "2001:db8:1:2:ffff:ffff:ffff:ffff"],
    ["2001:db8:1:2::1", "2001:DB8:1:2:0:0:0:9"],
    ["203.0.113.7", "::ffff:203.0.113.7"],
  ])("counts %s and %s as one network", (first, second) => {
    expect(networkKey(first)).toBe(networkKey(second));
  });

  it.each([
    ["2001:db8:1:2::1", "2001:db8:1:3::1"],
    ["203.0.113.7", "203.0.113.8"],
  ])("keeps %s and %s apart", (first, second) => {
    expect(networkKey(first)).not.toBe(networkKey(second));
  });
});
