import type { UserId } from "../../protocol";
import type { CallChat } from "./CallManager";

interface ListedChat extends CallChat {
  type: string;
}

/** Among the loaded chats, the private chat with that user, where a call to them can be placed. */
export function privateChatWith<T extends ListedChat>(chats: readonly T[], userId: UserId): T | undefined {
  return chats.find((chat) => chat.type === "private" && chat.peer?.id === userId);
}
