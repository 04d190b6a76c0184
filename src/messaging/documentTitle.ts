import { chatTitle, type TitledChat } from "../foundation/chatTitle";
import { isolated } from "../ui/isolated";

interface CountedChat extends TitledChat {
  unread: number;
  muted: boolean;
}

/**
 * The window's title: the unread count in front where there is any (muted chats do not add to it), then the open
 * chat, then the app's name, so that a tab or a task switcher tells what waits and where the user is.
 */
export function documentTitle(chats: readonly CountedChat[], open: TitledChat | undefined): string {
  const unread = chats.reduce((sum, chat) => (chat.muted ? sum : sum + chat.unread), 0);
  const parts = [open ? `${isolated(chatTitle(open))} – Zentoli` : "Zentoli"];
  if (unread > 0) parts.unshift(`(${unread > 999 ? "999+" : unread})`);
  return parts.join(" ");
}
