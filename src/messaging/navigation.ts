import type { ChatId } from "../../protocol";
import { type AppLink, parseAppLink } from "../foundation/appLinks";

/** The record each navigation-history entry carries; a sheet adds `modal` to the entry it pushes. */
export interface NavState {
  /** The open conversation. */
  chatId?: ChatId;
  /** The group whose forum view replaces the chat list. */
  forum?: ChatId;
  /** The chat list shows the archive. */
  archived?: boolean;
  modal?: boolean;
}

function isChatId(value: unknown): value is ChatId {
  return typeof value === "number" && Number.isFinite(value);
}

/** Reads a history entry's state, whatever another page or an older client left there. */
export function readNavState(state: unknown): NavState {
  if (state === null || typeof state !== "object") return {};
  const record = state as Record<string, unknown>;
  const nav: NavState = {};
  if (isChatId(record.chatId)) nav.chatId = record.chatId;
  if (isChatId(record.forum)) nav.forum = record.forum;
  if (record.archived === true) nav.archived = true;
  if (record.modal === true) nav.modal = true;
  return nav;
}

function withoutSheet(state: NavState): NavState {
  const { modal: _modal, ...rest } = state;
  return rest;
}

/** What the screen shows for a history entry that became current. */
export interface NavView {
  activeChatId: ChatId | null;
  forumId: ChatId | null;
  archiveView: boolean;
}

export function viewOf(state: NavState): NavView {
  return {
    activeChatId: state.chatId ?? null,
    forumId: state.forum ?? null,
    archiveView: state.archived === true,
  };
}

export interface NavStep {
  state: NavState;
  /** Replace the current entry rather than push a new one. */
  replace: boolean;
}

/**
 * Opening a chat: a forum shows its topic list, and its conversation only where there is room beside it. At most one
 * chat entry stands above the list (or archive) entry, so one back action always returns to the list.
 */
export function openChatStep(current: NavState, chatId: ChatId, isForum: boolean, split: boolean): NavStep {
  const { forum: _forum, chatId: _chatId, ...base } = withoutSheet(current);
  const showConversation = !isForum || split;
  const state: NavState = { ...base };
  if (isForum) state.forum = chatId;
  if (showConversation) state.chatId = chatId;
  return { state, replace: current.chatId !== undefined || current.forum !== undefined };
}

/** Choosing a topic on a forum whose conversation is not open yet opens it with an entry of its own. */
export function pickTopicStep(current: NavState, forumId: ChatId): NavStep {
  return { state: { ...withoutSheet(current), forum: forumId, chatId: forumId }, replace: false };
}

export function showArchiveStep(current: NavState): NavStep | null {
  if (current.archived) return null;
  return { state: { ...withoutSheet(current), archived: true }, replace: false };
}

/** An entry that, with no sheet on top, shows the conversation: Escape and a removed chat step back from it. */
export function showsConversation(state: NavState, chatId?: ChatId): boolean {
  if (state.modal || state.chatId === undefined) return false;
  return chatId === undefined || state.chatId === chatId;
}

export interface StartPlan {
  /** Replace the entry with a stateless one at "/". */
  reset: boolean;
  /** The app link the client was opened at. */
  link: AppLink | null;
}

/** The client always starts on the list; an app-link path it was opened at is followed once. */
export function startPlan(state: unknown, path: string): StartPlan {
  return {
    reset: (state !== null && state !== undefined) || path !== "/",
    link: path.startsWith("/u/") || path.startsWith("/g/") ? parseAppLink(path) : null,
  };
}
