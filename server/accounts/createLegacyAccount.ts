import type { UserRecord } from "../storage/records";
import type { Repository } from "../storage/repository";
import { normaliseUsername, usernamePattern } from "./accountRules";
import { createAccount } from "./createAccount";

/**
 * An account of the older form: its credential was set from the typed password and it has no key yet. The client
 * never makes one; operators and tests do, to carry over accounts and to exercise the sign-in upgrade.
 */
export async function createLegacyAccount(
  repo: Repository,
  details: { username: string; name: string; password: string; email?: string },
  credentialCost: number,
  at: number,
): Promise<UserRecord> {
  const username = normaliseUsername(details.username);
  if (!usernamePattern.test(username)) throw new Error(`Not a valid username: ${details.username}`);
  return createAccount(
    repo,
    {
      username,
      name: details.name.trim() || username,
      email: details.email?.trim().toLowerCase() || null,
      secret: details.password,
      publicKey: null,
      encPrivate: null,
    },
    credentialCost,
    at,
  );
}
