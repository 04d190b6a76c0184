/*
 * Test support that builds sample users, chats and messages, then wires a real `ChatStore` to
 * scripted services. A test starts with `createTestStore` or `connectedStore` and drives the store
 * from outside through the returned handle: it answers requests, delivers channel events and moves
 * the clock. What the store does in return piles up in plain arrays and counters that the test
 * reads. Channel events and due timers run synchronously, but code behind a promise continues
 * later, so a test awaits `settle` before it checks such results.
 */
import type { Chat, ChatId, Member, Message, User, UserId } from "../../protocol";
import type { KeyPost } from "../crypto/keysToDistribute";
import type { JsonRecord, RequestOptions } from "../foundation/apiClient";
import { ApiError } from "../foundation/apiError";
import type { LiveChannel } from "../foundation/liveChannel";
import type { Settings } from "../foundation/settings";
import type { NotificationPermissionState, SystemNotice } from "../platform/notifications";
import { memoryRecordStore, type RecordStore } from "../platform/recordStore";
import { ChatStore, type ChatStoreOptions } from "./chatStore";
import type { ChatCrypto, ChatStoreServices, SealingKey } from "./chatStoreServices";
import type { ShownChat, ShownMessage } from "./storeTypes";

// In-memory stand-ins for everything the chat store reaches outside itself: a scripted server, a live channel the
// test speaks for, a clock that moves only when told, and crypto that "opens" a sealed message exactly when its
// chat's key is held.

export const myId: UserId = 1;

/**
 * The id is settled first because the username, name and public key derive from it: `aUser({ id: 7
 * })` gives "user7" and "public-key-7". The fields are spread last, so a given value wins, even an
 * explicit undefined.
 */
export function aUser(fields: Partial<User> = {}): User {
  const id = fields.id ?? 2;
  return {
    id,
    username: `user${id}`,
    name: `User ${id}`,
    bio: "",
    avatar: "",
    color: "#336699",
    online: false,
    lastSeen: null,
    publicKey: `public-key-${id}`,
    ...fields,
  };
}

export function aMember(fields: Partial<Member> = {}): Member {
  // The fields are spread twice because `aUser` already copies a given role into its result, and
  // the defaults here would then overwrite it.
  return { ...aUser(fields), role: "member", hasKey: true, ...fields };
}

/**
 * The defaults fit `aChat`: chat 10, sent by member 2. With `enc` true, `FakeCrypto` shows the
 * text only while it holds that chat's key.
 */
export function aMessage(fields: Partial<Message> = {}): Message {
  return {
    id: 100,
    chatId: 10,
    senderId: 2,
    senderName: "Rina",
    createdAt: 1_700_000_000_000,
    editedAt: null,
    deleted: false,
    pinned: false,
    topicId: null,
    enc: true,
    text: "halo",
    fileUrl: null,
    keyGeneration: 0,
    replyTo: null,
    ...fields,
  };
}

/**
 * As it stands, this chat carries a key copy at generation 0, so `openChatSummary` marks its key
 * as held. A locked chat needs `key: null` or an entry in `unusableCopies`.
 */
export function aChat(fields: Partial<Chat> = {}): Chat {
  return {
    id: 10,
    type: "group",
    title: "Tim",
    avatar: "",
    color: "#884422",
    about: "",
    peer: null,
    members: [aMember({ id: myId }), aMember({ id: 2 })],
    myRole: "member",
    createdBy: 2,
    createdAt: 1_600_000_000_000,
    last: null,
    generalLast: null,
    unread: 0,
    readUpTo: 0,
    muted: false,
    pinned: false,
    archived: false,
    blocked: false,
    invite: "",
    key: { wrapped: "wrapped-for-me", by: "public-key-2", generation: 0 },
    keyGeneration: 0,
    hasKeys: true,
    ...fields,
  };
}

/** A list of `count` messages of a chat with ascending ids ending at `lastId`. */
export function messageRange(chatId: ChatId, firstId: number, lastId: number): Message[] {
  // Both ends are included: `messageRange(10, 3, 5)` gives ids 3, 4 and 5. A first id above the
  // last gives an empty list. All messages share the same `createdAt`, so only the id orders them.
  const list: Message[] = [];
  for (let id = firstId; id <= lastId; id++) list.push(aMessage({ id, chatId, text: `pesan ${id}` }));
  return list;
}

/**
 * Parameters of type never let a listener of any signature be registered; `serverSends` has to
 * cast before it can call one.
 */
type Listener = (...args: never[]) => void;

export class FakeChannel {
  /**
   * Holds every emit in order, whether or not the channel was connected, and entries stay after
   * they are answered.
   */
  readonly sent: { event: string; payload: unknown; ack?: (answer: unknown) => void; answered?: boolean }[] =
    [];
  /**
   * Connecting and disconnecting are only counted. Neither fires an event, so the test sends
   * "connect" itself through `serverSends`.
   */
  connectCalls = 0;
  disconnectCalls = 0;
  private readonly listeners = new Map<string, Set<Listener>>();

  on(event: string, listener: Listener): this {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    // A set keeps one entry per function, so adding the same listener twice delivers once, and
    // `off` must be given the same function reference.
    set.add(listener);
    return this;
  }

  off(event: string, listener: Listener): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }

  emit(event: string, payload: unknown, ack?: (answer: unknown) => void): this {
    this.sent.push({ event, payload, ack });
    return this;
  }

  /** Answers the oldest emitted event of that name that is still unanswered. */
  acknowledge(event: string, answer: unknown): void {
    // Emits without a callback are skipped, since they expect no answer.
    const held = this.sent.find((sent) => sent.event === event && sent.ack && !sent.answered);
    if (!held?.ack) throw new Error(`no ${event} waits for an answer`);
    // Marked before the callback runs, so a callback that leads to another `acknowledge` of the
    // same event reaches the next entry and not this one again.
    held.answered = true;
    held.ack(answer);
  }

  connect(): this {
    this.connectCalls += 1;
    return this;
  }

  disconnect(): this {
    this.disconnectCalls += 1;
    return this;
  }

  /** Delivers an event from the server side (or a channel state) to whoever listens. */
  serverSends(event: string, ...args: unknown[]): void {
    // With no listener for the event nothing happens and nothing is kept for later, so the store
    // must have subscribed first.
    for (const listener of this.listeners.get(event) ?? []) (listener as (...a: unknown[]) => void)(...args);
  }

  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  asLiveChannel(): LiveChannel {
    // The double cast bypasses type checking: only the members defined in this class exist at run
    // time.
    return this as unknown as LiveChannel;
  }
}

export interface FakeRequest {
  /**
   * Method and path joined by a space, such as "GET /chats"; routes, counts and answers all match
   * on this exact string.
   */
  key: string;
  body: unknown;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

/**
 * The union collapses to unknown for the compiler; a function is told apart from a plain answer at
 * run time in `apiRequest`.
 */
type Answer = unknown | ((request: FakeRequest) => unknown);

/**
 * The server's REST side. A route given with `route` answers at once (an `ApiError` as answer fails the request);
 * any other request waits until the test answers it, so tests decide the order in which answers come back.
 */
export class FakeApi {
  readonly requests: FakeRequest[] = [];
  private readonly routes = new Map<string, Answer>();
  private readonly waiting: FakeRequest[] = [];

  route(key: string, answer: Answer): this {
    // A later route for the same key replaces the earlier one. Requests already waiting are not
    // answered by it.
    this.routes.set(key, answer);
    return this;
  }

  /**
   * An arrow property keeps its `this`, which lets `createTestStore` hand it over as a bare
   * function.
   */
  readonly apiRequest = <T = JsonRecord>(path: string, options: RequestOptions = {}): Promise<T> => {
    const key = `${options.method ?? "GET"} ${path}`;
    return new Promise<T>((resolve, reject) => {
      const request: FakeRequest = {
        key,
        body: options.body,
        // Each answer is cloned, so changes the store makes cannot reach the test's own object or
        // the next answer of the same route. Values that cannot be cloned, such as functions or
        // promises, make the clone throw.
        resolve: (answer) => resolve(structuredClone(answer) as T),
        reject,
      };
      this.requests.push(request);
      // Asks `has` and not the value, so a route whose answer is undefined still answers at once.
      if (!this.routes.has(key)) {
        this.waiting.push(request);
        return;
      }
      const route = this.routes.get(key);
      // A route function runs anew for each request and must return the answer itself, not a
      // promise. An error it throws rejects the request, as one it returns does.
      const answer = typeof route === "function" ? route(request) : route;
      if (answer instanceof Error) request.reject(answer);
      else request.resolve(answer);
    });
  };

  count(key: string): number {
    return this.requests.filter((request) => request.key === key).length;
  }

  keys(): string[] {
    return this.requests.map((request) => request.key);
  }

  pending(key: string): FakeRequest[] {
    // Settling an entry from this list directly does not take it off the waiting list; only
    // `answer` and `fail` do that.
    return this.waiting.filter((request) => request.key === key);
  }

  /** Answers the oldest waiting request with this key. */
  answer(key: string, answer: unknown): void {
    // This always resolves, even when given an error object; a rejection needs `fail`.
    this.take(key).resolve(answer);
  }

  fail(key: string, error: unknown = new ApiError("Terjadi kesalahan", 500)): void {
    this.take(key).reject(error);
  }

  private take(key: string): FakeRequest {
    // Requests with equal keys are taken oldest first. When none matches, the index is -1, the
    // lookup gives undefined and the error lists every request made so far.
    const index = this.waiting.findIndex((request) => request.key === key);
    const request = this.waiting[index];
    if (!request) throw new Error(`no request waiting for ${key}; made: ${this.keys().join(", ")}`);
    this.waiting.splice(index, 1);
    return request;
  }
}

export class FakeClock {
  private time = 1_000_000;
  private readonly timers = new Map<number, { at: number; run: () => void }>();
  private nextId = 1;

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    // A handle that is unknown or has already fired is ignored.
    this.timers.delete(handle as number);
  }

  /**
   * Runs due timers one by one in time order. If a timer due at +30 sets another for 50 later,
   * `advance(100)` runs them at +30 and +80 and ends at +100.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Looked up afresh on each pass because a callback may add or clear timers. Equal times run
      // in the order they were set. A timer that keeps setting itself with no delay would never
      // let the loop end.
      const due = [...this.timers.entries()]
        .filter(([, timer]) => timer.at <= end)
        .sort(([, a], [, b]) => a.at - b.at)[0];
      if (!due) break;
      const [id, timer] = due;
      this.timers.delete(id);
      // The clock stands at the timer's due time during its callback, so delays set there count
      // from that moment and not from the end.
      this.time = timer.at;
      timer.run();
    }
    this.time = end;
  }

  pendingTimers(): number {
    return this.timers.size;
  }
}

/** Opens a sealed message exactly when its chat's key is held; `openChatSummary` takes the key from `key`. */
export class FakeCrypto implements ChatCrypto {
  /** Chats whose current generation's key is held. */
  readonly keys = new Set<ChatId>();
  /**
   * The highest generation seen for each chat; a missing entry counts as 0.
   */
  readonly generations = new Map<ChatId, number>();
  /** Chat keys made because no member held one. */
  freshKeys = 0;
  /** Chat ids for which a record would unwrap: a copy wrapped for an earlier identity does not. */
  readonly unusableCopies = new Set<ChatId>();

  /**
   * Deleted and unencrypted messages pass without a key. A quoted reply loses its text in either
   * case, and the given message is copied, not changed.
   */
  openMessage(message: Message): ShownMessage {
    const replyTo = message.replyTo
      ? { id: message.replyTo.id, senderName: message.replyTo.senderName, deleted: false, text: "" }
      : null;
    if (message.deleted || !message.enc || this.keys.has(message.chatId)) {
      return { ...message, file: null, link: null, locked: false, replyTo };
    }
    return { ...message, text: "", file: null, link: null, locked: true, replyTo };
  }

  /**
   * Order matters: a newer generation drops the old key, a usable copy then adds the key back, and
   * only then are messages opened, because `openMessage` reads `keys`. With generation 0 held, a
   * chat arriving at generation 1 without a copy shows its encrypted last message locked.
   */
  openChatSummary(chat: Chat): ShownChat {
    // A later generation than the one whose key is held: that key no longer seals anything.
    if ((chat.keyGeneration ?? 0) > (this.generations.get(chat.id) ?? 0)) {
      this.generations.set(chat.id, chat.keyGeneration);
      this.keys.delete(chat.id);
    }
    // For a chat in `unusableCopies` the copy is ignored, but a key already held for the current
    // generation stays.
    if (chat.key && !this.unusableCopies.has(chat.id)) this.keys.add(chat.id);
    const open = (message: Message | null) => (message ? this.openMessage(message) : null);
    const { topics, ...fields } = chat;
    const opened: ShownChat = { ...fields, last: open(chat.last), generalLast: open(chat.generalLast) };
    if (topics) opened.topics = topics.map((topic) => ({ ...topic, last: open(topic.last) }));
    return opened;
  }

  hasChatKey(chatId: ChatId): boolean {
    return this.keys.has(chatId);
  }

  /** Marks the text as sealed again under the generation: "text@3". */
  reseal(_chatId: ChatId, sealed: { text: string }, to: SealingKey): string | null {
    return `${sealed.text}@${to.generation}`;
  }

  sealingKey(chatId: ChatId): SealingKey | null {
    const generation = this.generations.get(chatId) ?? 0;
    // The bytes depend on the generation alone, so two chats at the same generation get equal
    // keys.
    return this.keys.has(chatId) ? { key: new Uint8Array(32).fill(generation), generation } : null;
  }

  keysToDistribute(chat: ShownChat, mayMakeNew = true): KeyPost<UserId> | null {
    const held = this.keys.has(chat.id);
    // Without the key, a new one may be made only if the chat has no keys yet and the caller
    // allows it.
    if (!held && (chat.hasKeys || !mayMakeNew)) return null;
    // Members without a public key are left out, as nothing can be wrapped for them. With no
    // targets the method ends before a fresh key is counted.
    const targets = chat.members.filter((member) => !member.hasKey && member.publicKey);
    if (targets.length === 0) return null;
    let key = `key-of-${chat.id}`;
    // For chat 10 and member 3, a held key gives "key-of-10 for 3" and the first fresh one
    // "fresh-key-1 for 3". Making a fresh key does not add the chat to `keys`.
    if (!held) {
      this.freshKeys += 1;
      key = `fresh-key-${this.freshKeys}`;
    }
    const generation = chat.keyGeneration ?? 0;
    const keys = targets.map((member) => ({
      userId: member.id,
      wrapped: `${key} for ${member.id}`,
      generation,
    }));
    // `newGeneration` is present only for a fresh key and may be 0, so check for its presence, not
    // its truth.
    return held ? { keys } : { keys, newGeneration: generation };
  }
}

export class FakeVisibility {
  hidden = false;
  private readonly listeners = new Set<() => void>();

  isHidden(): boolean {
    return this.hidden;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(hidden: boolean): void {
    // Set before the listeners run, so `isHidden` already gives them the new value. They are
    // called even if the value did not change.
    this.hidden = hidden;
    for (const listener of this.listeners) listener();
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}

export interface TestStore {
  store: ChatStore;
  api: FakeApi;
  channel: FakeChannel;
  channelsMade: FakeChannel[];
  clock: FakeClock;
  crypto: FakeCrypto;
  visibility: FakeVisibility;
  tones: number[][];
  notices: SystemNotice[];
  notifier: { permission: NotificationPermissionState; failing: boolean };
  /**
   * The store's default `getSettings` returns this same object, so a test can change a setting
   * midway.
   */
  settings: Pick<Settings, "sound" | "notify" | "preview">;
  logouts: boolean[];
  removed: { chatId: ChatId; wasActive: boolean }[];
  /** The device storage of the outbox, to start a second store on. */
  outboxRecords: RecordStore;
}

/**
 * Overrides replace whole entries. A test that passes its own `notifier` service, for example,
 * will find `notices` on the handle left empty.
 */
export function createTestStore(
  overrides: Partial<ChatStoreOptions> = {},
  serviceOverrides: Partial<ChatStoreServices> = {},
): TestStore {
  // Contacts are the only route set up here; other requests wait until the test answers them or
  // adds a route beforehand.
  const api = new FakeApi().route("GET /contacts", []);
  const clock = new FakeClock();
  const crypto = new FakeCrypto();
  const visibility = new FakeVisibility();
  const channelsMade: FakeChannel[] = [];
  const tones: number[][] = [];
  const notices: SystemNotice[] = [];
  const notifier = { permission: "granted" as NotificationPermissionState, failing: false };
  const settings = { sound: true, notify: true, preview: true };
  const logouts: boolean[] = [];
  const removed: { chatId: ChatId; wasActive: boolean }[] = [];
  const outboxRecords = memoryRecordStore();
  let clientIds = 0;

  const services: ChatStoreServices = {
    api: api.apiRequest,
    createChannel: () => {
      const channel = new FakeChannel();
      channelsMade.push(channel);
      return channel.asLiveChannel();
    },
    crypto,
    clock,
    tone: {
      playTone: (...args: (number | undefined)[]) => {
        // Omitted arguments are dropped, so later ones move up: (440, undefined, 2) is recorded as
        // [440, 2].
        tones.push(args.filter((value): value is number => value !== undefined));
      },
    },
    notifier: {
      permission: () => notifier.permission,
      show: (notice) => {
        // Thrown before the push, so a refused notice is not recorded.
        if (notifier.failing) throw new Error("refused");
        notices.push(notice);
      },
    },
    visibility,
    outbox: {
      records: outboxRecords,
      upload: async () => `/uploads/${"f".repeat(32)}`,
      // The count belongs to this one call, so another test store starts again at
      // "client-id-00000001".
      newClientId: () => {
        clientIds += 1;
        return `client-id-${String(clientIds).padStart(8, "0")}`;
      },
    },
    ...serviceOverrides,
  };
  const store = new ChatStore(
    {
      myId,
      getSettings: () => settings,
      onLogout: (localOnly) => logouts.push(localOnly),
      onChatRemoved: (chatId, wasActive) => removed.push({ chatId, wasActive }),
      ...overrides,
    },
    services,
  );
  const handle: TestStore = {
    store,
    api,
    // A getter, so each read gives the newest channel. Destructuring it fixes the channel of that
    // moment, and throws if there is none yet.
    get channel(): FakeChannel {
      const channel = channelsMade.at(-1);
      if (!channel) throw new Error("the store has not made a channel yet");
      return channel;
    },
    channelsMade,
    clock,
    crypto,
    visibility,
    tones,
    notices,
    notifier,
    settings,
    logouts,
    removed,
    outboxRecords,
  };
  return handle;
}

/** Lets every answer already given travel through the store's awaits. */
export function settle(): Promise<void> {
  // The immediate fires after the queued promise callbacks have run, including those they queue in
  // turn. It does not move `FakeClock`, so timers still need `advance`.
  return new Promise((resolve) => setImmediate(resolve));
}

/** A started store that is connected and holds `chats` as its list. */
export async function connectedStore(chats: Chat[], overrides: Partial<ChatStoreOptions> = {}) {
  const test = createTestStore(overrides);
  // Routed before the start so that the list request never has to wait. The array is cloned at
  // each request, so later changes to `chats` show up in the next answer.
  test.api.route("GET /chats", chats);
  test.store.start();
  // Sent after the start because the channel must exist and be listened to by then; the fake never
  // connects by itself.
  test.channel.serverSends("connect");
  await settle();
  return test;
}
