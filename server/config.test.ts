import { configFromEnv } from "./config";

describe("TRUST_PROXY", () => {
  it.each([
    [undefined, false],
    ["", false],
    ["false", false],
    ["true", true],
    ["1", 1],
    ["127.0.0.1", ["127.0.0.1"]],
    ["10.0.0.0/8, ::1, loopback", ["10.0.0.0/8", "::1", "loopback"]],
  ])("reads %o as %o", (value, expected) => {
    expect(configFromEnv({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it("refuses a value that is neither", () => {
    expect(() => configFromEnv({ TRUST_PROXY: "proxy.example, 10.0.0.1" })).toThrow(
      "TRUST_PROXY: not an address, network or hop count: proxy.example",
    );
  });
});
