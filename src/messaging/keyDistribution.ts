import type { Chat, ChatId, UserId } from "../../protocol";
import type { WrappedKey } from "../crypto/keysToDistribute";
import type { ShownChat } from "./storeTypes";

export interface KeyDistributionServices {
  keysToDistribute(chat: ShownChat): WrappedKey<UserId>[] | null;
  postKeys(chatId: ChatId, keys: WrappedKey<UserId>[]): Promise<Chat>;
  fetchChat(chatId: ChatId): Promise<Chat>;
  /** Where the answer goes (`upsertChat`). */
  storeChat(chat: Chat): void;
}

/**
 * Hands chat keys to members who lack one. At most one post per chat is in flight: a second `keysToDistribute`
 * before the first answer arrives would make a second, different new key for a chat that has none.
 */
export class KeyDistributor {
  private readonly inFlight = new Set<ChatId>();
  // Records already found to need nothing. Records are replaced whole on every change, so an unchanged record
  // would give the same answer again; this keeps a burst of list changes from re-examining thousands of chats.
  private readonly settled = new WeakSet<ShownChat>();

  constructor(private readonly services: KeyDistributionServices) {}

  distributeChatKeys(chats: readonly ShownChat[]): void {
    for (const chat of chats) {
      if (this.inFlight.has(chat.id) || this.settled.has(chat)) continue;
      const keys = this.services.keysToDistribute(chat);
      if (!keys || keys.length === 0) {
        this.settled.add(chat);
        continue;
      }
      void this.post(chat.id, keys);
    }
  }

  isPosting(chatId: ChatId): boolean {
    return this.inFlight.has(chatId);
  }

  private async post(chatId: ChatId, keys: WrappedKey<UserId>[]): Promise<void> {
    this.inFlight.add(chatId);
    try {
      const answer = await this.services.postKeys(chatId, keys).catch(() => this.services.fetchChat(chatId));
      this.services.storeChat(answer);
    } catch {
      // the chat stays as it is; the next change of the list tries again
    } finally {
      // Only after the answer is stored: the list change it makes must not start a second post for this chat.
      this.inFlight.delete(chatId);
    }
  }
}
