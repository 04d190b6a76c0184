import type { Contact, User } from "../../protocol/users";
import type { UserRecord } from "../storage/records";

/** Who is connected right now; the live channel keeps it. */
export interface OnlineLookup {
  isOnline(userId: number): boolean;
}

/** An account as others see it: no e-mail, no key backup, and no presence when the account hides it. */
export function publicUser(user: UserRecord, online: OnlineLookup): User {
  const record: User = {
    id: user.id,
    username: user.username,
    name: user.name,
    bio: user.bio,
    avatar: user.avatar,
    color: user.color,
    online: user.hideSeen ? false : online.isOnline(user.id),
    lastSeen: user.hideSeen ? null : user.lastSeen,
  };
  if (user.publicKey) record.publicKey = user.publicKey;
  return record;
}

/** The account's own record, with the fields only its owner sees. */
export function ownUser(user: UserRecord, online: OnlineLookup): User {
  const record: User = {
    ...publicUser({ ...user, hideSeen: false }, online),
    hideSeen: user.hideSeen,
  };
  if (user.email) record.email = user.email;
  if (user.encPrivate) record.encPrivate = user.encPrivate;
  return record;
}

export function contactView(user: UserRecord, pinned: boolean, online: OnlineLookup): Contact {
  return { ...publicUser(user, online), pinned };
}
