import type { ChatId } from "./sealedRecords";

// Chat id → unwrapped 32-byte chat key, for the life of the identity; never persisted.
export class ChatKeyCache {
  private readonly keys = new Map<string, Uint8Array>();

  get(chatId: ChatId): Uint8Array | null {
    return this.keys.get(String(chatId)) ?? null;
  }

  has(chatId: ChatId): boolean {
    return this.keys.has(String(chatId));
  }

  set(chatId: ChatId, key: Uint8Array): void {
    this.keys.set(String(chatId), key);
  }

  clear(): void {
    this.keys.clear();
  }
}

export const chatKeyCache = new ChatKeyCache();
