/*
 * Registers a test suite that drives a storage engine through the Repository interface, so that
 * one set of expectations holds for whatever engine the caller opens. Builder functions make
 * accounts, chats and messages with workable defaults, and a test overrides just the fields it is
 * about. Helpers inside the suite store them and hand back the records, whose ids the next calls
 * need. The tests reach the engine through one shared variable that is set before a test and
 * closed after it, so they must run one after the other. Races are provoked by starting several
 * calls without awaiting in between, then checking how many won and what state was left.
 */
import { findOrCreateChat } from "../chats/findOrCreateChat";
import { DuplicateError } from "./duplicateError";
import { KeyGenerationClosedError } from "./keyGenerationClosedError";
import type { MessageRecord, NewChat, NewMessage, NewUser, UserRecord } from "./records";
import type { Repository } from "./repository";

// What every storage engine promises, written from the doc comments of repository.ts. Each engine's test runs
// it with a function that opens a fresh, empty repository.

export type OpenRepository = () => Promise<Repository>;

/** Exactly N accounts, so that tests can name them by destructuring. */
type Accounts<N extends number, T extends UserRecord[] = []> = T["length"] extends N
  ? T
  : Accounts<N, [...T, UserRecord]>;

/**
 * Narrows array items and lookups that the type checker cannot vouch for. A missing value throws
 * here, so the test stops at the cause and not at some later property access. A null passes
 * through, since only undefined is tested.
 */
function defined<T>(value: T | undefined): T {
  if (value === undefined) throw new Error("expected a value");
  return value;
}

/**
 * Fixed base time for the fixtures. Tests write at + 1 or at + 10 where order or a cut-off
 * matters, so no result depends on the clock.
 */
const at = 1_700_000_000_000;

/**
 * The e-mail is derived from the username, so two accounts built from the same username clash in
 * both fields. A test about one clash has to override the other field. The changes are spread last
 * and therefore win over the defaults.
 */
function newUser(username: string, changes: Partial<NewUser> = {}): NewUser {
  return {
    username,
    name: username,
    email: `${username}@example.test`,
    color: "#65aadd",
    publicKey: null,
    encPrivate: null,
    credential: "scrypt$x",
    createdAt: at,
    ...changes,
  };
}

/**
 * The creator comes first and is the one admin; the others are plain members. pairKey is null, so
 * a test that needs a private chat spreads this result and sets the type and pairKey itself.
 */
function group(creator: UserRecord, others: UserRecord[] = [], type: NewChat["type"] = "group"): NewChat {
  return {
    type,
    title: "Keluarga",
    about: "",
    color: "#65aadd",
    createdBy: creator.id,
    createdAt: at,
    pairKey: null,
    members: [
      { userId: creator.id, role: "admin" },
      ...others.map((user) => ({ userId: user.id, role: "member" as const })),
    ],
  };
}

/**
 * The default keyGeneration of 0 fits a chat whose first generation is still current; once that
 * one is closed, a test must pass the new number. A null clientId takes no part in recognising
 * repeated sends, so several messages built from the defaults are stored side by side.
 */
function message(chatId: number, senderId: number, changes: Partial<NewMessage> = {}): NewMessage {
  return {
    chatId,
    senderId,
    createdAt: at,
    topicId: null,
    enc: true,
    text: "sealed",
    keyGeneration: 0,
    fileUrl: null,
    replyTo: null,
    clientId: null,
    ...changes,
  };
}

/**
 * Waits for every task to settle. Promise.all would reject at the first failure, hide the other
 * results and let the test go on while calls were still running. The flatMap calls filter and
 * unwrap in one step, and a task that fulfils with undefined still counts as a value.
 */
async function outcomes<T>(tasks: Promise<T>[]): Promise<{ values: T[]; errors: unknown[] }> {
  const settled = await Promise.allSettled(tasks);
  return {
    values: settled.flatMap((result) => (result.status === "fulfilled" ? [result.value] : [])),
    errors: settled.flatMap((result) => (result.status === "rejected" ? [result.reason] : [])),
  };
}

/**
 * Has to be called while the test runner collects tests, because it only registers them. The open
 * function is not called until a test is about to run.
 */
export function describeRepository(name: string, open: OpenRepository): void {
  describe(`${name} repository`, () => {
    // Assigned before each test. The helpers and tests read it when they run, not when they are
    // defined, so they see the repository of the current test.
    let repo: Repository;
    // One after the other, so that ids grow in the order of the list.
    async function users<N extends number>(prefix: string, count: N): Promise<Accounts<N>> {
      // Usernames are the prefix and an index: users("u", 2) makes u0 and u1. A prefix can
      // therefore serve once per test; using it again would fail on the taken username.
      const made: UserRecord[] = [];
      for (let i = 0; i < count; i += 1) made.push(await repo.users.create(newUser(`${prefix}${i}`)));
      // A loop cannot prove the length of the array to the compiler, so the cast states it. It
      // holds because the loop pushes exactly count records or throws.
      return made as Accounts<N>;
    }

    // For tests that expect a new message. An insert may also answer that the send was a repeat,
    // and then throwing keeps a test from going on with a message it did not store. Tests about
    // repeats call insert directly.
    async function send(newMessage: NewMessage): Promise<MessageRecord> {
      const stored = await repo.messages.insert(newMessage);
      if (stored.repeated) throw new Error("stored nothing");
      return stored.message;
    }

    // A new repository per test lets tests reuse usernames and assert exact counts and whole lists
    // without seeing each other's rows.
    beforeEach(async () => {
      repo = await open();
    });
    afterEach(async () => {
      await repo.close();
    });

    describe("accounts", () => {
      // Each row clashes with the stored account in one field only: the first has its own e-mail,
      // the second its own username. That leaves no doubt which field the error must name.
      it.each([
        ["username", newUser("budi", { email: "other@example.test" })],
        ["email", newUser("other", { email: "budi@example.test" })],
      ] as const)("refuses a taken %s with a DuplicateError naming it", async (field, second) => {
        await repo.users.create(newUser("budi"));
        await expect(repo.users.create(second)).rejects.toEqual(new DuplicateError(field));
      });

      // The e-mails differ by index, so the username is the single clash among the eight sign-ups.
      it("lets exactly one of many simultaneous sign-ups take a username", async () => {
        const { values, errors } = await outcomes(
          Array.from({ length: 8 }, (_, i) =>
            repo.users.create(newUser("rina", { email: `r${i}@example.test` })),
          ),
        );
        expect(values).toHaveLength(1);
        // Comparing the whole list also refuses any other kind of failure, such as a lock error
        // leaking out of the engine: the seven losers must see the same DuplicateError as a plain
        // late sign-up.
        expect(errors).toEqual(Array.from({ length: 7 }, () => new DuplicateError("username")));
        expect((await repo.users.byUsername("rina"))?.id).toBe(values[0]?.id);
      });

      it("refuses a profile change to a taken e-mail and keeps the account as it was", async () => {
        const [a, b] = await users("u", 2);
        // The new name is free to use, but it travels with a taken e-mail. The comparison with the
        // original record below proves that the update is all or nothing and that the name was not
        // written before the e-mail failed.
        await expect(repo.users.updateProfile(a.id, { email: b.email, name: "Baru" })).rejects.toEqual(
          new DuplicateError("email"),
        );
        expect(await repo.users.byId(a.id)).toEqual(a);
        // A null e-mail clears the address, whereas a field left out of the changes, here the
        // username, stays as it was.
        const changed = await repo.users.updateProfile(a.id, { name: "Baru", hideSeen: true, email: null });
        expect(changed).toMatchObject({ name: "Baru", hideSeen: true, email: null, username: a.username });
      });

      it("finds accounts by a part of the username or name, wildcards taken literally, the exact name first", async () => {
        await repo.users.create(newUser("sari_dewi", { name: "Sari" }));
        await repo.users.create(newUser("sari", { name: "Sari Lain" }));
        await repo.users.create(newUser("xsarix", { name: "100% Asli" }));
        // The searcher's own username also contains "sari", yet it appears in none of the results,
        // because search leaves out the account whose id it is given.
        const me = await repo.users.create(newUser("saripan"));
        const found = async (text: string) =>
          (await repo.users.search(text, me.id, 10)).map((u) => u.username);
        // Exact means the username here: "sari" leads although its name is "Sari Lain", while
        // sari_dewi, whose name is exactly "Sari", comes last. The order also differs from the
        // order of creation, in which sari_dewi was first.
        expect(await found("sari")).toEqual(["sari", "xsarix", "sari_dewi"]);
        // As a pattern wildcard the underscore would stand for any one character and also match
        // "sarix" inside xsarix. Taken literally, it leaves sari_dewi alone, and the match ignores
        // case.
        expect(await found("SARI_")).toEqual(["sari_dewi"]);
        expect(await found("0%")).toEqual(["xsarix"]);
        expect(await found("ri_d")).toEqual(["sari_dewi"]);
        expect(await repo.users.search("sari", me.id, 1)).toHaveLength(1);
      });

      it("finds accounts by a name changed since, never by the old one, and takes quotes and short texts", async () => {
        const [me, other] = await users("n", 2);
        // Double quotes have a meaning of their own in some full-text query languages, so an
        // engine that searches through one must escape them to find this name.
        await repo.users.updateProfile(other.id, { name: 'Ratna "Nana" Sari' });
        const found = async (text: string) => (await repo.users.search(text, me.id, 10)).map((u) => u.id);
        expect(await found('"Nana"')).toEqual([other.id]);
        expect(await found("ratna")).toEqual([other.id]);
        expect(await found("n1")).toEqual([other.id]);
        // One character is shorter than the pieces a trigram index holds, so an engine with such
        // an index needs another way to answer short texts. The searcher n0 has no "a" in its name
        // or username and would not match anyway.
        expect(await found("a")).toEqual([other.id]);
        await repo.users.updateProfile(other.id, { name: "Dewi" });
        // An engine that keeps its search text apart from the account must replace it on a rename.
        // Just adding the new name would leave this search with a result.
        expect(await found("ratna")).toEqual([]);
        expect(await found("ewi")).toEqual([other.id]);
      });

      it("sets the first key only once", async () => {
        const [a] = await users("k", 1);
        expect(await repo.users.setFirstKeys(a.id, "pub1", "enc1")).toBe(true);
        // The second call reports false and changes nothing, so a client that comes late cannot
        // replace a key pair that others may already have wrapped chat keys for.
        expect(await repo.users.setFirstKeys(a.id, "pub2", "enc2")).toBe(false);
        expect(await repo.users.byId(a.id)).toMatchObject({ publicKey: "pub1", encPrivate: "enc1" });
      });

      it("resets an account: new credential, no keys, its chat-key copies dropped and their chats answered", async () => {
        const [a, b] = await users("r", 2);
        await repo.users.setFirstKeys(a.id, "pub", "enc");
        // Two chats with the same members, of which only the first gets key copies. This separates
        // the chats where the reset dropped something from those the account merely belongs to.
        const held = await repo.chats.create(group(a, [b]));
        const unheld = await repo.chats.create(group(a, [b]));
        await repo.chats.storeKeys(
          held.id,
          a.id,
          "pub",
          [
            { userId: a.id, wrapped: "wa", generation: 0 },
            { userId: b.id, wrapped: "wb", generation: 0 },
          ],
          null,
        );
        // Only the chat where the account held a copy is answered. The other member's copy in that
        // chat must survive, as the check on "wb" below shows; otherwise nobody would be left to
        // hand the key on.
        expect(await repo.users.resetAccount(a.id, "scrypt$new")).toEqual([held.id]);
        expect(await repo.users.byId(a.id)).toMatchObject({
          credential: "scrypt$new",
          publicKey: null,
          encPrivate: null,
        });
        expect((await repo.chats.membership(held.id, a.id))?.keyWrapped).toBeNull();
        expect((await repo.chats.membership(held.id, b.id))?.keyWrapped).toBe("wb");
        expect((await repo.chats.membership(unheld.id, a.id))?.keyWrapped).toBeNull();
      });

      // Being a contact works in one direction: the follower, who added this account, is a
      // watcher, while the stranger, whom this account added, is not. Sharing nothing but a
      // channel does not count either.
      it("answers as watchers those sharing a private chat or group, or keeping the account as a contact", async () => {
        const [me, peer, groupMate, follower, channelMate, stranger] = await users("w", 6);
        await repo.chats.create({ ...group(me, [peer]), type: "private", pairKey: "p" });
        await repo.chats.create(group(me, [groupMate]));
        await repo.chats.create(group(me, [channelMate], "channel"));
        await repo.social.addContact(follower.id, me.id, at);
        await repo.social.addContact(me.id, stranger.id, at);
        const watchers = await repo.users.watcherIds(me.id);
        // The contract promises no order, so the ids are sorted first. The comparator is needed
        // because the default sort compares numbers as text, which would put 10 before 9. The
        // expected list is ascending because accounts are created one after the other.
        expect(watchers.sort((x, y) => x - y)).toEqual([peer.id, groupMate.id, follower.id]);
      });
    });

    describe("sessions", () => {
      it("ends every session but one and answers the ended ones", async () => {
        const [a, b] = await users("s", 2);
        const kept = await repo.sessions.create(a.id, Buffer.from("k1"), "web", at);
        const other = await repo.sessions.create(a.id, Buffer.from("k2"), "phone", at + 1);
        // A session of another account, there to show that the deletion is limited to the given
        // account and does not just spare one session id.
        const foreign = await repo.sessions.create(b.id, Buffer.from("k3"), "web", at);
        expect(await repo.sessions.deleteOthers(a.id, kept.id)).toEqual([other.id]);
        expect(await repo.sessions.byTokenHash(Buffer.from("k2"))).toBeUndefined();
        expect(await repo.sessions.byTokenHash(Buffer.from("k1"))).toEqual(kept);
        expect((await repo.sessions.listForUser(b.id)).map((s) => s.id)).toEqual([foreign.id]);
      });
    });

    describe("chats", () => {
      it("creates a private chat once when both accounts open it at the same moment", async () => {
        const [a, b] = await users("p", 2);
        const chat = { ...group(a, [b]), type: "private" as const, pairKey: `${a.id}:${b.id}` };
        // The six calls share one pairKey, which is what lets the engine recognise them as the
        // same chat. The callers that lose the race must get the winner's chat, not an error, and
        // just one may report that it created it.
        const opened = await Promise.all(Array.from({ length: 6 }, () => findOrCreateChat(repo, chat)));
        expect(new Set(opened.map((entry) => entry.chat.id)).size).toBe(1);
        expect(opened.filter((entry) => entry.created)).toHaveLength(1);
        // The losing attempts must not leave a second set of members behind, so the member list is
        // checked as well as the number of chats.
        expect(await repo.chats.memberIds(defined(opened[0]).chat.id)).toEqual([a.id, b.id]);
        expect(await repo.chats.chatIdsOfUser(a.id)).toEqual([defined(opened[0]).chat.id]);
      });

      it("stores key copies only for members without one, once however many clients post at once", async () => {
        // The third account is not put in the chat, yet each post below carries a copy for it.
        // That copy must be dropped without failing the rest of the post.
        const [a, b, c] = await users("k", 3);
        const chat = await repo.chats.create(group(a, [b]));
        expect(await repo.chats.hasKeys(chat.id)).toBe(false);
        const posts = await Promise.all(
          ["x", "y", "z"].map((by) =>
            repo.chats.storeKeys(
              chat.id,
              a.id,
              by,
              [
                { userId: a.id, wrapped: `${by}a`, generation: 0 },
                { userId: b.id, wrapped: `${by}b`, generation: 0 },
                { userId: c.id, wrapped: `${by}c`, generation: 0 },
              ],
              null,
            ),
          ),
        );
        // A post answers the ids it stored copies for. Joined over the three posts, each member
        // appears once, whichever post won, so no copy was overwritten or reported twice.
        expect(posts.flatMap((post) => post ?? []).sort((x, y) => x - y)).toEqual([a.id, b.id]);
        const copies = [
          await repo.chats.membership(chat.id, a.id),
          await repo.chats.membership(chat.id, b.id),
        ];
        // The first letter of the wrapped text is the poster's mark, so "xa" must go with keyBy
        // "x". A mismatch would mean that the copy came from one post and the maker from another,
        // and the member could not unwrap it.
        expect(copies.map((m) => m?.keyWrapped?.[0])).toEqual(copies.map((m) => m?.keyBy));
        expect(await repo.chats.hasKeys(chat.id)).toBe(true);
      });

      it("moves a read mark only forward and answers the other members' highest mark", async () => {
        const [a, b, c] = await users("m", 3);
        const chat = await repo.chats.create(group(a, [b, c]));
        expect(await repo.chats.markRead(chat.id, a.id, 10)).toBe(10);
        // A late or reordered request with a lower mark does not move it back; the answer is the
        // mark in force, 10, and not the 4 that was sent.
        expect(await repo.chats.markRead(chat.id, a.id, 4)).toBe(10);
        await repo.chats.markRead(chat.id, b.id, 7);
        // The member who asks is left out of the maximum. For c it is the higher of 10 and 7; for
        // a, whose own mark is 10, it is b's 7.
        expect(await repo.chats.readUpTo(chat.id, c.id)).toBe(10);
        expect(await repo.chats.readUpTo(chat.id, a.id)).toBe(7);
        // No such member exists: the answer is 0 and not an error.
        expect(await repo.chats.markRead(chat.id, 999_999, 5)).toBe(0);
      });

      it("adds only newcomers, and nobody when the chat would go over its limit, even when adds race", async () => {
        const [admin, member, ...others] = await users("g", 8);
        const chat = await repo.chats.create(group(admin, [member]));
        // Three ids are passed, but one is already a member and another is given twice, so one
        // newcomer counts and the chat grows from 2 to 3, within the limit of 4. Counting the raw
        // ids would give 5 and refuse the call.
        expect(
          await repo.chats.addMembers(
            chat.id,
            [member.id, defined(others[0]).id, defined(others[0]).id],
            at,
            4,
          ),
        ).toEqual([defined(others[0]).id]);
        // The chat has 3 members and a limit of 5, so either call fits alone but both would make
        // 7. Counting and adding must be one atomic step, or both would see 3 and go ahead. The
        // loser answers null and adds neither of its two.
        const raced = await Promise.all([
          repo.chats.addMembers(chat.id, [defined(others[1]).id, defined(others[2]).id], at, 5),
          repo.chats.addMembers(chat.id, [defined(others[3]).id, defined(others[4]).id], at, 5),
        ]);
        expect(raced.filter((added) => added === null)).toHaveLength(1);
        expect(await repo.chats.memberCount(chat.id)).toBe(5);
        // With the chat full at 5, a single newcomer is refused too. Null means refused for the
        // limit, which is different from an empty list.
        expect(await repo.chats.addMembers(chat.id, [defined(others[5]).id], at, 5)).toBeNull();
        expect((await repo.chats.membership(chat.id, defined(others[0]).id))?.role).toBe("member");
      });

      it("makes the member who joined first an admin when the last admin leaves", async () => {
        const [admin, first, second] = await users("l", 3);
        const chat = await repo.chats.create(group(admin, [first]));
        // The later joining time makes it certain who came first. Both remaining members are plain
        // members when the admin leaves.
        await repo.chats.addMembers(chat.id, [second.id], at + 5, 10);
        expect(await repo.chats.removeMember(chat.id, admin.id)).toEqual({
          removed: true,
          promoted: first.id,
          remaining: 2,
          keyClosed: false,
        });
        // Removing someone who has already left is harmless: removed is false, nobody is promoted
        // and the count stays at 2.
        expect(await repo.chats.removeMember(chat.id, admin.id)).toEqual({
          removed: false,
          promoted: null,
          remaining: 2,
          keyClosed: false,
        });
        // This one is a plain member and the promoted admin stays, so no promotion is due.
        // keyClosed is false throughout because no key copies were ever stored in this chat.
        expect(await repo.chats.removeMember(chat.id, second.id)).toEqual({
          removed: true,
          promoted: null,
          remaining: 1,
          keyClosed: false,
        });
        expect((await repo.chats.members(chat.id)).map((m) => [m.user.id, m.role])).toEqual([
          [first.id, "admin"],
        ]);
      });

      it("keeps an admin when admins leave at the same moment", async () => {
        const [a, b, c, d] = await users("d", 4);
        const chat = await repo.chats.create({
          ...group(a, [c, d]),
          members: [
            { userId: a.id, role: "admin" },
            { userId: b.id, role: "admin" },
            { userId: c.id, role: "member" },
            { userId: d.id, role: "member" },
          ],
        });
        // If each removal looked for another admin before the other had committed, both would find
        // one and promote nobody. The two have to be serialised, so that the second sees that it
        // takes away the last admin.
        await Promise.all([repo.chats.removeMember(chat.id, a.id), repo.chats.removeMember(chat.id, b.id)]);
        const roles = (await repo.chats.members(chat.id)).map((m) => m.role);
        expect(roles).toContain("admin");
      });

      it("creates topics up to the most a chat may have, even when creations race", async () => {
        const [a] = await users("t", 1);
        const chat = await repo.chats.create(group(a));
        // Like the member limit, the count and the insert must be one step. Three of the five
        // succeed and the other two answer undefined; reading the topics back checks that the
        // answers match what was stored.
        const made = await Promise.all(
          Array.from({ length: 5 }, (_, i) =>
            repo.chats.createTopic(chat.id, { title: `T${i}`, icon: "💬" }, at, 3),
          ),
        );
        expect(made.filter((topic) => topic !== undefined)).toHaveLength(3);
        expect(await repo.chats.topics(chat.id)).toHaveLength(3);
        const first = defined((await repo.chats.topics(chat.id))[0]);
        expect(await repo.chats.updateTopic(chat.id, first.id, { title: "Baru", icon: "⭐" })).toMatchObject({
          id: first.id,
          title: "Baru",
          icon: "⭐",
        });
        // The topic exists but under another chat id, so the update finds nothing. The chat id is
        // part of the lookup, which keeps a member of one chat from changing topics of another.
        expect(
          await repo.chats.updateTopic(chat.id + 1, first.id, { title: "x", icon: "x" }),
        ).toBeUndefined();
        expect(await repo.chats.deleteTopic(chat.id, first.id)).toBe(true);
        expect(await repo.chats.deleteTopic(chat.id, first.id)).toBe(false);
      });

      it("finds channels by a part of the title, the most followed first, never groups", async () => {
        const [a, b, c] = await users("c", 3);
        const small = await repo.chats.create({
          ...group(a),
          type: "channel",
          title: "Berita Kota",
          invite: "i1",
        });
        const big = await repo.chats.create({
          ...group(a, [b, c]),
          type: "channel",
          title: "berita pagi",
          invite: "i2",
        });
        // Its title matches the search as well, so it is the type alone that keeps this group out
        // of the results.
        await repo.chats.create({ ...group(a), title: "Berita grup" });
        const found = await repo.chats.searchChannels("BERITA", 10);
        // The smaller channel was created first, so this order can only come from the member
        // counts, 3 before 1.
        expect(found.map((match) => [match.chat.id, match.memberCount])).toEqual([
          [big.id, 3],
          [small.id, 1],
        ]);
        expect((await repo.chats.byInvite("i2"))?.id).toBe(big.id);
      });

      it("finds a channel by its new title once renamed, and not after it is removed", async () => {
        const [a] = await users("r", 1);
        const channel = await repo.chats.create({
          ...group(a),
          type: "channel",
          title: "Pasar Pagi",
          invite: "i",
        });
        const found = async (text: string) =>
          (await repo.chats.searchChannels(text, 10)).map((m) => m.chat.id);
        expect(await found("pagi")).toEqual([channel.id]);
        // As with account names, a search index kept beside the chats must lose the old title and
        // gain the new one in the same change, and must drop the channel when it is deleted.
        await repo.chats.update(channel.id, { title: "Pasar Malam" });
        expect(await found("pagi")).toEqual([]);
        expect(await found("malam")).toEqual([channel.id]);
        expect(await found("pa")).toEqual([channel.id]);
        await repo.chats.delete(channel.id);
        expect(await found("malam")).toEqual([]);
      });

      describe("key generations", () => {
        // The wrapped text joins the maker's mark and the owner's id, so an assertion can tell
        // from the text alone who made a copy and for whom.
        const copies = (users: UserRecord[], generation: number, by: string) =>
          users.map((user) => ({ userId: user.id, wrapped: `${by}${user.id}`, generation }));

        it("closes a held generation when a member leaves, once until the next is made, and drops their copies", async () => {
          const [a, b, c, d] = await users("g", 4);
          const chat = await repo.chats.create(group(a, [b, c, d]));
          // nobody holds generation 0 yet: a departure leaves it open
          expect(await repo.chats.removeMember(chat.id, d.id)).toMatchObject({
            removed: true,
            keyClosed: false,
          });
          // A number as the last argument starts that generation with a full set of copies, while
          // null hands on copies of generations that already exist or fills in missing ones.
          await repo.chats.storeKeys(chat.id, a.id, "A", copies([a, b, c], 0, "A"), 0);
          // Now copies of generation 0 exist and the leaver had one, so the departure closes it
          // and the chat moves on to generation 1.
          expect(await repo.chats.removeMember(chat.id, c.id)).toMatchObject({ keyClosed: true });
          expect(await repo.chats.byId(chat.id)).toMatchObject({ keyGeneration: 1 });
          // hasKeys and the membership's keyWrapped speak of the current generation only. Nobody
          // holds generation 1 yet, so both come up empty although the copies of generation 0 are
          // still stored for those who stayed.
          expect(await repo.chats.hasKeys(chat.id)).toBe(false);
          expect(await repo.chats.keyCopies(chat.id, c.id)).toEqual([]);
          expect((await repo.chats.membership(chat.id, a.id))?.keyWrapped).toBeNull();
          // a second departure before generation 1 exists closes nothing more
          const [e] = await users("ge", 1);
          await repo.chats.addMembers(chat.id, [e.id], at, 10);
          expect(await repo.chats.removeMember(chat.id, e.id)).toMatchObject({ keyClosed: false });
          expect((await repo.chats.byId(chat.id))?.keyGeneration).toBe(1);

          // The set still includes a copy for the member who left, as a client with an old member
          // list would send it. It is skipped, and the answer names the two who got one.
          expect(await repo.chats.storeKeys(chat.id, b.id, "B", copies([a, b, c], 1, "B"), 1)).toEqual([
            a.id,
            b.id,
          ]);
          expect(await repo.chats.hasKeys(chat.id)).toBe(true);
          expect((await repo.chats.membership(chat.id, a.id))?.keyWrapped).toBe(`B${a.id}`);
          // Copies of closed generations are kept beside the new one, because messages written
          // under generation 0 can only be read with its key.
          expect(await repo.chats.keyCopies(chat.id, a.id)).toEqual([
            { generation: 0, wrapped: `A${a.id}`, by: "A" },
            { generation: 1, wrapped: `B${a.id}`, by: "B" },
          ]);
          // Holdings are ordered by generation and then by user. The member who left is in neither
          // generation, and the wrapped texts themselves are not part of the answer.
          expect(await repo.chats.keyHoldings(chat.id)).toEqual([
            { userId: a.id, generation: 0 },
            { userId: b.id, generation: 0 },
            { userId: a.id, generation: 1 },
            { userId: b.id, generation: 1 },
          ]);
        });

        it("writes a message or edit only under the generation current as it writes", async () => {
          const [a, b, c] = await users("w", 3);
          const chat = await repo.chats.create(group(a, [b, c]));
          await repo.chats.storeKeys(chat.id, a.id, "A", copies([a, b, c], 0, "A"), 0);
          const before = await send(message(chat.id, b.id));
          // Bob's send and edit passed their checks under generation 0; Carol's removal commits first
          await repo.chats.removeMember(chat.id, c.id);
          // The message carries the default generation 0, which the removal has just closed. The
          // engine must compare generations as part of the write, since a check made earlier by
          // the caller may be out of date by then.
          await expect(repo.messages.insert(message(chat.id, b.id, { text: "basi" }))).rejects.toBeInstanceOf(
            KeyGenerationClosedError,
          );
          await expect(repo.messages.edit(before.id, "basi", 0, at + 1)).rejects.toBeInstanceOf(
            KeyGenerationClosedError,
          );
          // The page equals the one message stored before, unchanged in every field, so neither
          // refused call left a trace.
          expect((await repo.messages.page(chat.id, { limit: 10 })).messages).toEqual([before]);
          // The current generation is 1, so 0 is behind it and 2 ahead of it. Both are refused:
          // the match must be exact, not merely recent enough.
          expect(
            await outcomes(
              [0, 2].map((keyGeneration) => repo.messages.insert(message(chat.id, b.id, { keyGeneration }))),
            ),
          ).toMatchObject({
            values: [],
            errors: [expect.any(KeyGenerationClosedError), expect.any(KeyGenerationClosedError)],
          });
          expect(await send(message(chat.id, b.id, { keyGeneration: 1 }))).toMatchObject({
            keyGeneration: 1,
          });
          // An edit moves the message to the generation its new text was sealed under. Had the
          // number stayed at 0, readers would pick the wrong key for the new text.
          expect(await repo.messages.edit(before.id, "baru", 1, at + 2)).toMatchObject({
            text: "baru",
            keyGeneration: 1,
          });
        });

        it("settles members who make the new generation at the same moment on one of them", async () => {
          const [a, b, c] = await users("n", 3);
          const chat = await repo.chats.create(group(a, [b, c]));
          // Each maker sends a full set for generation 0 under its own mark. Unlike posts with
          // null, which may fill gaps side by side, a start is taken whole or refused with null.
          const answers = await Promise.all(
            [a, b, c].map((maker) =>
              repo.chats.storeKeys(
                chat.id,
                maker.id,
                `M${maker.id}:`,
                copies([a, b, c], 0, `M${maker.id}:`),
                0,
              ),
            ),
          );
          expect(answers.filter((answer) => answer !== null)).toHaveLength(1);
          const bys = await Promise.all(
            [a, b, c].map(async (user) => (await repo.chats.membership(chat.id, user.id))?.keyBy),
          );
          // One maker for all three members means that no set was mixed with another. Mixed sets
          // would leave members with different keys for the same generation.
          expect(new Set(bys).size).toBe(1);
          // nor can a generation that exists, or one that is not the current one, be started again
          expect(await repo.chats.storeKeys(chat.id, a.id, "late", copies([a], 0, "late"), 0)).toBeNull();
          expect(await repo.chats.storeKeys(chat.id, a.id, "late", copies([a], 1, "late"), 1)).toBeNull();
        });

        it("hands on only generations the poster holds, none past the current one, and only to members", async () => {
          const [a, b, newcomer, outsider] = await users("h", 4);
          const chat = await repo.chats.create(group(a, [b]));
          await repo.chats.storeKeys(chat.id, a.id, "A", copies([a, b], 0, "A"), 0);
          await repo.chats.addMembers(chat.id, [newcomer.id], at, 10);
          // The newcomer holds no copy of generation 0 and so cannot vouch for one, and generation
          // 3 lies past the current 0. Both copies are dropped. The answer is an empty list, not
          // null, because nothing was being started.
          const handed = await repo.chats.storeKeys(
            chat.id,
            newcomer.id,
            "N",
            [...copies([newcomer], 0, "N"), ...copies([newcomer], 3, "N")],
            null,
          );
          expect(handed).toEqual([]);
          // The poster holds generation 0 here, so the copy for the newcomer is stored, while the
          // one for the account outside the chat is left out.
          expect(
            await repo.chats.storeKeys(chat.id, b.id, "B", copies([newcomer, outsider], 0, "B"), null),
          ).toEqual([newcomer.id]);
          expect(await repo.chats.keyCopies(chat.id, outsider.id)).toEqual([]);
        });

        it("answers a member's chat and membership in one read as the two reads do, and nothing to others", async () => {
          const [a, b, outsider] = await users("mc", 3);
          const chat = await repo.chats.create(group(a, [b]));
          await repo.chats.storeKeys(chat.id, a.id, "A", copies([a, b], 0, "A"), 0);
          // Switching something on for one member makes the two memberships differ, so an answer
          // that mixed up the members would show.
          await repo.chats.setSwitch(chat.id, b.id, "muted", true);
          for (const member of [a, b]) {
            // Compared with the separate reads field by field, so that a field added to one query
            // but forgotten in the combined one fails here.
            expect(await repo.chats.memberChat(chat.id, member.id)).toEqual({
              chat: await repo.chats.byId(chat.id),
              membership: await repo.chats.membership(chat.id, member.id),
            });
          }
          expect((await repo.chats.memberChat(chat.id, b.id))?.membership).toMatchObject({
            muted: true,
            keyWrapped: `A${b.id}`,
          });
          expect(await repo.chats.memberChat(chat.id, outsider.id)).toBeUndefined();
          expect(await repo.chats.memberChat(chat.id + 1000, a.id)).toBeUndefined();
        });
      });

      it("keeps switches per member and removes a chat with its members and messages", async () => {
        const [a, b] = await users("x", 2);
        const chat = await repo.chats.create(group(a, [b]));
        await repo.chats.setSwitch(chat.id, a.id, "pinned", true);
        await repo.chats.setSwitch(chat.id, a.id, "muted", true);
        const [entry] = await repo.chats.chatsOfUser(a.id);
        expect(entry?.membership).toMatchObject({ pinned: true, muted: true, archived: false });
        // The other member's pin is checked because the switches belong to the membership and not
        // to the chat.
        expect((await repo.chats.membership(chat.id, b.id))?.pinned).toBe(false);
        expect(await repo.chats.update(chat.id, { title: "Baru" })).toMatchObject({
          title: "Baru",
          avatar: "",
        });
        const sent = await send(message(chat.id, a.id));
        // Deleting the chat must take the dependent rows along: the message can no longer be found
        // by its id, and the chat is gone from the member's list.
        await repo.chats.delete(chat.id);
        expect(await repo.chats.byId(chat.id)).toBeUndefined();
        expect(await repo.messages.byId(sent.id)).toBeUndefined();
        expect(await repo.chats.chatsOfUser(a.id)).toEqual([]);
      });
    });

    describe("messages", () => {
      it("pages oldest first within the bounds and says whether older ones match", async () => {
        const [a] = await users("p", 1);
        const chat = await repo.chats.create(group(a));
        const sent = [];
        for (let i = 0; i < 6; i += 1) sent.push(await send(message(chat.id, a.id, { createdAt: at + i })));
        const ids = (page: { messages: { id: number }[] }) => page.messages.map((m) => m.id);
        const latest = await repo.messages.page(chat.id, { limit: 4 });
        // The limit picks the newest four of six, but they come back in ascending order, so the
        // expected part starts at index 2.
        expect(ids(latest)).toEqual(sent.slice(2).map((m) => m.id));
        expect(latest.hasMore).toBe(true);
        // The before bound is exclusive: asking before the third message gives the first two, and
        // nothing older remains.
        const older = await repo.messages.page(chat.id, { limit: 4, before: defined(sent[2]).id });
        expect([ids(older), older.hasMore]).toEqual([sent.slice(0, 2).map((m) => m.id), false]);
        // The from and to bounds are both inclusive, so at + 1 to at + 3 covers three messages.
        const window = await repo.messages.page(chat.id, { limit: 10, from: at + 1, to: at + 3 });
        expect(ids(window)).toEqual(sent.slice(1, 4).map((m) => m.id));
        expect((await repo.messages.last(chat.id))?.id).toBe(defined(sent[5]).id);
      });

      it("counts unread messages from others after the mark, deleted ones left out", async () => {
        const [a, b] = await users("u", 2);
        const chat = await repo.chats.create(group(a, [b]));
        const first = await send(message(chat.id, b.id));
        await send(message(chat.id, b.id));
        const gone = await send(message(chat.id, b.id));
        await send(message(chat.id, a.id));
        await repo.messages.markDeleted(gone.id);
        // From mark 0, two of b's three messages count, since one is deleted, and a's own message
        // does not. With the mark on the first message, one is left. For b, the single message
        // from a is unread.
        expect(await repo.messages.unreadCount(chat.id, a.id, 0)).toBe(2);
        expect(await repo.messages.unreadCount(chat.id, a.id, first.id)).toBe(1);
        expect(await repo.messages.unreadCount(chat.id, b.id, 0)).toBe(1);
      });

      it("keeps a deleted message without content and shows a quoted message that is gone", async () => {
        const [a] = await users("q", 1);
        const chat = await repo.chats.create(group(a));
        const quoted = await send(message(chat.id, a.id, { text: "asal", fileUrl: "/uploads/f" }));
        const reply = await send(message(chat.id, a.id, { replyTo: quoted.id }));
        // The reply is stored with the quoted id alone in the input; the sender's name, text and
        // generation of the quote are filled in by the engine.
        expect(reply.replyTo).toEqual({
          id: quoted.id,
          senderName: a.name,
          exists: true,
          deleted: false,
          enc: true,
          text: "asal",
          keyGeneration: 0,
        });
        await repo.messages.setPinned(quoted.id, true);
        expect(await repo.messages.pinnedCount(chat.id)).toBe(1);
        // Marking as deleted keeps the row but clears the text, the file and the pin in one go.
        // The file then counts as unused, which the next check relies on.
        expect(await repo.messages.markDeleted(quoted.id)).toMatchObject({
          deleted: true,
          text: "",
          fileUrl: null,
          pinned: false,
        });
        expect(await repo.messages.fileInUse("/uploads/f")).toBe(false);
        await repo.messages.remove(quoted.id);
        // After the row itself is gone, the reply keeps the quoted id and answers a placeholder
        // with exists false. The quote is thus looked up when the reply is read and is not a copy
        // taken when it was sent.
        expect((await repo.messages.byId(reply.id))?.replyTo).toEqual({
          id: quoted.id,
          senderName: "",
          exists: false,
          deleted: true,
          enc: false,
          text: "",
          keyGeneration: 0,
        });
        const edited = await repo.messages.edit(reply.id, "baru", 0, at + 9);
        expect(edited).toMatchObject({ text: "baru", enc: true, editedAt: at + 9, keyGeneration: 0 });
      });

      it("answers a topic's newest message, and for no topic those whose topic is gone", async () => {
        const [a] = await users("t", 1);
        const chat = await repo.chats.create(group(a));
        const topic = defined(await repo.chats.createTopic(chat.id, { title: "T", icon: "💬" }, at, 5));
        const doomed = defined(await repo.chats.createTopic(chat.id, { title: "D", icon: "💬" }, at, 5));
        const general = await send(message(chat.id, a.id));
        const inTopic = await send(message(chat.id, a.id, { topicId: topic.id }));
        expect((await repo.messages.lastInTopic(chat.id, null))?.id).toBe(general.id);
        expect((await repo.messages.lastInTopic(chat.id, topic.id))?.id).toBe(inTopic.id);
        // Sent last and into a topic that is then deleted. It therefore falls back to the messages
        // without a topic, where it is newer than the general one and becomes the last.
        const orphan = await send(message(chat.id, a.id, { topicId: doomed.id, fileUrl: "/uploads/o" }));
        await repo.chats.deleteTopic(chat.id, doomed.id);
        expect((await repo.messages.lastInTopic(chat.id, null))?.id).toBe(orphan.id);
        expect(await repo.messages.filesOfChat(chat.id)).toEqual(["/uploads/o"]);
      });
    });

    describe("sending twice", () => {
      it("stores a repeated device id once and answers with the earlier message, even after it was unsent", async () => {
        const [a, b] = await users("c", 2);
        const chat = await repo.chats.create(group(a, [b]));
        const first = await send(message(chat.id, a.id, { clientId: "dev-1" }));
        expect(first.clientId).toBe("dev-1");
        // The second send has a different text on purpose. The answer holds the first message
        // unchanged, which shows that the repeat neither overwrites nor adds anything.
        const again = await repo.messages.insert(message(chat.id, a.id, { clientId: "dev-1", text: "lain" }));
        expect(again).toEqual({ repeated: true, messageId: first.id, message: first });
        // The id is the sender's own: another account may use the same one.
        expect((await repo.messages.insert(message(chat.id, b.id, { clientId: "dev-1" }))).repeated).toBe(
          false,
        );
        await repo.messages.remove(first.id);
        // The memory of a send must outlive its message. Otherwise a retry that arrives after the
        // message was unsent would bring it back. The id is still answered, with no message beside
        // it.
        expect(await repo.messages.insert(message(chat.id, a.id, { clientId: "dev-1" }))).toEqual({
          repeated: true,
          messageId: first.id,
          message: undefined,
        });
        expect((await repo.messages.page(chat.id, { limit: 10 })).messages).toHaveLength(1);
      });

      it("stores one message when the same send arrives on several connections at once", async () => {
        const [a] = await users("r", 1);
        const chat = await repo.chats.create(group(a));
        const answers = await Promise.all(
          Array.from({ length: 6 }, () =>
            repo.messages.insert(message(chat.id, a.id, { clientId: "dev-2" })),
          ),
        );
        // A first send carries its id inside the message and a repeat carries it as messageId, so
        // both forms are reduced to an id before counting.
        const ids = answers.map((answer) => (answer.repeated ? answer.messageId : answer.message.id));
        expect(new Set(ids).size).toBe(1);
        expect(answers.filter((answer) => !answer.repeated)).toHaveLength(1);
        expect((await repo.messages.page(chat.id, { limit: 10 })).messages).toHaveLength(1);
      });

      it("forgets device ids of sends made before the time, keeping the messages", async () => {
        const [a] = await users("f", 1);
        const chat = await repo.chats.create(group(a));
        const old = await send(message(chat.id, a.id, { clientId: "old", createdAt: at }));
        await send(message(chat.id, a.id, { clientId: "new", createdAt: at + 10 }));
        // The cut-off lies between the two sends. The older one is no longer recognised by its
        // device id, and its message stays but loses its clientId.
        await repo.messages.forgetSendsBefore(at + 5);
        expect(await repo.messages.earlierSend(a.id, "old")).toBeUndefined();
        expect((await repo.messages.earlierSend(a.id, "new"))?.message?.clientId).toBe("new");
        expect((await repo.messages.byId(old.id))?.clientId).toBeNull();
      });
    });

    describe("a send's checks", () => {
      it("answers who may send, the blocks both ways in a private chat and whether the keys are held", async () => {
        const [a, b, outsider] = await users("sc", 3);
        const pair = await repo.chats.create({
          ...group(a, [b]),
          type: "private",
          pairKey: `${a.id}:${b.id}`,
        });
        const family = await repo.chats.create(group(a, [b]));
        // The poster stores a copy for the other member and none for itself. The group case below
        // still expects keysHeld to be true for that poster, so the answer is about the chat and
        // not about the sender's own copy.
        await repo.chats.storeKeys(family.id, a.id, "A", [{ userId: b.id, wrapped: "Ab", generation: 0 }], 0);
        await repo.social.block(a.id, b.id, at);
        // Each case holds a label, the chat, the sender, the expected blocks and whether keys are
        // held. Blocks are seen from the sender, so the same single block reads byUser for one
        // account and byPeer for the other; in a group the answer is null even though the block
        // exists.
        const cases: [string, number, UserRecord, { byUser: boolean; byPeer: boolean } | null, boolean][] = [
          ["the blocker, in the private chat", pair.id, a, { byUser: true, byPeer: false }, false],
          ["the blocked, in the private chat", pair.id, b, { byUser: false, byPeer: true }, false],
          ["a member of a group, blocks left out", family.id, a, null, true],
        ];
        for (const [label, chatId, sender, blocks, keysHeld] of cases) {
          // The label is passed to expect so that a failure in this loop says which case it was.
          expect(await repo.messages.sendChecks(chatId, sender.id, null), label).toEqual({
            earlier: undefined,
            member: await repo.chats.memberChat(chatId, sender.id),
            blocks,
            keysHeld,
          });
        }
        // An account outside the chat and a chat that does not exist give the same answer, no
        // member, so the caller treats both alike.
        for (const [chatId, sender] of [
          [pair.id, outsider],
          [family.id + 1000, a],
        ] as const) {
          expect(await repo.messages.sendChecks(chatId, sender.id, null)).toMatchObject({
            member: undefined,
          });
        }
        await repo.social.unblock(a.id, b.id);
        // Two false values mean that there is a peer and no block, which is different from the
        // null expected once the peer has left.
        expect(await repo.messages.sendChecks(pair.id, b.id, null)).toMatchObject({
          blocks: { byUser: false, byPeer: false },
        });
        // a private chat whose peer is gone has nobody to block or be blocked by
        await repo.chats.removeMember(pair.id, a.id);
        expect(await repo.messages.sendChecks(pair.id, b.id, null)).toMatchObject({ blocks: null });
      });

      it("answers the earlier send of the same device id before anything else, even where the sender may no longer send", async () => {
        const [a, b] = await users("se", 2);
        const chat = await repo.chats.create(group(a, [b]));
        const first = await send(message(chat.id, a.id, { clientId: "dev-1" }));
        await repo.chats.removeMember(chat.id, a.id);
        // The sender has been removed from the chat, yet a retry of a send that had succeeded is
        // still answered with that send. Without this, a client that lost the first answer would
        // be told that its stored message was refused.
        expect(await repo.messages.sendChecks(chat.id, a.id, "dev-1")).toEqual({
          earlier: { messageId: first.id, message: first },
        });
        // The same device id from another account is not a repeat, as the id is looked up together
        // with the sender.
        expect(await repo.messages.sendChecks(chat.id, b.id, "dev-1")).toMatchObject({ earlier: undefined });
        expect(await repo.messages.sendChecks(chat.id, a.id, "dev-2")).toMatchObject({
          earlier: undefined,
          member: undefined,
        });
        await repo.messages.remove(first.id);
        expect(await repo.messages.sendChecks(chat.id, a.id, "dev-1")).toEqual({
          earlier: { messageId: first.id, message: undefined },
        });
      });
    });

    describe("counters and the rest", () => {
      it("counts every wrong reset guess once, however many arrive at once", async () => {
        const [a] = await users("r", 1);
        await repo.resets.put({ userId: a.id, codeHash: Buffer.from("h1"), expiresAt: at, attempts: 0 });
        const counts = await Promise.all(Array.from({ length: 10 }, () => repo.resets.countAttempt(a.id)));
        // Ten calls must get ten different numbers. Reading the count and writing it back in two
        // steps would let two guesses share a number and so give away free tries. The sort is
        // there because the order of arrival is open.
        expect(counts.sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
        // Storing a new code replaces the old one and starts the attempts at 0 again, although ten
        // had been counted.
        await repo.resets.put({ userId: a.id, codeHash: Buffer.from("h2"), expiresAt: at + 1, attempts: 0 });
        expect(await repo.resets.get(a.id)).toEqual({
          userId: a.id,
          codeHash: Buffer.from("h2"),
          expiresAt: at + 1,
          attempts: 0,
        });
        await repo.resets.delete(a.id);
        // Without a stored code there is nothing to count, and the answer is 0 rather than an
        // error.
        expect(await repo.resets.countAttempt(a.id)).toBe(0);
      });

      it("answers the blocks between two accounts in both directions", async () => {
        const [a, b, c] = await users("bb", 3);
        await repo.social.block(a.id, b.id, at);
        // byUser says that the first account given has blocked the second, so swapping the
        // arguments swaps the two flags.
        expect(await repo.social.blocksBetween(a.id, b.id)).toEqual({ byUser: true, byPeer: false });
        expect(await repo.social.blocksBetween(b.id, a.id)).toEqual({ byUser: false, byPeer: true });
        await repo.social.block(b.id, a.id, at);
        expect(await repo.social.blocksBetween(b.id, a.id)).toEqual({ byUser: true, byPeer: true });
        expect(await repo.social.blocksBetween(a.id, c.id)).toEqual({ byUser: false, byPeer: false });
      });

      it("orders contacts pinned first, then by name regardless of case", async () => {
        const [me] = await users("o", 1);
        const named: UserRecord[] = [];
        // Mixed case on purpose: a plain byte comparison would put Budi and Dewi before agus,
        // because capital letters sort before small ones.
        for (const n of ["citra", "Budi", "agus", "Dewi"])
          named.push(await repo.users.create(newUser(`c_${n}`, { name: n })));
        for (const user of named) await repo.social.addContact(me.id, user.id, at);
        // Adding a contact a second time is accepted and must not list it twice; the full list
        // below has four entries.
        await repo.social.addContact(me.id, defined(named[0]).id, at);
        expect(await repo.social.setContactPinned(me.id, defined(named[3]).id, true)).toBe(true);
        // Pinning an account that is not a contact changes nothing and answers false.
        expect(await repo.social.setContactPinned(me.id, me.id, true)).toBe(false);
        const contacts = await repo.social.contacts(me.id);
        expect(contacts.map((c) => [c.user.name, c.pinned])).toEqual([
          ["Dewi", true],
          ["agus", false],
          ["Budi", false],
          ["citra", false],
        ]);
        await repo.social.block(me.id, defined(named[1]).id, at);
        // Blocking twice is accepted as well and leaves one entry in the list.
        await repo.social.block(me.id, defined(named[1]).id, at);
        expect(await repo.social.isBlocked(me.id, defined(named[1]).id)).toBe(true);
        expect(await repo.social.isBlocked(defined(named[1]).id, me.id)).toBe(false);
        expect((await repo.social.blocked(me.id)).map((u) => u.id)).toEqual([defined(named[1]).id]);
      });

      it("sums an account's uploads and finds those that nothing declares or shows", async () => {
        const [a, b] = await users("f", 2);
        const upload = (name: string, ownerId: number, size: number, createdAt: number) =>
          repo.uploads.record({ name, ownerId, kind: "sealed", mediaType: "x", size, createdAt });
        await upload("declared", a.id, 3, at);
        await upload("avatar", a.id, 4, at + 1);
        await upload("story", a.id, 5, at + 2);
        await upload("orphan", b.id, 6, at + 3);
        await upload("young", b.id, 7, at + 100);
        // Sums per owner: 3 + 4 + 5 = 12 and 6 + 7 = 13. Age and use play no part in them.
        expect([await repo.uploads.bytesOf(a.id), await repo.uploads.bytesOf(b.id)]).toEqual([12, 13]);

        const chat = await repo.chats.create(group(a, [b]));
        const sent = await send(message(chat.id, a.id));
        // Naming a file twice in one declaration must not fail. The avatar and the story below
        // refer to their files by path, so the engine has to match "/uploads/avatar" with the
        // upload recorded as "avatar".
        await repo.uploads.declare(sent.id, ["declared", "declared"]);
        await repo.users.updateProfile(a.id, { avatar: "/uploads/avatar" });
        await repo.stories.create({ userId: a.id, text: "", fileUrl: "/uploads/story", createdAt: at });
        // The cut-off at + 50 leaves out the young upload, made at at + 100, even though nothing
        // uses it: a file may be uploaded before the message that declares it.
        expect(await repo.uploads.orphans(at + 50, 10)).toEqual(["orphan"]);

        // A new declaration replaces the message's earlier one. The file named before is therefore
        // unused now, and the former orphan is in use.
        await repo.uploads.declare(sent.id, ["orphan"]);
        expect(await repo.uploads.orphans(at + 50, 10)).toEqual(["declared"]);
        await repo.messages.remove(sent.id);
        // Removing the message ends its declarations. With the later cut-off three uploads
        // qualify, and the limit of 2 cuts off the youngest; the avatar and story files stay in
        // use.
        expect(await repo.uploads.orphans(at + 200, 2)).toEqual(["declared", "orphan"]);
      });

      it("removes expired stories and answers their photos; knows which pictures are in use", async () => {
        const [a] = await users("s", 1);
        await repo.stories.create({
          userId: a.id,
          text: "lama",
          fileUrl: "/uploads/old.jpg",
          createdAt: at,
        });
        await repo.stories.create({ userId: a.id, text: "lama", fileUrl: null, createdAt: at + 1 });
        const fresh = await repo.stories.create({
          userId: a.id,
          text: "baru",
          fileUrl: "/uploads/new.jpg",
          createdAt: at + 10,
        });
        expect(await repo.uploads.pictureInUse("/uploads/old.jpg")).toBe(true);
        // Two stories are older than the cut-off, but one has no photo, so one path is answered.
        // The caller needs the paths because the rows that held them are gone after this call.
        expect(await repo.stories.removeBefore(at + 5)).toEqual(["/uploads/old.jpg"]);
        expect(await repo.uploads.pictureInUse("/uploads/old.jpg")).toBe(false);
        expect((await repo.stories.feed(a.id, 0)).map((s) => s.id)).toEqual([fresh.id]);
        // Both removed stories were made at or after this time, so the count of 1 shows that
        // removed stories are not counted.
        expect(await repo.stories.countSince(a.id, at)).toBe(1);
        await repo.uploads.record({
          name: "f",
          ownerId: a.id,
          kind: "image",
          mediaType: "image/png",
          size: 3,
          createdAt: at,
        });
        expect(await repo.uploads.byName("f")).toEqual({
          name: "f",
          ownerId: a.id,
          kind: "image",
          mediaType: "image/png",
          size: 3,
          createdAt: at,
        });
        // The account is both caller and callee, so a lookup that joined the two roles carelessly
        // would list the call twice. No chat was created in this test, so recording a call must
        // not depend on the chat existing.
        const call = await repo.calls.record({
          chatId: 1,
          callerId: a.id,
          calleeId: a.id,
          video: true,
          status: "missed",
          duration: 0,
          createdAt: at,
        });
        expect(await repo.calls.forUser(a.id, 5)).toEqual([call]);
      });
    });
  });
}
