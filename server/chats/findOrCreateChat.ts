import type { ChatRecord, NewChat } from "../storage/records";
import type { Repository } from "../storage/repository";

/** The chat with this pair key (a private chat of two accounts, a saved chat), made when there is none. */
export async function findOrCreateChat(
  repo: Repository,
  chat: NewChat & { pairKey: string },
): Promise<{ chat: ChatRecord; created: boolean }> {
  const existing = await repo.chats.byPairKey(chat.pairKey);
  if (existing) return { chat: existing, created: false };
  try {
    return { chat: await repo.chats.create(chat), created: true };
  } catch (error) {
    // Both accounts may open the chat at the same moment; the one that lost the race uses the other's chat.
    const raced = await repo.chats.byPairKey(chat.pairKey);
    if (raced) return { chat: raced, created: false };
    throw error;
  }
}
