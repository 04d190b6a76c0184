import type { ChatId } from "./sealedRecords";

// (chat id, key generation) → unwrapped 32-byte chat key, for the life of the identity; never persisted. Every
// generation stays, so that what was sealed under an older one keeps opening. Beside the keys it remembers each
// chat's current generation, the one new messages are sealed under.
export class ChatKeyCache {
  private readonly keys = new Map<string, Uint8Array>();
  private readonly current = new Map<string, number>();

  /** Without a generation: the chat's current one. */
  get(chatId: ChatId, generation = this.currentGeneration(chatId)): Uint8Array | null {
    return this.keys.get(entry(chatId, generation)) ?? null;
  }

  has(chatId: ChatId, generation = this.currentGeneration(chatId)): boolean {
    return this.keys.has(entry(chatId, generation));
  }

  set(chatId: ChatId, key: Uint8Array, generation = 0): void {
    this.keys.set(entry(chatId, generation), key);
  }

  /** 0 until a chat record told otherwise. */
  currentGeneration(chatId: ChatId): number {
    return this.current.get(String(chatId)) ?? 0;
  }

  /** Generations only grow: a record older than one already seen does not turn the chat back. */
  noteCurrentGeneration(chatId: ChatId, generation: number): void {
    if (generation > this.currentGeneration(chatId)) this.current.set(String(chatId), generation);
  }

  clear(): void {
    this.keys.clear();
    this.current.clear();
  }
}

function entry(chatId: ChatId, generation: number): string {
  return `${chatId}/${generation}`;
}

export const chatKeyCache = new ChatKeyCache();
