import type { Contact, User } from "../../protocol/users";
import type { UserRecord } from "../storage/records";

/** Who is connected right now; the live channel keeps it. Asked once for all the accounts of an answer. */
export interface OnlineLookup {
  onlineAmong(userIds: readonly number[]): Promise<ReadonlySet<number>>;
}

/** The accounts of an answer that are online, looked up at once. */
export type OnlineSet = ReadonlySet<number>;

/** An account as others see it: no e-mail, no key backup, and no presence when the account hides it. */
export function publicUser(user: UserRecord, online: OnlineSet): User {
  const record: User = {
    id: user.id,
    username: user.username,
    name: user.name,
    bio: user.bio,
    avatar: user.avatar,
    color: user.color,
    online: user.hideSeen ? false : online.has(user.id),
    lastSeen: user.hideSeen ? null : user.lastSeen,
  };
  if (user.publicKey) record.publicKey = user.publicKey;
  return record;
}

/** The account's own record, with the fields only its owner sees. */
export function ownUser(user: UserRecord, online: OnlineSet): User {
  const record: User = {
    ...publicUser({ ...user, hideSeen: false }, online),
    hideSeen: user.hideSeen,
  };
  if (user.email) record.email = user.email;
  if (user.encPrivate) record.encPrivate = user.encPrivate;
  return record;
}

export function contactView(user: UserRecord, pinned: boolean, online: OnlineSet): Contact {
  return { ...publicUser(user, online), pinned };
}
