/*
 * Checks that a chat list built in bulk, or answered from what a cache kept, equals the views
 * `chatView` builds one chat at a time, which `oneByOne` supplies as the reference. One test
 * server, started before the first test, serves both suites, and nearly all data is written
 * through its repository. The first suite builds one account with varied chats and compares the
 * loaders. The second prepares a shared `world`, applies one change after another without undoing
 * them, and compares the server's answers and those of caches made here. Its cases therefore
 * depend on running in the order written.
 */
import type { Chat } from "../../protocol/chats";
import type { NewMessage } from "../storage/records";
import { startTestServer, type TestServer, type TestUser } from "../testing/testServer";
import { chatListAnswer } from "./chatListAnswer";
import { ChatListCache } from "./chatListCache";
import { chatListOf, chatView, inChatOrder } from "./chatView";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Inserts a message directly through the repository. The spread comes last, so a field the caller
 * gives replaces its default, as `topicId` and `replyTo` do below. The key generation defaults to
 * the chat's current one, read just before, and to 0 when no chat is found.
 */
async function sent(message: Partial<NewMessage> & { chatId: number; senderId: number }) {
  const chat = await server.ctx.repo.chats.byId(message.chatId);
  return server.ctx.repo.messages.insert({
    createdAt: Date.now(),
    topicId: null,
    enc: true,
    text: "x",
    keyGeneration: chat?.keyGeneration ?? 0,
    fileUrl: null,
    replyTo: null,
    clientId: null,
    ...message,
  });
}

/**
 * Narrows the insert's result: a `repeated` one is treated as having stored nothing, so the test
 * stops here instead of going on with an id that is not there.
 */
async function sentId(message: Partial<NewMessage> & { chatId: number; senderId: number }): Promise<number> {
  const stored = await sent(message);
  if (stored.repeated) throw new Error("stored nothing");
  return stored.message.id;
}

/** Each chat's own view, read chat by chat, in list order. */
async function oneByOne(user: TestUser): Promise<Chat[]> {
  const { repo } = server.ctx;
  const entries = await repo.chats.chatsOfUser(user.id);
  // `chatsOfUser` is not relied on for the order, so the views are sorted here; otherwise an equal
  // list in another order would fail the comparisons.
  return inChatOrder(
    await Promise.all(
      entries.map(({ chat, membership }) => chatView(repo, server.ctx.live.presence, chat, membership)),
    ),
  );
}

/**
 * Goes through the HTTP route, so unlike a direct `chatListOf` call it also exercises what the
 * server keeps between requests. The status is checked first, so that an error body is not
 * compared as a list.
 */
async function listed(user: TestUser): Promise<Chat[]> {
  const answer = await server.api<Chat[]>("GET", "/chats", { token: user.token });
  expect(answer.status).toBe(200);
  return answer.body;
}

describe("the chat list", () => {
  it("is, chat by chat, what each chat's own view says, though it is loaded all at once", async () => {
    const { repo } = server.ctx;
    const [me, peer, blocked, other] = await Promise.all(
      ["Ani", "Budi", "Citra", "Dewi"].map((n) => server.signUp(n)),
    );
    if (!me || !peer || !blocked || !other) throw new Error("sign-up failed");

    const { chat: direct } = await server.privateChat(me, peer);
    // Four messages leave one unread: the peer's first is marked read, the third is the account's
    // own, and the fourth is deleted, so only the second counts.
    const first = await sent({ chatId: direct.id, senderId: peer.id });
    await sent({ chatId: direct.id, senderId: peer.id });
    await sent({ chatId: direct.id, senderId: me.id });
    const gone = await sent({ chatId: direct.id, senderId: peer.id });
    if (first.repeated || gone.repeated) throw new Error("stored nothing");
    await repo.messages.markDeleted(gone.message.id);
    await repo.chats.markRead(direct.id, me.id, first.message.id);
    // The peer's mark feeds `readUpTo`, which takes the highest mark among members other than the
    // viewer.
    await repo.chats.markRead(direct.id, peer.id, 999);

    const { chat: withBlocked } = await server.privateChat(me, blocked);
    await repo.social.block(me.id, blocked.id, 1);
    const { chat: group } = await server.group(me, [peer, other]);
    const topic = await repo.chats.createTopic(group.id, { title: "Liburan", icon: "🏖" }, 1, 10);
    // Of three topics this one is deleted below, leaving the two the list must show, one with a
    // message and one whose `last` is null. The message sent in the deleted topic still counts
    // among the group's 3 unread.
    const doomed = await repo.chats.createTopic(group.id, { title: "Lama", icon: "💬" }, 1, 10);
    await repo.chats.createTopic(group.id, { title: "Sepi", icon: "💬" }, 1, 10);
    if (!topic || !doomed) throw new Error("no topic");
    await sent({ chatId: group.id, senderId: other.id, topicId: topic.id });
    await sent({ chatId: group.id, senderId: other.id });
    await sent({ chatId: group.id, senderId: peer.id, topicId: doomed.id });
    await repo.chats.deleteTopic(group.id, doomed.id);
    await repo.chats.setSwitch(group.id, me.id, "pinned", true);
    // The account is not in this group, so it must not turn up in the list; the length check at
    // the end would notice it.
    await server.group(other, [peer], "Tanpa Ani");
    await server.api("POST", "/chats/saved", { token: me.token });
    // a group whose key was rotated after a member left, with a newcomer who holds only the new generation
    const leaver = await server.signUp("Eko");
    const newcomer = await server.signUp("Fajar");
    const { chat: rotated } = await server.group(me, [peer, leaver], "Berganti");
    await server.api("DELETE", `/chats/${rotated.id}/members/${leaver.id}`, { token: me.token });
    await server.api("POST", `/chats/${rotated.id}/members`, {
      token: me.token,
      body: { userIds: [newcomer.id] },
    });
    await server.rotateKey(me, rotated.id, [me, peer, newcomer]);

    const each = await oneByOne(me);
    // `chatListOf` returns chats in the order their ids were read, not in list order, hence the
    // sorting before each comparison.
    const list = await chatListOf(repo, server.ctx.live.presence, me.id);
    expect(inChatOrder(list)).toEqual(each);
    // Read two chats at a time, the batches must come to the same list.
    expect(inChatOrder(await chatListOf(repo, server.ctx.live.presence, me.id, 2))).toEqual(each);
    // As the server answers it, built afresh and then from what it kept.
    expect(await listed(me)).toEqual(each);
    expect(await listed(me)).toEqual(each);
    // Fixed values guard against both loaders being wrong in the same way. `arrayContaining`
    // ignores order and lets the saved and the rotated chat go unmentioned.
    expect(list.map((chat) => [chat.id, chat.unread, chat.blocked, chat.topics?.length])).toEqual(
      expect.arrayContaining([
        [direct.id, 1, false, undefined],
        [withBlocked.id, 0, true, undefined],
        [group.id, 3, false, 2],
      ]),
    );
    const shownRotated = list.find((chat) => chat.id === rotated.id);
    // The account holds copies of generations 0 and 1. So does the peer, but the newcomer joined
    // after 0 was handed out and lacks it, which gives `[0]` for the third member and no field for
    // the other two.
    expect(shownRotated?.keys?.map((copy) => copy.generation)).toEqual([0, 1]);
    expect(shownRotated?.members.map((member) => member.missingGenerations)).toEqual([
      undefined,
      undefined,
      [0],
    ]);
    // Five chats: the two private ones, the group, the saved chat and the rotated group.
    expect(list).toHaveLength(5);
  });
});

describe("the chat list the server keeps between requests", () => {
  // Every change goes straight to the database, as a change made by another server process would.
  const world = {} as {
    /**
     * These fields are empty until `beforeAll` assigns them, despite the cast, so they may be read
     * only inside hooks, tests and callbacks.
     */
    me: TestUser;
    peer: TestUser;
    friend: TestUser;
    leaver: TestUser;
    newcomer: TestUser;
    direct: Chat;
    group: Chat;
    led: Chat;
    doomed: Chat;
    left: Chat;
    topicId: number;
    newest: number;
  };
  // A function, because the body of `describe` runs before `beforeAll` has set `server`; reading
  // `server.ctx` here directly would throw.
  const repo = () => server.ctx.repo;
  // Shared by the cases below, so each change meets a list kept from earlier. The undefined first
  // argument leaves `maxEntries` at its default; two chats a range splits the five chats each user
  // starts with.
  const fineRanges = new ChatListCache(undefined, 2);

  beforeAll(async () => {
    const [me, peer, friend, leaver, newcomer] = await Promise.all(
      ["Gita", "Hadi", "Indah", "Joko", "Kiki"].map((name) => server.signUp(name)),
    );
    if (!me || !peer || !friend || !leaver || !newcomer) throw new Error("sign-up failed");
    const { chat: direct } = await server.privateChat(me, peer);
    const { chat: group } = await server.group(me, [peer, friend, leaver], "Arisan");
    const { chat: led } = await server.group(friend, [me, peer], "Dipimpin Indah");
    const { chat: doomed } = await server.group(me, [peer], "Sebentar");
    const { chat: left } = await server.group(peer, [me], "Ditinggal");
    const topic = await repo().chats.createTopic(group.id, { title: "Jadwal", icon: "📅" }, 1, 10);
    if (!topic) throw new Error("no topic");
    await sentId({ chatId: direct.id, senderId: peer.id });
    await sentId({ chatId: group.id, senderId: friend.id, topicId: topic.id });
    // Leaves messages, one quoting the other, from an account that is then removed. A later case
    // renames that account, a change that the versions of the current members alone would not
    // reveal.
    const quoted = await sentId({ chatId: group.id, senderId: leaver.id });
    await sentId({ chatId: group.id, senderId: leaver.id, replyTo: quoted });
    await server.api("DELETE", `/chats/${group.id}/members/${leaver.id}`, { token: me.token });
    const newest = await sentId({ chatId: direct.id, senderId: me.id });
    Object.assign(world, { me, peer, friend, leaver, newcomer, direct, group, led, doomed, left });
    Object.assign(world, { topicId: topic.id, newest });
    // Built once, so that each change below meets a list the server kept.
    for (const user of [me, peer]) expect(await listed(user)).toEqual(await oneByOne(user));
  });

  // The table below is built before `beforeAll` runs, so each change is a function that reads
  // `world` only when called. Cases build on earlier ones: key copies go to the newcomer added
  // just before, and the unblocking needs the block.
  const now = () => Date.now();
  it.each<[string, () => Promise<unknown>]>([
    ["a new message", () => sentId({ chatId: world.direct.id, senderId: world.peer.id })],
    [
      "a new message in a topic",
      () => sentId({ chatId: world.group.id, senderId: world.peer.id, topicId: world.topicId }),
    ],
    ["a message edited", () => repo().messages.edit(world.newest, "y", 0, now())],
    ["a message pinned", () => repo().messages.setPinned(world.newest, true)],
    ["a message deleted", () => repo().messages.markDeleted(world.newest)],
    ["the newest message removed", () => repo().messages.remove(world.newest)],
    ["read by the account", async () => repo().chats.markRead(world.direct.id, world.me.id, 1e9)],
    ["read by the peer", () => repo().chats.markRead(world.group.id, world.peer.id, 1e9)],
    [
      "muted, pinned and archived",
      async () => {
        // Switches belong to one membership, so the last one is set for the peer, giving both
        // compared lists something to show.
        await repo().chats.setSwitch(world.direct.id, world.me.id, "muted", true);
        await repo().chats.setSwitch(world.group.id, world.me.id, "pinned", true);
        await repo().chats.setSwitch(world.led.id, world.peer.id, "archived", true);
      },
    ],
    ["a member added", () => repo().chats.addMembers(world.group.id, [world.newcomer.id], now(), 100)],
    [
      "key copies handed on",
      () =>
        repo().chats.storeKeys(
          world.group.id,
          world.me.id,
          "by",
          [{ userId: world.newcomer.id, wrapped: "w", generation: 0 }],
          null,
        ),
    ],
    [
      "the only admin leaving, another made admin",
      () => repo().chats.removeMember(world.led.id, world.friend.id),
    ],
    [
      "a group renamed, with a new picture and an invite",
      async () => {
        await repo().chats.update(world.group.id, { title: "Arisan RT", avatar: "/uploads/arisan" });
        await repo().chats.setInvite(world.group.id, "undangan");
      },
    ],
    [
      "topics added, renamed and removed",
      async () => {
        // The added topic is removed again within the same case, so the lists must end with the
        // old topic renamed and no trace of the new one.
        const added = await repo().chats.createTopic(
          world.group.id,
          { title: "Iuran", icon: "💰" },
          now(),
          10,
        );
        await repo().chats.updateTopic(world.group.id, world.topicId, { title: "Jadwal baru", icon: "🗓" });
        if (added) await repo().chats.deleteTopic(world.group.id, added.id);
      },
    ],
    ["the peer renamed", () => repo().users.updateProfile(world.peer.id, { name: "Hadi Baru" })],
    ["a sender who left renamed", () => repo().users.updateProfile(world.leaver.id, { name: "Joko Pergi" })],
    [
      "the peer's picture and bio",
      () => repo().users.updateProfile(world.peer.id, { avatar: "/uploads/hadi", bio: "Halo" }),
    ],
    ["the peer online", () => server.ctx.live.presence.connect(world.peer.id, "elsewhere")],
    [
      "the peer offline, last seen",
      async () => {
        // Ends the connection the case before opened under the same name; without that case there
        // would be nothing to disconnect.
        await server.ctx.live.presence.disconnect(world.peer.id, "elsewhere");
        await repo().users.setLastSeen(world.peer.id, now());
      },
    ],
    [
      "the peer hiding when it was last seen",
      () => repo().users.updateProfile(world.peer.id, { hideSeen: true }),
    ],
    ["the peer blocked", () => repo().social.block(world.me.id, world.peer.id, now())],
    ["the peer unblocked", () => repo().social.unblock(world.me.id, world.peer.id)],
    ["the peer's keys reset", () => repo().users.resetAccount(world.peer.id, "scrypt$14$8$1$c2FsdA$aGFzaA")],
    ["a chat removed", () => repo().chats.delete(world.doomed.id)],
    ["the account leaving a group", () => repo().chats.removeMember(world.left.id, world.me.id)],
    ["a new chat", () => server.privateChat(world.me, world.newcomer)],
  ])("shows %s as each chat's own view does", async (_change, change) => {
    // Both sides are compared because a change can show differently to each: a rename of the peer
    // alters the title of the private chat only for the other account.
    const users = [world.me, world.peer];
    // Asked for again first, each list is answered from what it kept, unchanged, before the change meets it;
    // so is a list whose stamps are read two chats at a time, where a change meets only some of the ranges.
    for (const user of users) {
      await listed(user);
      await chatListAnswer(repo(), server.ctx.live.presence, fineRanges, user.id);
    }
    await change();
    for (const user of users) {
      const each = await oneByOne(user);
      expect(await listed(user)).toEqual(each);
      const answer = await chatListAnswer(repo(), server.ctx.live.presence, fineRanges, user.id);
      // A slice holds chats joined by commas without the enclosing brackets, so they are added
      // before parsing.
      expect(JSON.parse(`[${answer.slice(0, answer.count).toString()}]`)).toEqual(each);
    }
  });

  it("writes each answer as its reads found the chats, though a later list changed them before it was written", async () => {
    const { me, peer, direct } = world;
    const lists = new ChatListCache();
    const online = server.ctx.live.presence;
    // Takes one slice per chat, so the JSON is asked for only when this is called, not when the
    // answer is made. That delay is what lets a change land in between.
    const written = async (answer: Awaited<ReturnType<typeof chatListAnswer>>) => {
      const slices = Array.from({ length: answer.count }, (_, index) => answer.slice(index, index + 1));
      return JSON.parse(`[${slices.join(",")}]`) as Chat[];
    };
    // Fills the empty cache, so that `first` below is answered from a kept list.
    await chatListAnswer(repo(), online, lists, me.id);
    const before = await oneByOne(me);
    const first = await chatListAnswer(repo(), online, lists, me.id);
    // A message and a new name land while the first answer is being written, and the next list is answered.
    await sentId({ chatId: direct.id, senderId: peer.id });
    await repo().users.updateProfile(peer.id, { name: "Hadi Lagi" });
    const next = await chatListAnswer(repo(), online, lists, me.id);
    // The later answer is written first on purpose: by the time `first` is written, the cache they
    // share has already moved on, and `first` must still give the old message and name.
    expect(await written(next)).toEqual(await oneByOne(me));
    expect(await written(first)).toEqual(before);
  });

  it("writes again, slice by slice, only the chats a new message moved", async () => {
    const lists = new ChatListCache();
    const answered = async () => {
      const answer = await chatListAnswer(repo(), server.ctx.live.presence, lists, world.me.id);
      // Slices of a single chat each, since written slices are kept by their "start-end" range and
      // a moved chat changes what belongs at several positions.
      const slices = Array.from({ length: answer.count }, (_, index) => answer.slice(index, index + 1));
      return JSON.parse(`[${slices.join(",")}]`) as Chat[];
    };
    expect(await answered()).toEqual(await oneByOne(world.me));
    // First the last chat, which its new message lifts past less recently active unpinned ones,
    // then whichever chat stands second once the list is asked for again.
    for (const place of [-1, 1]) {
      const moved = (await answered()).at(place);
      if (!moved) throw new Error("no chat");
      await sentId({ chatId: moved.id, senderId: world.peer.id });
      expect(await answered()).toEqual(await oneByOne(world.me));
    }
  });

  it("answers a list longer than it may keep whole, every time", async () => {
    // The account has more than two chats, so `keepChats` returns before storing the list. The
    // second round thus finds nothing kept and must build the whole answer again.
    const small = new ChatListCache(2);
    for (let round = 0; round < 2; round += 1) {
      const answer = await chatListAnswer(repo(), server.ctx.live.presence, small, world.me.id);
      expect(JSON.parse(`[${answer.slice(0, answer.count).toString()}]`)).toEqual(await oneByOne(world.me));
    }
  });
});
