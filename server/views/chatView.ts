import type { Chat, Member } from "../../protocol/chats";
import type { Message } from "../../protocol/messages";
import type { Topic } from "../../protocol/topics";
import type { User } from "../../protocol/users";
import type { ChatRecord, MembershipRecord, MemberWithUser } from "../storage/records";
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

export async function chatFacts(
  repo: Repository,
  online: OnlineLookup,
  chat: ChatRecord,
): Promise<ChatFacts> {
  const [members, last] = await Promise.all([repo.chats.members(chat.id), repo.messages.last(chat.id)]);
  const onlineMembers = await online.onlineAmong(members.map((member) => member.userId));
  const users = members.map((member) => publicUser(member.user, onlineMembers));
  const memberViews: Member[] = members.map((member, index) => ({
    ...(users[index] as User),
    role: member.role,
    hasKey: member.keyWrapped !== null,
  }));

  let generalLast: Message | null = null;
  let topics: Topic[] | undefined;
  if (chat.type === "group") {
    const [general, topicRecords] = await Promise.all([
      repo.messages.lastInTopic(chat.id, null),
      repo.chats.topics(chat.id),
    ]);
    generalLast = general ? messageView(general) : null;
    topics = await Promise.all(
      topicRecords.map(async (topic) => {
        const topicLast = await repo.messages.lastInTopic(chat.id, topic.id);
        return {
          id: topic.id,
          title: topic.title,
          icon: topic.icon,
          last: topicLast ? messageView(topicLast) : null,
        };
      }),
    );
  }
  return { chat, members, users, memberViews, last: last ? messageView(last) : null, generalLast, topics };
}

/** The chat record as one member sees it: their key copy, switches, unread count and the peer's face. */
export async function viewOf(
  repo: Repository,
  facts: ChatFacts,
  membership: MembershipRecord,
): Promise<Chat> {
  const { chat, members, memberViews } = facts;
  const viewer = membership.userId;
  const unread = await repo.messages.unreadCount(chat.id, viewer, membership.lastReadId);
  const peerIndex = chat.type === "private" ? members.findIndex((member) => member.userId !== viewer) : -1;
  const peer = facts.users[peerIndex] ?? null;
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
    blocked: peer ? await repo.social.isBlocked(viewer, peer.id) : false,
    invite: chat.invite ?? "",
    hasKeys: members.some((member) => member.keyWrapped !== null),
  };
  if (facts.topics) view.topics = facts.topics;
  if (membership.keyWrapped && membership.keyBy)
    view.key = { wrapped: membership.keyWrapped, by: membership.keyBy };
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

/** Pinned chats first, then by last activity, newest first. */
export function chatOrder(a: Chat, b: Chat): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  const activity = (chat: Chat) => chat.last?.createdAt ?? chat.createdAt;
  return activity(b) - activity(a) || b.id - a.id;
}
