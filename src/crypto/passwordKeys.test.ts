/*
 * Checks the password derivation in two ways: at full cost against Node's own scrypt, and at a
 * tiny cost for the many cases about which username and password bytes go in. The scrypt runner is
 * shared module state, so each group that replaces it resets it after every test.
 */
import { scryptSync } from "node:crypto";
import { scrypt } from "@noble/hashes/scrypt.js";
import { derivePasswordKeys, passwordSalt, passwordScrypt } from "./passwordKeys";
import { type ScryptRunner, useScryptRunner } from "./scryptRunner";

/**
 * At these parameters scrypt needs 128 × 8 × 32768 bytes = 32 MiB and a little more, which exceeds
 * Node's default maxmem of 32 MiB; without the higher limit the call throws.
 */
const nodeScrypt = (password: string | Uint8Array, salt: string | Uint8Array) =>
  new Uint8Array(scryptSync(password, salt, 64, { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }));

describe("derivePasswordKeys with the real parameters", () => {
  afterEach(() => useScryptRunner(null));

  it("matches Node's native scrypt: auth is the first half in hex, backupKey the second", async () => {
    const keys = await derivePasswordKeys("  Budi.Santoso ", "Rahasia 123!");
    const expected = nodeScrypt("Rahasia 123!", "chatkdf/k2:budi.santoso");
    expect(keys.auth).toBe(Buffer.from(expected.subarray(0, 32)).toString("hex"));
    expect(keys.backupKey).toEqual(expected.subarray(32));
  });

  it("asks the runner for N = 32768, r = 8, p = 1 and 64 bytes", async () => {
    const seen: unknown[] = [];
    useScryptRunner({
      derive: async (_password, _salt, params) => {
        seen.push(params);
        return new Uint8Array(64);
      },
    });
    await derivePasswordKeys("a", "b");
    expect(seen).toEqual([{ N: 32768, r: 8, p: 1, dkLen: 64 }]);
    expect(passwordScrypt).toEqual({ N: 32768, r: 8, p: 1, dkLen: 64 });
  });
});

describe("what derivePasswordKeys derives from", () => {
  // The same composition with a small cost, so that the cases below stay fast.
  const cheap: ScryptRunner = {
    // N comes after the spread and wins: 128 × 8 × 16 bytes = 16 KiB of table a call, with r, p
    // and dkLen unchanged.
    derive: async (password, salt, params) => scrypt(password, salt, { ...params, N: 16 }),
  };
  beforeEach(() => useScryptRunner(cheap));
  afterEach(() => useScryptRunner(null));

  it.each([["Alice"], ["  alice"], ["ALICE \t"], ["\nAlIcE\n"]])(
    "treats the username %j as its trimmed, lower-cased form",
    async (username) => {
      expect(await derivePasswordKeys(username, "pw")).toEqual(await derivePasswordKeys("alice", "pw"));
    },
  );

  // The accented letter is one code point in the first spelling (bytes c3 a9) and e plus a
  // combining accent in the second (65 cc 81): they look alike but must derive different keys.
  it.each([
    ["the case of one letter", "Password", "password"],
    ["surrounding spaces", " password ", "password"],
    ["Unicode normalisation", "caf\u00e9", "cafe\u0301"],
  ])("keeps the password exactly as typed: %s matters", async (_, typed, other) => {
    const a = await derivePasswordKeys("alice", typed);
    const b = await derivePasswordKeys("alice", other);
    expect(a.auth).not.toBe(b.auth);
    expect(a.backupKey).not.toEqual(b.backupKey);
  });

  it("always gives 64 lower-case hex digits and a 32-byte backup key", async () => {
    for (const password of ["", "x", "ünïcödé 🔑", "a".repeat(1000)]) {
      const keys = await derivePasswordKeys("bob", password);
      expect(keys.auth).toMatch(/^[0-9a-f]{64}$/);
      expect(keys.backupKey).toHaveLength(32);
    }
  });

  it("salts with the fixed prefix and the UTF-8 of the username", () => {
    expect(new TextDecoder().decode(passwordSalt(" Zoë "))).toBe("chatkdf/k2:zoë");
  });
});
