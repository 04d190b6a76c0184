/*
 * Runs `NavigationStore` against fakes for the API, the chat store, the browser history and the
 * window's width. `setUp` builds and starts a store and returns the fakes, and the tests then
 * compare three things that must agree: the history stack, the active chat and the snapshot. Time
 * is faked throughout; steps that finish later, such as a back action or a followed link, are
 * checked only after `settle`.
 */
import type { Chat } from "../../protocol";
import { ApiError } from "../foundation/apiError";
import { me, testChat, testMessage, testPrivateChat, testUser } from "./chatListTestData";
import { type LinkAccess, NavigationStore, toastDuration } from "./navigationStore";
import { FakeApi, FakeChatStore, FakeHistory, FakeWidth } from "./navigationTestFakes";
import type { ShownChat } from "./storeTypes";

/**
 * The three layouts in order of room: one column, list beside conversation, and both with an info
 * pane as well. `showInfo` and `openChat` act differently depending on these flags.
 */
const narrow = { split: false, infoPane: false };
const split = { split: true, infoPane: false };
const wide = { split: true, infoPane: true };

const budi = testUser(2, { username: "budi", name: "Budi Santoso" });
/**
 * Its topics set this chat apart from the two plain groups below, and decide whether opening it
 * shows a topic list.
 */
const forum = testChat(30, { topics: [{ id: 1, title: "Umum", icon: "💬", last: null }] });
const plainGroup = testChat(31, { last: testMessage(5, 31) });
const other = testChat(32, { last: testMessage(6, 32) });

/**
 * Without options the window is narrow, the history entry is stateless at "/", the info pane
 * choice is open and the three chats above are loaded.
 */
function setUp(
  options: {
    chats?: ShownChat[];
    flags?: typeof narrow;
    state?: unknown;
    path?: string;
    api?: FakeApi;
    infoPaneOpen?: boolean;
    links?: LinkAccess;
  } = {},
) {
  const history = new FakeHistory(options.state ?? null, options.path ?? "/");
  const store = new FakeChatStore(options.chats ?? [forum, plainGroup, other]);
  const api = options.api ?? new FakeApi();
  const width = new FakeWidth(options.flags ?? narrow);
  // These two variables play the part of stored settings. They are returned as functions because a
  // plain value would be fixed at the moment `setUp` returns and would miss later saves.
  let saved = "";
  let infoPaneOpen = options.infoPaneOpen ?? true;
  const navigation = new NavigationStore({
    me: () => me,
    store,
    api: api.request,
    history,
    width,
    wallpaper: { load: () => "2", save: (choice) => (saved = choice) },
    infoPane: { load: () => infoPaneOpen, save: (open) => (infoPaneOpen = open) },
    links: options.links,
  });
  // Started before the test gets hold of it, so whatever the start does to the history has already
  // begun when the first check runs.
  navigation.start();
  return { history, store, api, width, navigation, saved: () => saved, infoPaneOpen: () => infoPaneOpen };
}

/**
 * The async form also runs pending promise callbacks, so chains of requests finish along with
 * timers due within a millisecond.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("start", () => {
  // Chat 31 is in the default list, so `active` stays null because the old state is dropped and
  // not because the chat is unknown.
  it.each([
    [{ chatId: 31 }, "/"],
    [null, "/settings"],
  ])("replaces the entry (%j at %s) with a stateless one at /", (state, path) => {
    const { history, store } = setUp({ state, path });
    expect(history.entries).toEqual([{ state: null, path: "/" }]);
    expect(store.active).toBeNull();
  });

  it("follows an account link it was started at once, opening the private chat", async () => {
    // Answers are looked up by method and path. The user's id 2 from the first answer becomes the
    // body of the second request, whose answer, chat 40, is the one opened.
    const api = new FakeApi({
      "GET /users/by-username/budi": budi,
      "POST /chats/private": testPrivateChat(40, budi),
    });
    const { history, store } = setUp({ path: "/u/budi", api });
    await settle();
    expect(api.calls).toEqual([
      { key: "GET /users/by-username/budi", body: undefined },
      { key: "POST /chats/private", body: { userId: 2 } },
    ]);
    expect(store.active).toBe(40);
    // The entry is first reset to a stateless one at "/" and the chat is pushed on top of it, so
    // going back lands on the list and does not follow the link again.
    expect(history.stack()).toEqual([null, { chatId: 40 }]);
    expect(history.path()).toBe("/");
  });
});

describe("links opened from outside the app", () => {
  // Plays a shell around the page: `launch` is the link the app was started with, and `open`
  // delivers later ones. After the returned function has run, the listener is null and `open` does
  // nothing.
  function shellLinks(launch: string | null) {
    let listener: ((url: string) => void) | null = null;
    const access: LinkAccess = {
      takeLaunchUrl: async () => launch,
      onOpen(open) {
        listener = open;
        return () => {
          listener = null;
        };
      },
    };
    return { access, open: (url: string) => listener?.(url) };
  }

  const invite = {
    joined: true,
    id: 31,
    type: "group",
    title: "Grup",
    color: "#000",
    avatar: null,
    members: 3,
  };

  it("follows the link the app was started with, not the page's path, and links opened while it runs", async () => {
    const api = new FakeApi({ "GET /invite/abc": invite, "GET /users/by-username/budi": budi });
    const links = shellLinks("/g/abc");
    const { store } = setUp({ path: "/u/budi", api, links: links.access });
    await settle();
    // The page's path names a user, yet no user is looked up: when `links` is given, its launch
    // link takes the place of the path.
    expect(api.calls.map((call) => call.key)).toEqual(["GET /invite/abc"]);
    expect(store.active).toBe(31);

    // The private-chat request has no prepared answer, so this part checks only which requests go
    // out. The text that is not a link adds none.
    links.open("/u/budi");
    links.open("not a link");
    await settle();
    expect(api.calls.map((call) => call.key)).toEqual([
      "GET /invite/abc",
      "GET /users/by-username/budi",
      "POST /chats/private",
    ]);
  });

  it("no longer follows links once the screen has stopped", async () => {
    const api = new FakeApi({ "GET /invite/abc": invite });
    const links = shellLinks(null);
    const { navigation } = setUp({ api, links: links.access });
    // Stopping has to call the function that `onOpen` returned; otherwise the listener would still
    // ask for the invite.
    navigation.stop();
    links.open("/g/abc");
    await settle();
    expect(api.calls).toEqual([]);
  });
});

describe("opening chats", () => {
  it("on a narrow window shows only a forum's topic list; a topic then opens with an entry of its own", async () => {
    const { history, store, navigation } = setUp();
    // `openChatStep` gives a forum's entry a `chatId` only on a split layout, so here the entry
    // holds just `forum` and no conversation becomes active.
    navigation.openChat(30);
    expect(navigation.getSnapshot()).toMatchObject({ forumId: 30, topicKey: "all" });
    expect(store.active).toBeNull();
    expect(history.stack()).toEqual([null, { forum: 30 }]);

    // Pushed, not replaced, so the back action below returns to the topic list instead of leaving
    // the forum.
    navigation.pickTopic(1);
    expect(store.active).toBe(30);
    expect(navigation.getSnapshot().topicKey).toBe(1);
    expect(history.stack()).toEqual([null, { forum: 30 }, { forum: 30, chatId: 30 }]);

    navigation.back();
    await settle();
    expect(store.active).toBeNull();
    expect(navigation.getSnapshot().forumId).toBe(30);
  });

  it("on a split layout opens a forum's conversation beside its topics with the filter all", () => {
    const { history, store, navigation } = setUp({ flags: split });
    navigation.openChat(30);
    expect(store.active).toBe(30);
    expect(history.stack()).toEqual([null, { forum: 30, chatId: 30 }]);
    // The conversation is already open beside the topics, so only the filter changes. A pushed
    // entry would make the user go back once for each topic looked at.
    navigation.pickTopic("general");
    expect(history.stack()).toHaveLength(2);
    expect(navigation.getSnapshot().topicKey).toBe("general");
  });

  it("replaces the chat entry when a second chat opens, so one back returns to the list", async () => {
    const { history, store, navigation } = setUp({ flags: split });
    // Only the first call pushes. The next two find a `chatId` or `forum` in the current entry and
    // replace it, and the forum's own field is dropped when chat 32 takes over.
    navigation.openChat(31);
    navigation.openChat(30);
    navigation.openChat(32);
    expect(history.stack()).toEqual([null, { chatId: 32 }]);
    expect(navigation.getSnapshot().forumId).toBeNull();
    navigation.back();
    await settle();
    expect(store.active).toBeNull();
  });

  it("keeps the archive under a chat opened from it", async () => {
    const { history, store, navigation } = setUp();
    // Called twice on purpose: `showArchiveStep` returns null when the archive already shows. A
    // second entry would need one more back action that changes nothing on screen.
    navigation.showArchive();
    navigation.showArchive();
    navigation.openChat(31);
    expect(history.stack()).toEqual([null, { archived: true }, { archived: true, chatId: 31 }]);
    navigation.back();
    await settle();
    expect(store.active).toBeNull();
    expect(navigation.getSnapshot().archiveView).toBe(true);
    navigation.back();
    await settle();
    expect(navigation.getSnapshot().archiveView).toBe(false);
  });

  it("keeps the topic key through a back action", async () => {
    const { navigation } = setUp({ flags: split });
    navigation.openChat(30);
    navigation.pickTopic(1);
    // History entries carry no topic, so the key is kept in the store and outlives the entry that
    // showed the conversation.
    navigation.back();
    await settle();
    expect(navigation.getSnapshot().topicKey).toBe(1);
  });
});

describe("Escape and removed chats", () => {
  it("Escape closes the conversation, but not while a sheet is on top", async () => {
    const { history, store, navigation } = setUp();
    navigation.openChat(31);
    // Stands for the entry an open sheet pushes. With `modal` on top, `showsConversation` is
    // false, so Escape reports that it did nothing and the chat stays open.
    history.push({ chatId: 31, modal: true });
    expect(navigation.escape()).toBe(false);
    history.back();
    await settle();
    expect(navigation.escape()).toBe(true);
    await settle();
    expect(store.active).toBeNull();
    // Back on the list there is no conversation to close, so the key press is again reported as
    // unused.
    expect(navigation.escape()).toBe(false);
  });

  it("a removed open chat closes with one back step; another chat's removal leaves the history alone", async () => {
    const { history, store, navigation } = setUp();
    navigation.openChat(31);
    // Chat 32 is not the one on screen, so a back step here would wrongly close chat 31.
    navigation.chatRemoved(32);
    expect(history.stack()).toHaveLength(2);
    navigation.chatRemoved(31);
    await settle();
    expect(history.stack()).toEqual([null]);
    expect(store.active).toBeNull();
  });

  // The second column is the sheet expected to remain. Info and topics show the removed chat
  // itself and have nothing left to show, while settings does not depend on it.
  it.each([
    ["info", null],
    ["topics", null],
    ["settings", "settings"],
  ] as const)(
    "a removed chat open under the %s sheet: the chat's own sheets close with it",
    (sheet, left) => {
      const { history, store, navigation } = setUp();
      navigation.openChat(31);
      navigation.openSheet(sheet);
      history.push({ chatId: 31, modal: true });
      // Another chat's removal comes first, to show that the sheet closes because of chat 31 and
      // not on every removal.
      navigation.chatRemoved(32);
      expect(navigation.getSnapshot().sheet).toBe(sheet);
      navigation.chatRemoved(31);
      // Checked without `settle`: under a sheet the chat is deactivated directly, not by way of a
      // history step.
      expect(store.active).toBeNull();
      expect(navigation.getSnapshot().sheet).toBe(left);
    },
  );

  it("a removed chat open under a sheet is no longer active, and the sheet stays", () => {
    const { history, store, navigation } = setUp();
    navigation.openChat(31);
    history.push({ chatId: 31, modal: true });
    navigation.chatRemoved(31);
    // The list, chat and sheet entries are all still there. A back step would take away the
    // sheet's entry, not the chat's.
    expect(history.stack()).toHaveLength(3);
    expect(store.active).toBeNull();
  });
});

describe("app links", () => {
  it("does nothing for a link to the signed-in user", async () => {
    const api = new FakeApi({ "GET /users/by-username/rina": me });
    const { navigation, store } = setUp({ api });
    // The name is resolved first and the id compared after that, hence one lookup and no request
    // for a private chat with oneself.
    await navigation.openAppLink({ type: "user", username: "rina" });
    expect(api.keys()).toEqual(["GET /users/by-username/rina"]);
    expect(store.active).toBeNull();
  });

  it("opens a group already joined without the join sheet", async () => {
    const invite = {
      joined: true,
      id: 31,
      type: "group",
      title: "",
      color: "",
      avatar: "",
      members: 3,
      about: "",
    };
    const api = new FakeApi({ "GET /invite/abc": invite });
    const { navigation, store } = setUp({ api });
    // With `joined` true the invite's id 31 is opened directly; neither the sheet nor a join
    // request is needed.
    await navigation.openAppLink({ type: "group", token: "abc" });
    expect(store.active).toBe(31);
    expect(navigation.getSnapshot().sheet).toBeNull();
  });

  it("shows the join sheet for an invite not yet joined, and joining stores the chat", async () => {
    const invite = {
      joined: false,
      id: 50,
      type: "channel",
      title: "Kabar",
      color: "",
      avatar: "",
      members: 9,
      about: "",
    };
    // The test helper returns the shape the client shows, while the join request answers with the
    // protocol's `Chat`, so the type is converted by hand.
    const joined = testChat(50, { type: "channel" }) as unknown as Chat;
    const api = new FakeApi({ "GET /invite/abc": invite, "POST /invite/abc/join": joined });
    const { navigation, store } = setUp({ api });
    await navigation.openAppLink({ type: "group", token: "abc" });
    expect(navigation.getSnapshot()).toMatchObject({
      sheet: "join",
      pendingInvite: { token: "abc", invite },
    });
    // `toBe` compares identity: the caller gets the very object that is also handed to the store.
    expect(await navigation.joinInvite("abc")).toBe(joined);
    expect(store.upserted).toEqual([joined]);
  });

  it("reports a failed link in the toast for 3.5 seconds", async () => {
    // An error given as the answer makes the request fail with it, and its message is what the
    // toast shows.
    const api = new FakeApi({
      "GET /users/by-username/nobody": new ApiError("Pengguna tidak ditemukan", 404),
    });
    const { navigation } = setUp({ api });
    await navigation.openAppLink({ type: "user", username: "nobody" });
    expect(navigation.getSnapshot().toast).toBe("Pengguna tidak ditemukan");
    // Checks both sides of the limit: at 3490 ms the text still stands, and 10 ms later, at 3500,
    // it is gone.
    await vi.advanceTimersByTimeAsync(toastDuration - 10);
    expect(navigation.getSnapshot().toast).toBe("Pengguna tidak ditemukan");
    await vi.advanceTimersByTimeAsync(10);
    expect(navigation.getSnapshot().toast).toBe("");
  });

  it("lets a failed private-chat start reach its caller, opening nothing", async () => {
    const api = new FakeApi({ "POST /chats/private": new ApiError("Terjadi kesalahan", 500) });
    const { navigation, store } = setUp({ api });
    // Unlike `openAppLink`, this method passes the failure on. The toast stays empty, so the
    // caller must show the error itself.
    await expect(navigation.startPrivateChat(budi)).rejects.toThrow("Terjadi kesalahan");
    expect(store.active).toBeNull();
    expect(navigation.getSnapshot().toast).toBe("");
  });
});

describe("switches", () => {
  // `as const` keeps the method names as literal types, without which `navigation[name]` would not
  // compile.
  it.each([
    ["toggleMute", "mute", { muted: true }, { muted: false }],
    ["togglePin", "pin", { pinned: true }, { pinned: false }],
    ["toggleArchive", "archive", { archived: true }, { archived: false }],
  ] as const)(
    "%s posts the opposite of the chat's flag and stores the answer",
    async (name, path, on, off) => {
      const answer = testChat(31, on);
      const api = new FakeApi({ [`POST /chats/31/${path}`]: answer });
      const { navigation, store } = setUp({ api });
      // The new value comes from the record passed in, not from the store: the unmuted chat posts
      // `muted: true`, the muted one `muted: false`.
      await navigation[name](testChat(31, off));
      await navigation[name](testChat(31, on));
      expect(api.calls.map((call) => call.body)).toEqual([on, off]);
      expect(store.upserted).toEqual([answer, answer]);
    },
  );

  it("ignores a failed switch", async () => {
    const { navigation, store } = setUp({ api: new FakeApi() });
    // No answer is prepared, so the request fails. Nothing is stored and no toast appears, in
    // contrast to `toggleBlock` below.
    await navigation.toggleMute(other);
    expect(store.upserted).toEqual([]);
    expect(navigation.getSnapshot().toast).toBe("");
  });

  it("blocks and unblocks the peer, then refetches the chat; a failure goes to the toast", async () => {
    const chat = testPrivateChat(40, budi);
    const fresh = testPrivateChat(40, budi, { blocked: true });
    // The block requests answer with a list, not a chat, so the changed `blocked` flag reaches the
    // store only through the GET that follows each of them.
    const api = new FakeApi({ "POST /blocks": [], "DELETE /blocks/2": [], "GET /chats/40": fresh });
    const { navigation, store } = setUp({ api });
    await navigation.toggleBlock(chat);
    await navigation.toggleBlock(fresh);
    expect(api.calls).toEqual([
      { key: "POST /blocks", body: { userId: 2 } },
      { key: "GET /chats/40", body: undefined },
      { key: "DELETE /blocks/2", body: undefined },
      { key: "GET /chats/40", body: undefined },
    ]);
    expect(store.upserted).toEqual([fresh, fresh]);
    // From here the block itself succeeds and only the refetch fails, which is enough to bring up
    // the toast.
    api.answer("GET /chats/40", new ApiError("Chat tidak ditemukan", 404));
    await navigation.toggleBlock(chat);
    expect(navigation.getSnapshot().toast).toBe("Chat tidak ditemukan");
  });

  it("adds or removes a contact by whether the user is in the list, taking the answer as the list", async () => {
    const listed = [{ ...budi, pinned: false }];
    const api = new FakeApi({ "POST /contacts": listed, "DELETE /contacts/2": [] });
    const { navigation, store } = setUp({ api });
    // The store's contact list decides the direction. It starts without this user, so the first
    // call adds; the answer then replaces the list, and the same call now removes.
    await navigation.toggleContact(budi);
    expect(store.contactList).toEqual(listed);
    await navigation.toggleContact(budi);
    expect(store.contactList).toEqual([]);
    expect(api.keys()).toEqual(["POST /contacts", "DELETE /contacts/2"]);
  });
});

describe("main menu, info pane and wallpaper", () => {
  it("opens the saved chat, the archive or a sheet", async () => {
    // Chat 60 is not among the loaded chats, so its id can only come from the answer to the POST.
    const saved = testChat(60, { type: "saved" });
    const api = new FakeApi({ "POST /chats/saved": saved });
    const { navigation, store } = setUp({ api });
    await navigation.mainMenuChoice("saved");
    expect(store.active).toBe(60);
    await navigation.mainMenuChoice("contacts");
    expect(navigation.getSnapshot().sheet).toBe("contacts");
    // The archive is a view of the chat list and not a sheet, so this choice shows in
    // `archiveView`.
    await navigation.mainMenuChoice("archived");
    expect(navigation.getSnapshot().archiveView).toBe(true);
  });

  it("flips the info pane where there is room, else opens the info sheet; follows the window's width", () => {
    const { navigation, width } = setUp({ flags: wide });
    // The pane starts open and has room, so this call closes it and opens no sheet.
    navigation.showInfo();
    expect(navigation.getSnapshot()).toMatchObject({ infoPane: false, sheet: null });
    // Without room for the pane, the same call opens the info sheet and leaves the pane's own flag
    // as it was.
    width.resize(split);
    navigation.showInfo();
    expect(navigation.getSnapshot()).toMatchObject({ infoPane: false, sheet: "info", infoPaneLayout: false });
  });

  it("remembers that the user closed the info pane, and starts with it closed then", () => {
    const first = setUp({ flags: wide });
    expect(first.navigation.getSnapshot().infoPane).toBe(true);
    first.navigation.closeInfoPane();
    expect(first.infoPaneOpen()).toBe(false);
    // A second store stands for the next start of the app; the saved choice is the only thing
    // carried over from the first.
    const later = setUp({ flags: wide, infoPaneOpen: first.infoPaneOpen() });
    expect(later.navigation.getSnapshot().infoPane).toBe(false);
    // Opening the pane again is saved as well, so the choice is remembered in both directions.
    later.navigation.showInfo();
    expect(later.infoPaneOpen()).toBe(true);
  });

  it("stores a new wallpaper choice", () => {
    const { navigation, saved } = setUp();
    expect(navigation.getSnapshot().wallpaper).toBe("2");
    // The new choice must reach both the storage and the snapshot, so that the screen changes now
    // and the next start finds it.
    navigation.setWallpaper("0");
    expect(saved()).toBe("0");
    expect(navigation.getSnapshot().wallpaper).toBe("0");
  });
});
