import type { Chat, ChatId, UserId } from "../../protocol";
import type { KeyPost } from "../crypto/keysToDistribute";
import type { ShownChat } from "./storeTypes";

export interface KeyDistributionServices {
  keysToDistribute(chat: ShownChat, mayMakeNew: boolean): KeyPost<UserId> | null;
  postKeys(chatId: ChatId, post: KeyPost<UserId>): Promise<Chat>;
  fetchChat(chatId: ChatId): Promise<Chat>;
  /** Where the answer goes (`upsertChat`). */
  storeChat(chat: Chat): void;
}

/**
 * A key generation nobody holds yet is made at once for a chat's first key and by an admin's client. Any other
 * member's client makes it only when its user wants to send (`makeKeyFor`): after a member left a large group,
 * every online member making one at once would cost each of them a post that all but one lose.
 */
export function makesKeyAtOnce(chat: ShownChat): boolean {
  return (chat.keyGeneration ?? 0) === 0 || chat.myRole === "admin";
}

/**
 * Hands chat keys to members who lack one. At most one post per chat is in flight: a second `keysToDistribute`
 * before the first answer arrives would make a second, different new key for a chat that has none.
 */
export class KeyDistributor {
  private readonly inFlight = new Map<ChatId, Promise<void>>();
  // Records already found to need nothing. Records are replaced whole on every change, so an unchanged record
  // would give the same answer again; this keeps a burst of list changes from re-examining thousands of chats.
  private readonly settled = new WeakSet<ShownChat>();

  constructor(private readonly services: KeyDistributionServices) {}

  distributeChatKeys(chats: readonly ShownChat[]): void {
    for (const chat of chats) {
      if (this.inFlight.has(chat.id) || this.settled.has(chat)) continue;
      const post = this.services.keysToDistribute(chat, makesKeyAtOnce(chat));
      if (!post || post.keys.length === 0) {
        this.settled.add(chat);
        continue;
      }
      void this.post(chat.id, post);
    }
  }

  /**
   * Posts what the chat needs, making the current generation when nobody holds it; resolves once the answer is
   * stored (at once when there is nothing to post). A post already on its way is waited for instead.
   */
  makeKeyFor(chat: ShownChat): Promise<void> {
    const posting = this.inFlight.get(chat.id);
    if (posting) return posting;
    const post = this.services.keysToDistribute(chat, true);
    return post && post.keys.length > 0 ? this.post(chat.id, post) : Promise.resolve();
  }

  isPosting(chatId: ChatId): boolean {
    return this.inFlight.has(chatId);
  }

  private post(chatId: ChatId, post: KeyPost<UserId>): Promise<void> {
    const done = (async () => {
      try {
        // Refused (another member's key for the generation came first) or lost: the chat's record names the key.
        const answer = await this.services
          .postKeys(chatId, post)
          .catch(() => this.services.fetchChat(chatId));
        this.services.storeChat(answer);
      } catch {
        // the chat stays as it is; the next change of the list tries again
      } finally {
        // Only after the answer is stored: the list change it makes must not start a second post for this chat.
        this.inFlight.delete(chatId);
      }
    })();
    this.inFlight.set(chatId, done);
    return done;
  }
}
