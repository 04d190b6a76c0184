/*
 * Recomputes the code for a pair of keys with Node's own SHA-512, then checks its format, its
 * independence of argument order and the null given for unusable keys.
 */
import { createHash } from "node:crypto";
import nacl from "tweetnacl";
import { toBase64 } from "./base64";
import { safetyCode } from "./safetyCode";

const key = (fill: number) => toBase64(new Uint8Array(32).fill(fill));

describe("safetyCode", () => {
  it("reads the first 12 bytes of SHA-512 over the ordered keys as six 16-bit groups", () => {
    const a = key(0x41);
    const b = key(0x07);
    // Sorting is by Base64 text: b begins with B and a with Q, so b is hashed first although it is
    // passed second.
    const [first, second] = [a, b].sort();
    const digest = createHash("sha512")
      .update(
        Buffer.concat([Buffer.from(first as string, "base64"), Buffer.from(second as string, "base64")]),
      )
      .digest();
    // Bytes 0x00 0x2a, for instance, read as 42 and become 00042.
    const groups = [0, 2, 4, 6, 8, 10].map((i) => String(digest.readUInt16BE(i)).padStart(5, "0"));
    expect(safetyCode(a, b)).toBe(groups.join(" "));
  });

  it("is the same for both users and has 35 characters, every group at most 65535", () => {
    for (let i = 0; i < 50; i++) {
      const a = toBase64(nacl.box.keyPair().publicKey);
      const b = toBase64(nacl.box.keyPair().publicKey);
      const code = safetyCode(a, b) as string;
      expect(safetyCode(b, a)).toBe(code);
      // Six groups of five digits and five spaces make 35 characters; the pattern alone would
      // admit 69999, hence the numeric check.
      expect(code).toMatch(/^[0-6]\d{4}( [0-6]\d{4}){5}$/);
      for (const group of code.split(" ")) expect(Number(group)).toBeLessThanOrEqual(65535);
    }
  });

  it("differs when one key differs", () => {
    expect(safetyCode(key(1), key(2))).not.toBe(safetyCode(key(1), key(3)));
  });

  it.each([
    ["a missing key", undefined, key(1)],
    ["an empty key", key(1), ""],
    ["a key that is not Base64", "bukan base64", key(1)],
    ["a key of 31 bytes", toBase64(new Uint8Array(31)), key(1)],
  ])("gives none for %s", (_, a, b) => {
    expect(safetyCode(a, b)).toBeNull();
    expect(safetyCode(b, a)).toBeNull();
  });
});
