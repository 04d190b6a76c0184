import { hashCredential } from "../security/credentials";
import type { UserRecord } from "../storage/records";
import type { Repository } from "../storage/repository";
import { avatarColor } from "./avatarColor";

export interface AccountDetails {
  username: string;
  name: string;
  email: string | null;
  /** What the client will send as the password: its derived `auth`, or for the older form the typed password. */
  secret: string;
  publicKey: string | null;
  encPrivate: string | null;
}

/** Stores a new account; fails with `DuplicateError` when the username or e-mail is taken. */
export async function createAccount(
  repo: Repository,
  details: AccountDetails,
  credentialCost: number,
  at: number,
): Promise<UserRecord> {
  return repo.users.create({
    username: details.username,
    name: details.name,
    email: details.email,
    color: avatarColor(details.username),
    publicKey: details.publicKey,
    encPrivate: details.encPrivate,
    credential: await hashCredential(details.secret, credentialCost),
    createdAt: at,
  });
}
