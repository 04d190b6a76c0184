import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

// What the client sends in a password field (its derived `auth`, or for accounts of the older form the typed
// password) is hashed again here, so a copy of the database does not let anyone sign in.
// Stored form: "scrypt$<log2 N>$<r>$<p>$<salt, base64>$<hash, base64>".

const hashBytes = 32;

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, hashBytes, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function optionsFor(cost: number, r: number, p: number): ScryptOptions {
  return { N: 2 ** cost, r, p, maxmem: 256 * r * 2 ** cost + 1024 * 1024 };
}

export async function hashCredential(secret: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(secret, salt, optionsFor(cost, 8, 1));
  return ["scrypt", cost, 8, 1, salt.toString("base64"), hash.toString("base64")].join("$");
}

export async function verifyCredential(secret: string, stored: string): Promise<boolean> {
  const [scheme, cost, r, p, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const actual = await derive(
    secret,
    Buffer.from(salt, "base64"),
    optionsFor(Number(cost), Number(r), Number(p)),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
