import type { Chat } from "../../protocol/chats";
import type { User } from "../../protocol/users";

// A list of thousands of chats is megabytes of JSON: its parts are kept as encoded bytes, so that writing a list
// copies bytes rather than turning objects, or strings, into text again.

/**
 * A chat of a list kept as JSON bytes, without what is read afresh for every list: the accounts' records (in its
 * members, its peer and, for a private chat, the title, picture and colour taken from the peer) and whether the
 * asking account blocks the peer.
 */
export interface ListedChat {
  id: number;
  stamp: string;
  pinned: boolean;
  /** When the chat was last active, for the order of the list. */
  activity: number;
  /** Private chats: the account whose face the chat shows. */
  peerId: number | null;
  memberIds: number[];
  /** What each member adds to its account's record (role, key), closing the member's object. */
  memberTails: Buffer[];
  /** Title, picture and colour as they were built, for a peer whose record is gone. */
  face: Buffer;
  /** Every other field, closing the chat's object. */
  rest: Buffer;
  /**
   * The whole chat as last written, with the account records it was written with, and the last records of a
   * whole list (`among`) in which these were found to be its members' records.
   */
  written?: {
    blocked: boolean;
    accounts: (AccountJson | undefined)[];
    among: ReadonlyMap<number, AccountJson>;
    json: Buffer;
  };
}

/** An account's record as JSON bytes: whole, as the open start of a member's object, and as a chat's face. */
export interface AccountJson {
  json: Buffer;
  open: Buffer;
  face: Buffer;
}

function faceOf(title: string, avatar: string, color: string): Buffer {
  return Buffer.from(
    `"title":${JSON.stringify(title)},"avatar":${JSON.stringify(avatar)},"color":${JSON.stringify(color)},`,
  );
}

export function accountJson(user: User): AccountJson {
  const json = Buffer.from(JSON.stringify(user));
  return { json, open: json.subarray(0, -1), face: faceOf(user.name, user.avatar, user.color) };
}

export function listedChat(view: Chat, stamp: string): ListedChat {
  const { peer, members, blocked: _blocked, title, avatar, color, ...rest } = view;
  return {
    id: view.id,
    stamp,
    pinned: view.pinned,
    activity: view.last?.createdAt ?? view.createdAt,
    peerId: peer?.id ?? null,
    memberIds: members.map((member) => member.id),
    memberTails: members.map(({ role, hasKey, missingGenerations }) => {
      const tail = JSON.stringify(
        missingGenerations ? { role, hasKey, missingGenerations } : { role, hasKey },
      );
      return Buffer.from(`,${tail.slice(1)}`);
    }),
    face: faceOf(title, avatar, color),
    rest: Buffer.from(JSON.stringify(rest).slice(1)),
  };
}

const blockedStart = Buffer.from('{"blocked":true,"peer":');
const start = Buffer.from('{"blocked":false,"peer":');
const noPeer = Buffer.from("null");
const comma = Buffer.from(",");
const membersStart = Buffer.from('"members":[');
const membersEnd = Buffer.from("],");

/** Whether the members' records are the very ones given (a list asks this of thousands of chats). */
function writtenWith(
  written: readonly (AccountJson | undefined)[],
  memberIds: readonly number[],
  accounts: ReadonlyMap<number, AccountJson>,
): boolean {
  for (let index = 0; index < memberIds.length; index += 1) {
    if (written[index] !== accounts.get(memberIds[index] as number)) return false;
  }
  return true;
}

/**
 * The chat's JSON with the account records given; members whose account is gone are left out. The same records
 * (the same objects) as last time give the bytes written last time.
 */
export function listedChatJson(
  chat: ListedChat,
  accounts: ReadonlyMap<number, AccountJson>,
  blockedIds: ReadonlySet<number>,
): Buffer {
  const peer = chat.peerId === null ? undefined : accounts.get(chat.peerId);
  const blocked = chat.peerId !== null && peer !== undefined && blockedIds.has(chat.peerId);
  const { written } = chat;
  if (written?.blocked === blocked) {
    // A list answered with the records of the one before checks nothing per member.
    if (written.among === accounts) return written.json;
    if (writtenWith(written.accounts, chat.memberIds, accounts)) {
      written.among = accounts;
      return written.json;
    }
  }

  const shown = chat.memberIds.map((id) => accounts.get(id));
  const out = [
    blocked ? blockedStart : start,
    peer ? peer.json : noPeer,
    comma,
    peer ? peer.face : chat.face,
  ];
  out.push(membersStart);
  let first = true;
  for (const [index, account] of shown.entries()) {
    if (!account) continue;
    if (!first) out.push(comma);
    first = false;
    out.push(account.open, chat.memberTails[index] as Buffer);
  }
  out.push(membersEnd, chat.rest);
  const json = Buffer.concat(out);
  chat.written = { blocked, accounts: shown, among: accounts, json };
  return json;
}

/**
 * The chats' JSON, comma-separated, in one buffer; each chat's last written JSON is then a view of it, so that the
 * chats' bytes are held once, though the buffer is kept as well.
 */
export function listedChatsJson(
  chats: readonly ListedChat[],
  accounts: ReadonlyMap<number, AccountJson>,
  blockedIds: ReadonlySet<number>,
): Buffer {
  const parts: Buffer[] = [];
  for (const chat of chats) {
    if (parts.length > 0) parts.push(comma);
    parts.push(listedChatJson(chat, accounts, blockedIds));
  }
  const joined = Buffer.concat(parts);
  let offset = 0;
  for (const [index, chat] of chats.entries()) {
    const part = parts[index * 2] as Buffer;
    if (chat.written?.json === part) chat.written.json = joined.subarray(offset, offset + part.length);
    offset += part.length + comma.length;
  }
  return joined;
}
