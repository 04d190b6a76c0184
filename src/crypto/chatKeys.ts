import { chatKeyCache } from "./chatKeyCache";
import { isRecord } from "./fieldRules";
import { loadIdentity } from "./identity";
import type { ChatId, SealedChat } from "./sealedRecords";
import { unwrapChatKey } from "./wrapChatKey";

export function chatKeyFor(chat: SealedChat): Uint8Array | null {
  if (!isRecord(chat)) return null;
  const cached = chatKeyCache.get(chat.id);
  if (cached) return cached;
  const copy: unknown = chat.key;
  if (!isRecord(copy) || !copy.by || !loadIdentity()) return null;
  const key = unwrapChatKey(copy.wrapped, copy.by);
  if (key) chatKeyCache.set(chat.id, key);
  return key;
}

export function hasChatKey(chatId: ChatId): boolean {
  return chatKeyCache.has(chatId);
}

// Never unwraps: for code that runs after the chat's record was opened.
export function cachedChatKey(chatId: ChatId): Uint8Array | null {
  return chatKeyCache.get(chatId);
}
