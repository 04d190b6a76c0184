import { setImmediate as nextTurn } from "node:timers/promises";
import type { Chat, Member } from "../../protocol/chats";
import type { Message } from "../../protocol/messages";
import type { Topic } from "../../protocol/topics";
import type { User } from "../../protocol/users";
import type {
  ChatRecord,
  KeyHolding,
  MembershipRecord,
  MemberWithUser,
  MessageRecord,
  StoredKeyCopy,
  TopicRecord,
  UserRecord,
} from "../storage/records";
import type { Repository } from "../storage/repository";
import { messageView } from "./messageView";
import { type OnlineLookup, publicUser } from "./userView";

export const savedChatTitle = "Pesan Tersimpan";

/** What every member's view of a chat shares, loaded once however many members are to be told. */
export interface ChatFacts {
  chat: ChatRecord;
  members: MemberWithUser[];
  /** The members' public records, in the order of `members`. */
  users: User[];
  memberViews: Member[];
  last: Message | null;
  generalLast: Message | null;
  topics: Topic[] | undefined;
}

/** The newest message of no topic and of each topic of a group, however they were loaded. */
interface GroupLasts {
  general: MessageRecord | undefined;
  topics: { topic: TopicRecord; last: MessageRecord | undefined }[];
}

function factsFrom(
  chat: ChatRecord,
  members: MemberWithUser[],
  shown: (user: UserRecord) => User,
  last: MessageRecord | undefined,
  group: GroupLasts | undefined,
  holdings: readonly KeyHolding[],
): ChatFacts {
  const users = members.map((member) => shown(member.user));
  const missing = missingGenerations(
    chat,
    members.map((member) => member.userId),
    holdings,
  );
  const memberViews: Member[] = members.map((member, index) => {
    const view: Member = { ...(users[index] as User), role: member.role, hasKey: member.keyWrapped !== null };
    const lacks = missing.get(member.userId);
    if (lacks) view.missingGenerations = lacks;
    return view;
  });
  return {
    chat,
    members,
    users,
    memberViews,
    last: last ? messageView(last) : null,
    generalLast: group?.general ? messageView(group.general) : null,
    topics: group?.topics.map(({ topic, last: topicLast }) => ({
      id: topic.id,
      title: topic.title,
      icon: topic.icon,
      last: topicLast ? messageView(topicLast) : null,
    })),
  };
}

export async function chatFacts(
  repo: Repository,
  online: OnlineLookup,
  chat: ChatRecord,
): Promise<ChatFacts> {
  const [members, last, holdings] = await Promise.all([
    repo.chats.members(chat.id),
    repo.messages.last(chat.id),
    chat.keyGeneration === 0 ? [] : repo.chats.keyHoldings(chat.id),
  ]);
  const onlineMembers = await online.onlineAmong(members.map((member) => member.userId));
  let group: GroupLasts | undefined;
  if (chat.type === "group") {
    const [general, topics] = await Promise.all([
      repo.messages.lastInTopic(chat.id, null),
      repo.chats.topics(chat.id),
    ]);
    group = {
      general,
      topics: await Promise.all(
        topics.map(async (topic) => ({ topic, last: await repo.messages.lastInTopic(chat.id, topic.id) })),
      ),
    };
  }
  return factsFrom(chat, members, (user) => publicUser(user, onlineMembers), last, group, holdings);
}

/** Per member, the older key generations someone holds and it does not: what a distributing client hands on. */
function missingGenerations(
  chat: ChatRecord,
  memberIds: number[],
  holdings: readonly KeyHolding[],
): Map<number, number[]> {
  const missing = new Map<number, number[]>();
  const held = new Map<number, Set<number>>();
  for (const { userId, generation } of holdings) {
    if (generation >= chat.keyGeneration) continue;
    const holders = held.get(generation) ?? new Set<number>();
    holders.add(userId);
    held.set(generation, holders);
  }
  for (const [generation, holders] of [...held].sort(([a], [b]) => a - b)) {
    for (const userId of memberIds) {
      if (holders.has(userId)) continue;
      const lacks = missing.get(userId);
      if (lacks) lacks.push(generation);
      else missing.set(userId, [generation]);
    }
  }
  return missing;
}

/** The chat record as one member sees it: their key copy, switches, unread count and the peer's face. */
export async function viewOf(
  repo: Repository,
  facts: ChatFacts,
  membership: MembershipRecord,
): Promise<Chat> {
  const viewer = membership.userId;
  const peer = peerOf(facts, viewer);
  const [unread, blocked, copies] = await Promise.all([
    repo.messages.unreadCount(facts.chat.id, viewer, membership.lastReadId),
    peer ? repo.social.isBlocked(viewer, peer.id) : false,
    repo.chats.keyCopies(facts.chat.id, viewer),
  ]);
  return viewFrom(facts, membership, unread, blocked, copies);
}

function peerOf(facts: ChatFacts, viewer: number): User | null {
  if (facts.chat.type !== "private") return null;
  return facts.users[facts.members.findIndex((member) => member.userId !== viewer)] ?? null;
}

function viewFrom(
  facts: ChatFacts,
  membership: MembershipRecord,
  unread: number,
  blocked: boolean,
  copies: StoredKeyCopy[],
): Chat {
  const { chat, members, memberViews } = facts;
  const viewer = membership.userId;
  const peer = peerOf(facts, viewer);
  const readUpTo = members.reduce(
    (mark, member) => (member.userId === viewer ? mark : Math.max(mark, member.lastReadId)),
    0,
  );

  let title = chat.title;
  let avatar = chat.avatar;
  let color = chat.color;
  if (peer) {
    title = peer.name;
    avatar = peer.avatar;
    color = peer.color;
  } else if (chat.type === "saved") {
    title = savedChatTitle;
  }

  const view: Chat = {
    id: chat.id,
    type: chat.type,
    title,
    avatar,
    color,
    about: chat.about,
    peer,
    members: memberViews,
    myRole: membership.role,
    createdBy: chat.createdBy,
    createdAt: chat.createdAt,
    last: facts.last,
    generalLast: facts.generalLast,
    unread,
    readUpTo,
    muted: membership.muted,
    pinned: membership.pinned,
    archived: membership.archived,
    blocked,
    invite: chat.invite ?? "",
    keyGeneration: chat.keyGeneration,
    hasKeys: members.some((member) => member.keyWrapped !== null),
  };
  if (facts.topics) view.topics = facts.topics;
  if (copies.length > 0) view.keys = copies;
  const current = copies.find((copy) => copy.generation === chat.keyGeneration);
  if (current) view.key = current;
  return view;
}

export async function chatView(
  repo: Repository,
  online: OnlineLookup,
  chat: ChatRecord,
  membership: MembershipRecord,
): Promise<Chat> {
  return viewOf(repo, await chatFacts(repo, online, chat), membership);
}

/**
 * How many chats are read and built at a time. Each batch costs the same few queries (one for the memberships, one
 * for the last messages, one aggregate for the unread counts…), and an engine that reads in the server's own
 * thread (SQLite) then holds the event loop for one query of one batch at a time: 50 chats of groups and channels
 * are some 2,000 memberships, a read of 10–20 ms on a busy machine (250 took up to 66 ms).
 */
const chatsPerBatch = (repo: Repository) => (repo.readsInThread ? 50 : 250);

/** How many of a batch's views are built between two turns of the event loop: 250 groups' views took 10–25 ms. */
const viewsPerTurn = 50;

function groupBy<T>(items: T[], key: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const group = groups.get(key(item));
    if (group) group.push(item);
    else groups.set(key(item), [item]);
  }
  return groups;
}

/** What a list shares across its batches: the blocked accounts, and each account's public record, made once. */
interface ListContext {
  repo: Repository;
  online: OnlineLookup;
  userId: number;
  blockedIds: ReadonlySet<number>;
  shownUsers: Map<number, User>;
}

type Answers<Reads> = { -readonly [K in keyof Reads]: Reads[K] extends () => Promise<infer A> ? A : never };

/** The reads, one after another with turns between them when the engine reads in this thread, else all at once. */
async function read<Reads extends readonly (() => Promise<unknown>)[]>(
  repo: Repository,
  reads: Reads,
): Promise<Answers<Reads>> {
  if (!repo.readsInThread) return (await Promise.all(reads.map((each) => each()))) as Answers<Reads>;
  const answers: unknown[] = [];
  for (const each of reads) {
    answers.push(await each());
    await nextTurn();
  }
  return answers as Answers<Reads>;
}

async function chatBatch(list: ListContext, among: number[]): Promise<Chat[]> {
  const { repo, userId } = list;
  const [entries, allMembers, lasts, unread, allTopics, topicLasts, copiesOfChats, holdingsOfChats] =
    await read(repo, [
      () => repo.chats.chatsOfUser(userId, among),
      () => repo.chats.membersOfChatsOf(userId, among),
      () => repo.messages.lastOfChatsOf(userId, among),
      () => repo.messages.unreadCountsOf(userId, among),
      () => repo.chats.topicsOfChatsOf(userId, among),
      () => repo.messages.lastInTopicsOf(userId, among),
      () => repo.chats.keyCopiesOfChatsOf(userId, among),
      () => repo.chats.olderKeyHoldingsOfChatsOf(userId, among),
    ] as const);
  const keyCopies = groupBy(copiesOfChats, (copy) => copy.chatId);
  const olderHoldings = groupBy(holdingsOfChats, (holding) => holding.chatId);
  const unshown = new Set(
    allMembers.flatMap((member) => (list.shownUsers.has(member.userId) ? [] : [member.userId])),
  );
  const onlineMembers = await list.online.onlineAmong([...unshown]);
  await nextTurn();

  const members = groupBy(allMembers, (member) => member.chatId);
  const topics = groupBy(allTopics, (topic) => topic.chatId);
  const last = new Map(lasts.map((message) => [message.chatId, message]));
  const topicIds = new Set(allTopics.map((topic) => topic.id));
  const topicLast = new Map<number, MessageRecord>();
  const generalLast = new Map<number, MessageRecord>();
  for (const message of topicLasts) {
    if (message.topicId !== null && topicIds.has(message.topicId)) topicLast.set(message.topicId, message);
    else generalLast.set(message.chatId, message);
  }
  const shown = (user: UserRecord) => {
    let view = list.shownUsers.get(user.id);
    if (!view) {
      view = publicUser(user, onlineMembers);
      list.shownUsers.set(user.id, view);
    }
    return view;
  };
  const views: Chat[] = [];
  for (const [index, { chat, membership }] of entries.entries()) {
    if (index > 0 && index % viewsPerTurn === 0) await nextTurn();
    const group: GroupLasts | undefined =
      chat.type === "group"
        ? {
            general: generalLast.get(chat.id),
            topics: (topics.get(chat.id) ?? []).map((topic) => ({ topic, last: topicLast.get(topic.id) })),
          }
        : undefined;
    const holdings = olderHoldings.get(chat.id) ?? [];
    const facts = factsFrom(chat, members.get(chat.id) ?? [], shown, last.get(chat.id), group, holdings);
    const peer = peerOf(facts, userId);
    const copies = (keyCopies.get(chat.id) ?? []).map(({ generation, wrapped, by }) => ({
      generation,
      wrapped,
      by,
    }));
    const blocked = peer ? list.blockedIds.has(peer.id) : false;
    views.push(viewFrom(facts, membership, unread.get(chat.id) ?? 0, blocked, copies));
  }
  return views;
}

/** Every chat of the account as it sees it, read in batches of a fixed number of queries, not chat by chat. */
export async function chatListOf(
  repo: Repository,
  online: OnlineLookup,
  userId: number,
  batch = chatsPerBatch(repo),
): Promise<Chat[]> {
  return chatViewsAmong(repo, online, userId, await repo.chats.chatIdsOfUser(userId), batch);
}

/** The chats among `chatIds` that the account is in, as it sees them, built as `chatListOf` builds them. */
export async function chatViewsAmong(
  repo: Repository,
  online: OnlineLookup,
  userId: number,
  chatIds: readonly number[],
  batch = chatsPerBatch(repo),
): Promise<Chat[]> {
  const blocked = await repo.social.blocked(userId);
  const list: ListContext = {
    repo,
    online,
    userId,
    blockedIds: new Set(blocked.map((user) => user.id)),
    shownUsers: new Map(),
  };
  const views: Chat[] = [];
  for (let start = 0; start < chatIds.length; start += batch) {
    await nextTurn();
    views.push(...(await chatBatch(list, chatIds.slice(start, start + batch))));
  }
  return views;
}

/**
 * Pinned chats first, then by last activity, newest first; each chat's place is worked out once, since a long
 * list is compared many times over.
 */
export function inChatOrder(chats: Chat[]): Chat[] {
  const keyed = chats.map((chat) => ({
    chat,
    pinned: chat.pinned,
    activity: chat.last?.createdAt ?? chat.createdAt,
  }));
  keyed.sort((a, b) => {
    if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
    return b.activity - a.activity || b.chat.id - a.chat.id;
  });
  return keyed.map((entry) => entry.chat);
}
