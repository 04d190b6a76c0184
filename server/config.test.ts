import path from "node:path";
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

describe("storage settings", () => {
  it("keeps SQLite and the uploads in the data folder when nothing else is said", () => {
    const config = configFromEnv({ DATA_DIR: "/srv/zentoli" });
    expect(config.databaseUrl).toBe("");
    expect(config.uploadsDir).toBe(path.join("/srv/zentoli", "uploads"));
    expect(configFromEnv({ UPLOADS_DIR: "/mnt/shared" }).uploadsDir).toBe("/mnt/shared");
  });

  it.each([
    ["postgres://app:pw@db.internal:5432/zentoli", null],
    ["postgresql://app@db.internal/zentoli", null],
    ["postgres:///zentoli?host=/run/postgresql", null],
    ["mysql://app:secret@db/zentoli", /must start with postgres:\/\/ \(it starts with mysql:\/\/\)/],
    ["db.internal:5432", /must start with postgres/],
    ["not a url", /not a URL/],
    ["postgres:///zentoli", /names no host/],
  ])("DATABASE_URL %s", (url, failure) => {
    if (failure === null) expect(configFromEnv({ DATABASE_URL: url }).databaseUrl).toBe(url);
    else expect(() => configFromEnv({ DATABASE_URL: url })).toThrow(failure);
  });

  it.each([
    [undefined, 20],
    ["", 20],
    ["40", 40],
    ["0", /DATABASE_POOL_SIZE must be a whole number over 0: 0/],
    ["2.5", /whole number/],
    ["many", /whole number/],
  ])("DATABASE_POOL_SIZE %o", (value, expected) => {
    if (typeof expected === "number")
      expect(configFromEnv({ DATABASE_POOL_SIZE: value }).databasePoolSize).toBe(expected);
    else expect(() => configFromEnv({ DATABASE_POOL_SIZE: value })).toThrow(expected);
  });

  it("never repeats a refused URL's password", () => {
    expect(() => configFromEnv({ DATABASE_URL: "mysql://app:secret@db/zentoli" })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("secret") }),
    );
  });
});
