/*
 * Checks that a hashed credential accepts its own secret alone and that malformed records are
 * turned down.
 */
import { hashCredential, verifyCredential } from "./credentials";

describe("credentials", () => {
  it("verifies only the secret it was made from, with a salt of its own each time", async () => {
    const secret = "a".repeat(64);
    const first = await hashCredential(secret, 10);
    const second = await hashCredential(secret, 10);
    expect(first).not.toBe(second);
    expect(first).not.toContain(secret);
    expect(await verifyCredential(secret, first)).toBe(true);
    expect(await verifyCredential(secret, second)).toBe(true);
    expect(await verifyCredential(`${secret}b`, first)).toBe(false);
    expect(await verifyCredential("A".repeat(64), first)).toBe(false);
  });

  // The first two fail on the scheme; the third has the right scheme but an empty salt and hash,
  // so it is rejected before scrypt runs.
  it.each(["", "plain", "scrypt$10$8$1$$"])("never verifies against the broken record %j", async (stored) => {
    expect(await verifyCredential("anything", stored)).toBe(false);
  });
});
