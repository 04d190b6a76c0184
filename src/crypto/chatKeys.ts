import { chatKeyCache } from "./chatKeyCache";
import { isRecord } from "./fieldRules";
import { loadIdentity } from "./identity";
import type { ChatId, SealedChat } from "./sealedRecords";
import { unwrapChatKey } from "./wrapChatKey";

/** A key generation as a record gives it: absent counts as 0, anything but a whole number ≥ 0 as none. */
export function generationOf(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

// The current copy (`key`) and the copies of every generation (`keys`); a copy whose generation is not given is
// the current one's when it is `key`.
function copiesOf(
  chat: SealedChat,
  current: number,
): { generation: number; wrapped: unknown; by: unknown }[] {
  const copies: unknown[] = Array.isArray(chat.keys) ? [...chat.keys] : [];
  const key: unknown = chat.key;
  if (isRecord(key)) copies.push(key.generation === undefined ? { ...key, generation: current } : key);
  return copies.flatMap((copy) => {
    if (!isRecord(copy) || !copy.by) return [];
    const generation = generationOf(copy.generation);
    return generation === null ? [] : [{ generation, wrapped: copy.wrapped, by: copy.by }];
  });
}

/** The key of the chat's current generation; every copy the record holds of any generation is unwrapped once. */
export function chatKeyFor(chat: SealedChat): Uint8Array | null {
  if (!isRecord(chat)) return null;
  const current = generationOf(chat.keyGeneration);
  if (current === null) return null;
  chatKeyCache.noteCurrentGeneration(chat.id, current);
  if (loadIdentity()) {
    for (const copy of copiesOf(chat, current)) {
      if (chatKeyCache.has(chat.id, copy.generation)) continue;
      const key = unwrapChatKey(copy.wrapped, copy.by);
      if (key) chatKeyCache.set(chat.id, key, copy.generation);
    }
  }
  // The newest generation known, which an older record does not turn back.
  return chatKeyCache.get(chat.id);
}

/** The key of the chat's current generation is held. */
export function hasChatKey(chatId: ChatId): boolean {
  return chatKeyCache.has(chatId);
}

// Never unwraps: for code that runs after the chat's record was opened.
export function cachedChatKey(chatId: ChatId, generation?: number): Uint8Array | null {
  return chatKeyCache.get(chatId, generation);
}

/** What a new message or edit is sealed with: the current generation's key, and that generation. */
export function sealingKey(chatId: ChatId): { key: Uint8Array; generation: number } | null {
  const generation = chatKeyCache.currentGeneration(chatId);
  const key = chatKeyCache.get(chatId, generation);
  return key ? { key, generation } : null;
}
