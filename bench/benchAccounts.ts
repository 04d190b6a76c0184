import { randomBytes } from "node:crypto";
import { openSession } from "../server/accounts/openSession";
import { hashCredential } from "../server/security/credentials";
import type { Repository } from "../server/storage/repository";

/**
 * Makes accounts straight in the database, each with a session token: the benchmarks measure the message path, not
 * sign-up. All share one credential and the given public key.
 */
export async function benchAccounts(repo: Repository, prefix: string, publicKey: string) {
  const credential = await hashCredential("b".repeat(64), 10);
  return async (i: number) => {
    const user = await repo.users.create({
      username: `${prefix}_${i}`,
      name: `${prefix[0]?.toUpperCase()}${prefix.slice(1)} ${i}`,
      email: null,
      color: "#65aadd",
      publicKey,
      encPrivate: randomBytes(72).toString("base64"),
      credential,
      createdAt: Date.now(),
    });
    return { user, token: (await openSession(repo, user.id, "bench", Date.now())).token };
  };
}
