import {
  type Chat,
  type ChatId,
  type Contact,
  type EditMessageRequest,
  type Message,
  type MessageId,
  type MessagePage,
  type User,
  type UserId,
  unauthorizedError,
  unavailableError,
} from "../../protocol";
import { ApiError } from "../foundation/apiError";
import type { LiveChannel } from "../foundation/liveChannel";
import type { Settings } from "../foundation/settings";
import { alertFor } from "./alerts";
import type { ChatStoreServices, SealingKey, TimerHandle } from "./chatStoreServices";
import {
  findChat,
  withChat,
  withChatRead,
  withChatRemoved,
  withEditedMessage,
  withFirstPage,
  withNewMessage,
  withOlderPage,
  withoutLockedEntry,
  withRemovedMessage,
  withTyping,
  withTypingExpired,
  withUnreadCleared,
  withUserUpdate,
} from "./chatStoreUpdates";
import { KeyDistributor } from "./keyDistribution";
import { attachLiveEvents, type LiveEventHandlers } from "./liveEvents";
import { Outbox, type OutboxProgress, type OutgoingMessage, type SealedUnder } from "./outbox";
import type { OutboxEntry } from "./outboxRules";
import { pendingEdit, pendingEdits, pendingMessage, pendingMessages } from "./pendingMessages";
import {
  type ChatStoreState,
  initialChatStoreState,
  type PendingEdit,
  type ShownChat,
  type ShownMessage,
} from "./storeTypes";

export interface ChatStoreOptions {
  /** The signed-in user. */
  myId: UserId;
  /** Read at every event, so a changed preference applies at once. */
  getSettings(): Pick<Settings, "sound" | "notify" | "preview">;
  /** The session is gone: `localOnly` means the server is not told (it refused the session already). */
  onLogout(localOnly: boolean): void;
  /** After a chat left the list; the navigation closes its conversation when it was open. */
  onChatRemoved?(chatId: ChatId, wasActive: boolean): void;
  /** A new-message notification was tapped: the navigation opens its chat. */
  onNotificationTap?(chatId: ChatId): void;
  /** A failure that belongs to no open form (an edit the server refused later); shown as a toast. */
  onNotice?(text: string): void;
}

export const typingExpiryMs = 3000;
/** First wait before /me is asked again when it could not say whether the session stands; doubled up to the last. */
export const sessionRecheckMs = 2_000;
export const sessionRecheckLongestMs = 30_000;
/** How long a send waits for another member's client to make the chat's new key generation. */
export const keyWaitMs = 15_000;
export const jumpPageSize = 200;
export const jumpPageLimit = 100;

function isPage(answer: unknown): answer is MessagePage {
  return typeof answer === "object" && answer !== null && Array.isArray((answer as MessagePage).messages);
}

interface LoadKey {
  chatId: ChatId | null;
  connected: boolean;
  hasEntry: boolean;
}

interface ReadKey {
  channel: LiveChannel | null;
  chatId: ChatId | null;
  unread: number;
  lastId: MessageId | null;
  visibility: number;
}

/**
 * The signed-in screen's chat store: the chat list, loaded messages, typing, contacts and the active chat, fed by
 * the one live connection. Views read `getState()` (through `subscribe`) and never keep copies of their own.
 * `start` opens the connection; `stop` ends it, and every answer still on its way is then dropped.
 */
export class ChatStore {
  private state: ChatStoreState = initialChatStoreState;
  private readonly listeners = new Set<() => void>();
  private running = false;
  // Grows at every start and stop: an answer that comes back in a later session is dropped.
  private session = 0;
  private connects = 0;
  private detachers: (() => void)[] = [];
  private readonly timers = new Set<TimerHandle>();
  private keys: KeyDistributor | null = null;
  private listRequests = 0;
  private listApplied = 0;
  private loadIds = 0;
  private loadKey: LoadKey = { chatId: null, connected: false, hasEntry: false };
  // Grows whenever the active chat, its entry's presence or the connected flag changes; a first page asked for
  // under an earlier value is stale.
  private loadGeneration = 0;
  private readKey: ReadKey | null = null;
  private olderPageLoading = false;
  private outbox: Outbox | null = null;
  private outboxEntries: readonly OutboxEntry[] = [];
  private pendingShown = new WeakMap<OutboxEntry, ShownMessage>();
  private editsShown = new WeakMap<OutboxEntry, PendingEdit>();
  // Messages that came while the open chat's first page was on its way: the page may have been read before
  // they were stored, so they are merged into it by id.
  private arrivals: ShownMessage[] = [];

  constructor(
    private readonly options: ChatStoreOptions,
    private readonly services: ChatStoreServices,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): ChatStoreState => this.state;

  start(): void {
    if (this.running) return;
    this.running = true;
    this.session += 1;
    this.connects = 0;
    this.olderPageLoading = false;
    this.loadKey = { chatId: null, connected: false, hasEntry: false };
    this.readKey = null;
    const session = this.session;
    this.keys = new KeyDistributor({
      keysToDistribute: (chat, mayMakeNew) => this.services.crypto.keysToDistribute(chat, mayMakeNew),
      postKeys: (chatId, post) =>
        this.services.api<Chat>(`/chats/${chatId}/keys`, { method: "POST", body: post }),
      fetchChat: (chatId) => this.services.api<Chat>(`/chats/${chatId}`),
      storeChat: (chat) => {
        if (session === this.session) this.upsertChat(chat);
      },
    });
    this.state = initialChatStoreState;
    this.arrivals = [];
    this.outboxEntries = [];
    const outbox = new Outbox(
      this.options.myId,
      { ...this.services.outbox, reseal: (chatId, sealed) => this.reseal(chatId, sealed) },
      this.services.clock,
      (entries) => {
        if (session !== this.session) return;
        this.outboxEntries = entries;
        this.refreshPending();
      },
    );
    this.outbox = outbox;
    void outbox.load();

    void this.loadContacts();
    const channel = this.services.createChannel();
    this.commit({ ...this.state, channel });
    this.detachers.push(attachLiveEvents(channel, this.liveHandlers()));
    this.detachers.push(
      this.services.visibility.onChange(() =>
        this.commit({ ...this.state, visibility: this.state.visibility + 1 }),
      ),
    );
    channel.connect();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.session += 1;
    for (const detach of this.detachers) detach();
    this.detachers = [];
    for (const timer of this.timers) this.services.clock.clearTimeout(timer);
    this.timers.clear();
    this.keys = null;
    this.outbox?.stop();
    this.outbox = null;
    const { channel } = this.state;
    channel?.disconnect();
    this.commit({ ...this.state, channel: null, connected: false });
  }

  setActiveChat(chatId: ChatId | null): void {
    if (this.state.activeChatId === chatId) return;
    this.commit({ ...this.state, activeChatId: chatId });
  }

  /** Stores a chat record from the server: opened, in its place in the list (or appended). */
  upsertChat(wire: Chat): void {
    const { crypto } = this.services;
    const hadKey = crypto.hasChatKey(wire.id);
    let next = withChat(this.state, crypto.openChatSummary(wire));
    const keyCame = !hadKey && crypto.hasChatKey(wire.id);
    if (keyCame) next = withoutLockedEntry(next, wire.id);
    this.commit(next);
    if (keyCame) this.reopenPending();
  }

  setContacts(contacts: readonly Contact[]): void {
    this.commit({ ...this.state, contacts });
  }

  refreshChats(): Promise<void> {
    return this.loadChatList();
  }

  playTone(frequency?: number, duration?: number, peakGain?: number): void {
    this.services.tone.playTone(frequency, duration, peakGain);
  }

  distributeChatKeys(): void {
    this.keys?.distributeChatKeys(this.state.chats);
  }

  /**
   * The key a new message or edit of the chat is sealed with, once it exists: made by this client when nobody
   * holds the chat's current generation, else awaited from the member who makes it (none after `keyWaitMs`).
   * `refresh` fetches the chat's record first: the server said the generation this client knew is closed.
   */
  async sealingKey(chatId: ChatId, refresh = false): Promise<SealingKey | null> {
    const { crypto } = this.services;
    const session = this.session;
    if (refresh) await this.fetchChat(chatId);
    const held = crypto.sealingKey(chatId);
    if (held) return held;
    const chat = findChat(this.state, chatId);
    if (!chat || !this.keys || session !== this.session) return null;
    await this.keys.makeKeyFor(chat);
    return crypto.sealingKey(chatId) ?? this.keyArrival(chatId);
  }

  private async reseal(chatId: ChatId, sealed: SealedUnder): Promise<SealedUnder | null> {
    const fresh = await this.sealingKey(chatId, true);
    if (!fresh || fresh.generation <= sealed.keyGeneration) return null;
    const text = this.services.crypto.reseal(chatId, sealed, fresh);
    return text === null ? null : { text, keyGeneration: fresh.generation };
  }

  private keyArrival(chatId: ChatId): Promise<SealingKey | null> {
    return new Promise((resolve) => {
      const { crypto, clock } = this.services;
      const finish = (key: SealingKey | null) => {
        stop();
        clock.clearTimeout(timer);
        resolve(key);
      };
      const stop = this.subscribe(() => {
        const key = crypto.sealingKey(chatId);
        if (key || !this.running) finish(key);
      });
      const timer = clock.setTimeout(() => finish(null), keyWaitMs);
    });
  }

  /** Puts a sealed message into the outbox; see `Outbox.send`. */
  send(
    chatId: ChatId,
    message: OutgoingMessage,
    file: Uint8Array | null,
    onProgress?: OutboxProgress,
    cancel?: AbortSignal,
  ): Promise<void> {
    return this.outbox?.send(chatId, message, file, onProgress, cancel) ?? Promise.resolve();
  }

  /** An edit of a sent or pending own message, with its new sealed text. */
  edit(chatId: ChatId, edit: EditMessageRequest): Promise<void> {
    return this.outbox?.edit(chatId, edit) ?? Promise.resolve();
  }

  retrySend(clientId: string): void {
    this.outbox?.retry(clientId);
  }

  discardSend(clientId: string): void {
    this.outbox?.discard(clientId);
  }

  /**
   * Messages and edits of the account that the server has not acknowledged yet: signing out would lose an edit as
   * much as a message, so both are counted.
   */
  unsentCount(): number {
    return this.outboxEntries.length;
  }

  /** Signing out: the account's unsent messages are forgotten on this device. */
  clearOutbox(): Promise<void> {
    return this.outbox?.clear() ?? Promise.resolve();
  }

  /** The page before the loaded messages; one such request at a time for the whole screen, others are ignored. */
  async loadOlderMessages(chatId: ChatId): Promise<void> {
    const entry = this.state.messages.get(chatId);
    const first = entry?.list[0];
    if (!entry?.hasMore || !first || this.olderPageLoading) return;
    this.olderPageLoading = true;
    const session = this.session;
    try {
      const page = await this.services.api<MessagePage>(`/chats/${chatId}/messages?before=${first.id}`);
      if (session !== this.session || !isPage(page)) return;
      const opened = page.messages.map((message) => this.open(message));
      this.commit(withOlderPage(this.state, chatId, entry.loadId, opened, page.hasMore));
    } catch {
      // the conversation keeps what it shows; scrolling up again retries
    } finally {
      if (session === this.session) this.olderPageLoading = false;
    }
  }

  /** Loads older pages until the message is in the chat's list; yields whether it is there at the end. */
  async loadUntilMessage(chatId: ChatId, messageId: MessageId): Promise<boolean> {
    const entry = this.state.messages.get(chatId);
    if (!entry) return false;
    if (entry.list.some((message) => message.id === messageId)) return true;
    const session = this.session;
    let firstId = entry.list[0]?.id;
    let hasMore = entry.hasMore;
    for (let pages = 0; pages < jumpPageLimit && hasMore && firstId !== undefined; pages++) {
      let page: MessagePage;
      try {
        page = await this.services.api<MessagePage>(
          `/chats/${chatId}/messages?before=${firstId}&limit=${jumpPageSize}`,
        );
      } catch {
        return false;
      }
      if (session !== this.session || !isPage(page) || page.messages.length === 0) return false;
      const opened = page.messages.map((message) => this.open(message));
      this.commit(withOlderPage(this.state, chatId, entry.loadId, opened, page.hasMore));
      const current = this.state.messages.get(chatId);
      // The conversation was dropped or reloaded meanwhile: older pages no longer join on to what it shows.
      if (current?.loadId !== entry.loadId) return false;
      if (opened.some((message) => message.id === messageId)) {
        return current.list.some((message) => message.id === messageId);
      }
      hasMore = page.hasMore;
      firstId = opened[0]?.id;
    }
    return false;
  }

  private liveHandlers(): LiveEventHandlers {
    return {
      connect: () => this.onConnect(),
      disconnect: (reason) => void this.onDisconnect(reason),
      connectError: (error) => {
        // The channel does not retry a handshake the server turned down: ask /me whether the session really ended.
        if (error.message === unauthorizedError || error.message === unavailableError)
          void this.confirmSession();
      },
      messageNew: (message) => this.onNewMessage(message),
      messageEdited: (wire) => {
        // an edit still waiting for a message deleted meanwhile (on another device) has nothing left to change
        if (wire.deleted) this.outbox?.dropEditsOf(wire.id);
        const message = this.open(wire);
        if (message.chatId === this.state.activeChatId && !this.state.messages.has(message.chatId)) {
          this.arrivals.push(message);
        }
        this.commit(withEditedMessage(this.state, message));
      },
      messageRemoved: (event) => {
        this.commit(withRemovedMessage(this.state, event.chatId, event.id));
        // An unsent message must not linger as the chat's preview: the server's record names what comes last now.
        if (showsAsLast(this.state.chats, event.chatId, event.id)) void this.fetchChat(event.chatId);
      },
      chatNew: (chat) => this.upsertChat(chat),
      chatRemoved: (event) => this.onChatRemoved(event.chatId),
      chatRead: (event) => this.commit(withChatRead(this.state, event, this.options.myId)),
      presence: (event) =>
        this.commit(
          withUserUpdate(this.state, event.userId, { online: event.online, lastSeen: event.lastSeen }),
        ),
      userUpdate: (user: User) => this.commit(withUserUpdate(this.state, user.id, user)),
      typing: (event) => this.onTyping(event.chatId, event.name),
    };
  }

  private onConnect(): void {
    this.connects += 1;
    // After a reconnection nothing loaded before can be trusted to be complete: every conversation reloads.
    const messages = this.connects > 1 ? new Map() : this.state.messages;
    this.arrivals = [];
    this.commit({ ...this.state, connected: true, messages });
    void this.loadChatList();
    const { channel } = this.state;
    if (channel) this.outbox?.connected(channel);
  }

  private async onDisconnect(reason: string): Promise<void> {
    this.outbox?.disconnected();
    this.commit({ ...this.state, connected: false });
    // Other losses the channel retries itself; a close by the server may mean the session has ended.
    if (reason === "io server disconnect") await this.confirmSession();
  }

  /**
   * After the server closed or refused the channel: only a 401 from /me signs out. A busy or unreachable server
   * must never cost the device its sign-in (and its unsent messages), so anything else connects again, and an /me
   * that cannot be answered is asked again later.
   */
  private async confirmSession(attempt = 0): Promise<void> {
    const session = this.session;
    try {
      await this.services.api<User>("/me");
      if (session === this.session) this.state.channel?.connect();
    } catch (error) {
      if (session !== this.session) return;
      if (error instanceof ApiError && error.status === 401) {
        this.options.onLogout(true);
        return;
      }
      const timer = this.services.clock.setTimeout(
        () => {
          this.timers.delete(timer);
          void this.confirmSession(attempt + 1);
        },
        Math.min(sessionRecheckMs * 2 ** attempt, sessionRecheckLongestMs),
      );
      this.timers.add(timer);
    }
  }

  private onNewMessage(wire: Message): void {
    const message = this.open(wire);
    const chat = findChat(this.state, message.chatId);
    const activeChatId = this.state.activeChatId;
    if (message.chatId === activeChatId && !this.state.messages.has(message.chatId))
      this.arrivals.push(message);
    this.commit(withNewMessage(this.state, message, this.options.myId));
    if (wire.clientId && wire.senderId === this.options.myId) this.outbox?.delivered(wire.clientId, wire.id);
    if (!chat) void this.fetchChat(message.chatId);
    this.raiseAlerts(message, chat, activeChatId);
  }

  private raiseAlerts(
    message: ShownMessage,
    chat: ReturnType<typeof findChat>,
    activeChatId: ChatId | null,
  ): void {
    const { notifier, visibility } = this.services;
    const alert = alertFor(message, {
      myId: this.options.myId,
      chat,
      activeChatId,
      hidden: visibility.isHidden(),
      settings: this.options.getSettings(),
      permission: notifier.permission(),
    });
    if (alert.tone) this.playTone();
    if (alert.notice) {
      try {
        notifier.show({ ...alert.notice, onClick: () => this.options.onNotificationTap?.(message.chatId) });
      } catch {
        // a notification that cannot be shown is not worth more than the tone
      }
    }
  }

  private onChatRemoved(chatId: ChatId): void {
    const wasActive = this.state.activeChatId === chatId;
    this.commit(withChatRemoved(this.state, chatId));
    this.options.onChatRemoved?.(chatId, wasActive);
  }

  private onTyping(chatId: ChatId, name: string): void {
    const at = this.services.clock.now();
    this.commit(withTyping(this.state, chatId, { name, at }));
    const timer = this.services.clock.setTimeout(() => {
      this.timers.delete(timer);
      this.commit(withTypingExpired(this.state, chatId, at));
    }, typingExpiryMs);
    this.timers.add(timer);
  }

  private open(message: Message): ShownMessage {
    return this.services.crypto.openMessage(message);
  }

  private async loadContacts(): Promise<void> {
    const session = this.session;
    try {
      const contacts = await this.services.api<Contact[]>("/contacts");
      if (session === this.session && Array.isArray(contacts)) this.setContacts(contacts);
    } catch {
      // the contacts sheet shows what it has
    }
  }

  private async loadChatList(): Promise<void> {
    const session = this.session;
    const request = ++this.listRequests;
    let chats: Chat[];
    try {
      chats = await this.services.api<Chat[]>("/chats");
    } catch {
      return;
    }
    // An older list that arrives after a newer one was stored would bring back what the newer one changed.
    if (session !== this.session || request < this.listApplied || !Array.isArray(chats)) return;
    this.listApplied = request;
    const { crypto } = this.services;
    const hadKey = new Set(chats.filter((chat) => crypto.hasChatKey(chat.id)).map((chat) => chat.id));
    let next: ChatStoreState = {
      ...this.state,
      chats: chats.map((chat) => crypto.openChatSummary(chat)),
      listLoaded: true,
    };
    for (const chat of chats) {
      if (!hadKey.has(chat.id) && crypto.hasChatKey(chat.id)) next = withoutLockedEntry(next, chat.id);
    }
    this.commit(next);
    // Pending messages kept from an earlier run open only once the list has brought their chats' keys.
    this.reopenPending();
  }

  /** Keys came: pending messages that could not be opened before are opened again. */
  private reopenPending(): void {
    this.pendingShown = new WeakMap();
    this.editsShown = new WeakMap();
    this.refreshPending();
  }

  private refreshPending(): void {
    // Entries are replaced whole when they change, so each one's message is opened once, not at every change of
    // the outbox (a thousand queued offline would make that quadratic); one that stays locked too, until keys come.
    const pending = pendingMessages(this.outboxEntries, this.state.pending, (entry) => {
      const held = this.pendingShown.get(entry);
      if (held) return held;
      const shown = pendingMessage(entry, this.options.myId, this.state.messages, (message) =>
        this.open(message),
      );
      this.pendingShown.set(entry, shown);
      return shown;
    });
    const edits = pendingEdits(this.outboxEntries, this.state.pendingEdits, (entry) => {
      const held = this.editsShown.get(entry);
      if (held) return held;
      const shown = pendingEdit(entry, (message) => this.open(message));
      this.editsShown.set(entry, shown);
      return shown;
    });
    const { state } = this;
    if (pending.size === 0 && state.pending.size === 0 && edits.size === 0 && state.pendingEdits.size === 0) {
      return;
    }
    this.commit({ ...state, pending, pendingEdits: edits });
  }

  private async fetchChat(chatId: ChatId): Promise<void> {
    const session = this.session;
    try {
      const chat = await this.services.api<Chat>(`/chats/${chatId}`);
      if (session === this.session) this.upsertChat(chat);
    } catch {
      // the chat appears with the next list
    }
  }

  private async loadFirstPage(chatId: ChatId, generation: number): Promise<void> {
    const session = this.session;
    let page: MessagePage;
    try {
      page = await this.services.api<MessagePage>(`/chats/${chatId}/messages`);
    } catch {
      return;
    }
    if (session !== this.session || generation !== this.loadGeneration || !isPage(page)) return;
    const arrived = this.arrivals.filter((message) => message.chatId === chatId);
    this.arrivals = this.arrivals.filter((message) => message.chatId !== chatId);
    const list = mergedById(
      page.messages.map((message) => this.open(message)),
      arrived,
    );
    this.loadIds += 1;
    this.commit(withFirstPage(this.state, chatId, list, page.hasMore, this.loadIds));
    this.refreshPending();
  }

  private commit(next: ChatStoreState): void {
    if (next === this.state) return;
    const previous = this.state;
    this.state = next;
    for (const listener of this.listeners) listener();
    if (!this.running) return;
    if (next.chats !== previous.chats) this.distributeChatKeys();
    this.followActiveChat();
    this.markChatRead();
  }

  // The open conversation's first page, whenever the chat, the connection or the presence of its entry changes.
  private followActiveChat(): void {
    const { activeChatId, connected, messages } = this.state;
    const hasEntry = activeChatId !== null && messages.has(activeChatId);
    const held = this.loadKey;
    if (held.chatId === activeChatId && held.connected === connected && held.hasEntry === hasEntry) return;
    this.loadKey = { chatId: activeChatId, connected, hasEntry };
    this.loadGeneration += 1;
    if (activeChatId !== null && !hasEntry) void this.loadFirstPage(activeChatId, this.loadGeneration);
  }

  // An open chat never keeps a count while the client is visible; one opened while hidden is read on return.
  private markChatRead(): void {
    const { channel, activeChatId, visibility } = this.state;
    const chat = activeChatId === null ? undefined : findChat(this.state, activeChatId);
    const key: ReadKey = {
      channel,
      chatId: activeChatId,
      unread: chat?.unread ?? 0,
      lastId: chat?.last?.id ?? null,
      visibility,
    };
    const held = this.readKey;
    if (
      held &&
      held.channel === key.channel &&
      held.chatId === key.chatId &&
      held.unread === key.unread &&
      held.lastId === key.lastId &&
      held.visibility === key.visibility
    ) {
      return;
    }
    this.readKey = key;
    if (!channel || !chat?.last || chat.unread <= 0 || this.services.visibility.isHidden()) return;
    channel.emit("chat:read", { chatId: chat.id, messageId: chat.last.id });
    this.commit(withUnreadCleared(this.state, chat.id));
  }
}

/** A page and messages that came meanwhile, by ascending id, each once. */
export function mergedById(page: readonly ShownMessage[], arrived: readonly ShownMessage[]): ShownMessage[] {
  if (arrived.length === 0) return [...page];
  const byId = new Map(page.map((message) => [message.id, message]));
  for (const message of arrived) {
    const held = byId.get(message.id);
    if (!held || isLaterVersion(message, held)) byId.set(message.id, message);
  }
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

// The page may have been read before an edit or deletion that came live meanwhile.
function isLaterVersion(message: ShownMessage, held: ShownMessage): boolean {
  if (message.deleted !== held.deleted) return message.deleted;
  return (message.editedAt ?? 0) > (held.editedAt ?? 0);
}

function showsAsLast(chats: readonly ShownChat[], chatId: ChatId, id: MessageId): boolean {
  const chat = chats.find((held) => held.id === chatId);
  if (!chat) return false;
  return (
    chat.last?.id === id ||
    chat.generalLast?.id === id ||
    (chat.topics ?? []).some((topic) => topic.last?.id === id)
  );
}
