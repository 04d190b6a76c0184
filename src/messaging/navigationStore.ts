import type {
  ArchiveChatRequest,
  Chat,
  ChatId,
  Contact,
  InvitePreview,
  MuteChatRequest,
  PinChatRequest,
  User,
} from "../../protocol";
import type { RequestOptions } from "../foundation/apiClient";
import { type AppLink, parseAppLink } from "../foundation/appLinks";
import type { WallpaperChoice } from "../foundation/wallpaper";
import type { WidthFlags } from "../platform/mediaQueries";
import {
  type NavState,
  openChatStep,
  pickTopicStep,
  readNavState,
  showArchiveStep,
  showsConversation,
  startPlan,
  viewOf,
} from "./navigation";
import type { ShownChat } from "./storeTypes";

/** Filter of a forum's conversation: every message, those of no topic, or one topic's id. */
export type TopicKey = "all" | "general" | number;

export type SheetName =
  | "drawer"
  | "settings"
  | "contacts"
  | "myqr"
  | "stories"
  | "calls"
  | "join"
  | "group"
  | "channel"
  | "info"
  | "topics";

export type MainMenuChoice =
  "group" | "channel" | "saved" | "archived" | "stories" | "contacts" | "calls" | "settings" | "myqr";

export interface PendingInvite {
  token: string;
  invite: InvitePreview;
}

/** What the signed-in screen shows besides the chat store; nothing of it is kept across runs. */
export interface ScreenState {
  forumId: ChatId | null;
  topicKey: TopicKey;
  archiveView: boolean;
  sheet: SheetName | null;
  toast: string;
  pendingInvite: PendingInvite | null;
  wallpaper: WallpaperChoice;
  /** Wide screens: chat info beside the conversation. */
  infoPane: boolean;
  /** At least 761 px: list and conversation side by side. */
  splitLayout: boolean;
  /** At least 1100 px: chat info is a side pane instead of a sheet. */
  infoPaneLayout: boolean;
}

/** The part of the chat store the navigation reads and changes. */
export interface ChatStoreAccess {
  chats(): readonly ShownChat[];
  activeChatId(): ChatId | null;
  setActiveChat(chatId: ChatId | null): void;
  upsertChat(chat: Chat): void;
  contacts(): readonly Contact[];
  setContacts(contacts: Contact[]): void;
}

export interface HistoryAccess {
  current(): unknown;
  path(): string;
  push(state: NavState): void;
  replace(state: NavState | null, url?: string): void;
  back(): void;
  onPop(listener: (state: unknown) => void): () => void;
}

export interface WidthAccess {
  current(): WidthFlags;
  onChange(listener: (flags: WidthFlags) => void): () => void;
}

/** Links opened from outside the app (the Android shell's app links); absent on the web. */
export interface LinkAccess {
  /** The link the app was started with, once per run. */
  takeLaunchUrl(): Promise<string | null>;
  onOpen(listener: (url: string) => void): () => void;
}

export interface NavigationDeps {
  me(): User;
  store: ChatStoreAccess;
  api<T>(path: string, options?: RequestOptions): Promise<T>;
  history: HistoryAccess;
  width: WidthAccess;
  wallpaper: { load(): WallpaperChoice; save(choice: WallpaperChoice): void };
  /** Whether the user keeps the info pane open, remembered across starts. */
  infoPane: { load(): boolean; save(open: boolean): void };
  links?: LinkAccess;
}

export const toastDuration = 3500;

export function isForumChat(chat: ShownChat | undefined): boolean {
  return chat !== undefined && chat.type === "group" && (chat.topics?.length ?? 0) > 0;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The signed-in screen's navigation: which chat, forum or archive is open (kept in the navigation history), the one
 * open sheet, the toast line, app links and invites, and the per-chat switches.
 */
export class NavigationStore {
  private state: ScreenState;
  private readonly listeners = new Set<() => void>();
  private readonly stops: (() => void)[] = [];
  private toastTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: NavigationDeps) {
    const flags = deps.width.current();
    this.state = {
      forumId: null,
      topicKey: "all",
      archiveView: false,
      sheet: null,
      toast: "",
      pendingInvite: null,
      wallpaper: deps.wallpaper.load(),
      infoPane: deps.infoPane.load(),
      splitLayout: flags.split,
      infoPaneLayout: flags.infoPane,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ScreenState => this.state;

  private set(changes: Partial<ScreenState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of this.listeners) listener();
  }

  private current(): NavState {
    return readNavState(this.deps.history.current());
  }

  /** Starts on the list, follows the history for the life of the screen and opens the app link started at. */
  start(): void {
    const { history } = this.deps;
    const plan = startPlan(history.current(), history.path());
    if (plan.reset) history.replace(null, "/");
    this.stops.push(history.onPop((state) => this.followEntry(state)));
    this.stops.push(
      this.deps.width.onChange((flags) =>
        this.set({ splitLayout: flags.split, infoPaneLayout: flags.infoPane }),
      ),
    );
    const { links } = this.deps;
    if (!links) {
      if (plan.link) void this.openAppLink(plan.link);
      return;
    }
    // In the app the page always starts at "/"; the link it was opened with comes from the shell.
    let following = true;
    const follow = (url: string | null) => {
      const link = following ? parseAppLink(url) : null;
      if (link) void this.openAppLink(link);
    };
    this.stops.push(links.onOpen(follow), () => {
      following = false;
    });
    void links.takeLaunchUrl().then(follow);
  }

  /** Stops following the history and the window; a later `start` takes up again from the current entry. */
  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = null;
  }

  private followEntry(entry: unknown): void {
    const view = viewOf(readNavState(entry));
    this.deps.store.setActiveChat(view.activeChatId);
    this.set({ forumId: view.forumId, archiveView: view.archiveView });
  }

  readonly openChat = (chatId: ChatId): void => {
    const chat = this.deps.store.chats().find((candidate) => candidate.id === chatId);
    const forum = isForumChat(chat);
    const step = openChatStep(this.current(), chatId, forum, this.state.splitLayout);
    if (step.replace) this.deps.history.replace(step.state);
    else this.deps.history.push(step.state);
    this.set({ forumId: forum ? chatId : null, topicKey: "all" });
    this.deps.store.setActiveChat(step.state.chatId ?? null);
  };

  readonly pickTopic = (key: TopicKey): void => {
    this.set({ topicKey: key });
    const forumId = this.state.forumId;
    if (forumId === null || this.deps.store.activeChatId() === forumId) return;
    this.deps.history.push(pickTopicStep(this.current(), forumId).state);
    this.deps.store.setActiveChat(forumId);
  };

  readonly showArchive = (): void => {
    const step = showArchiveStep(this.current());
    if (step) this.deps.history.push(step.state);
    this.set({ archiveView: true });
  };

  /** One step back in the history; the pop that follows sets what the screen shows. */
  readonly back = (): void => {
    this.deps.history.back();
  };

  /** Escape closes the open conversation; sheets handle the key themselves. */
  readonly escape = (): boolean => {
    if (!showsConversation(this.current())) return false;
    this.deps.history.back();
    return true;
  };

  /** The chat is gone from the list (left, removed, deleted). */
  readonly chatRemoved = (chatId: ChatId): void => {
    if (showsConversation(this.current(), chatId)) {
      this.deps.history.back();
      return;
    }
    if (this.deps.store.activeChatId() !== chatId) return;
    this.deps.store.setActiveChat(null);
    // The chat's own info and topic sheets go with it, or they would show over the next chat opened.
    const { sheet, forumId } = this.state;
    if (sheet === "info" || (sheet === "topics" && (forumId === null || forumId === chatId))) {
      this.set({ sheet: null });
    }
  };

  readonly startPrivateChat = async (user: User): Promise<void> => {
    const chat = await this.deps.api<Chat>("/chats/private", { method: "POST", body: { userId: user.id } });
    this.deps.store.upsertChat(chat);
    this.openChat(chat.id);
  };

  readonly openAppLink = async (link: AppLink): Promise<void> => {
    try {
      if (link.type === "user") {
        const user = await this.deps.api<User>(`/users/by-username/${encodeURIComponent(link.username)}`);
        if (user.id !== this.deps.me().id) await this.startPrivateChat(user);
        return;
      }
      const invite = await this.deps.api<InvitePreview>(`/invite/${encodeURIComponent(link.token)}`);
      if (invite.joined) this.openChat(invite.id);
      else this.set({ pendingInvite: { token: link.token, invite }, sheet: "join" });
    } catch (error) {
      this.showToast(errorText(error));
    }
  };

  /** The join sheet's button: the joined chat is stored, and opened once the sheet is gone. */
  readonly joinInvite = async (token: string): Promise<Chat> => {
    const chat = await this.deps.api<Chat>(`/invite/${encodeURIComponent(token)}/join`, { method: "POST" });
    this.deps.store.upsertChat(chat);
    return chat;
  };

  private async flip(chat: ShownChat, path: "mute" | "pin" | "archive", body: object): Promise<void> {
    try {
      this.deps.store.upsertChat(
        await this.deps.api<Chat>(`/chats/${chat.id}/${path}`, { method: "POST", body }),
      );
    } catch {
      // The switch simply stays as it was.
    }
  }

  readonly toggleMute = (chat: ShownChat): Promise<void> =>
    this.flip(chat, "mute", { muted: !chat.muted } satisfies MuteChatRequest);
  readonly togglePin = (chat: ShownChat): Promise<void> =>
    this.flip(chat, "pin", { pinned: !chat.pinned } satisfies PinChatRequest);
  readonly toggleArchive = (chat: ShownChat): Promise<void> =>
    this.flip(chat, "archive", { archived: !chat.archived } satisfies ArchiveChatRequest);

  readonly toggleBlock = async (chat: ShownChat): Promise<void> => {
    const peer = chat.peer;
    if (!peer) return;
    try {
      if (chat.blocked) await this.deps.api(`/blocks/${peer.id}`, { method: "DELETE" });
      else await this.deps.api("/blocks", { method: "POST", body: { userId: peer.id } });
      this.deps.store.upsertChat(await this.deps.api<Chat>(`/chats/${chat.id}`));
    } catch (error) {
      this.showToast(errorText(error));
    }
  };

  readonly toggleContact = async (user: User): Promise<void> => {
    const known = this.deps.store.contacts().some((contact) => contact.id === user.id);
    try {
      const contacts = known
        ? await this.deps.api<Contact[]>(`/contacts/${user.id}`, { method: "DELETE" })
        : await this.deps.api<Contact[]>("/contacts", { method: "POST", body: { userId: user.id } });
      this.deps.store.setContacts(contacts);
    } catch {
      // The contacts list stays as it was.
    }
  };

  readonly showToast = (text: string): void => {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.set({ toast: text });
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      this.set({ toast: "" });
    }, toastDuration);
  };

  readonly openSheet = (sheet: SheetName): void => this.set({ sheet });

  readonly closeSheet = (): void => this.set({ sheet: null });

  readonly mainMenuChoice = async (choice: MainMenuChoice): Promise<void> => {
    switch (choice) {
      case "saved":
        try {
          const chat = await this.deps.api<Chat>("/chats/saved", { method: "POST" });
          this.deps.store.upsertChat(chat);
          this.openChat(chat.id);
        } catch {
          // Nothing opens; the menu is already closed.
        }
        return;
      case "archived":
        this.showArchive();
        return;
      case "group":
      case "channel":
      case "stories":
      case "contacts":
      case "calls":
      case "settings":
      case "myqr":
        this.openSheet(choice);
        return;
      default: {
        const unreachable: never = choice;
        return unreachable;
      }
    }
  };

  /** The conversation header's info button: the side pane where there is room, else the info sheet. */
  readonly showInfo = (): void => {
    if (this.state.infoPaneLayout) this.setInfoPane(!this.state.infoPane);
    else this.openSheet("info");
  };

  readonly closeInfoPane = (): void => this.setInfoPane(false);

  private setInfoPane(open: boolean): void {
    this.deps.infoPane.save(open);
    this.set({ infoPane: open });
  }

  readonly setWallpaper = (choice: WallpaperChoice): void => {
    this.deps.wallpaper.save(choice);
    this.set({ wallpaper: choice });
  };
}
