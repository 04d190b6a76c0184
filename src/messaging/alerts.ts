import type { ChatId, UserId } from "../../protocol";
import { messagePreviewText } from "../foundation/messagePreview";
import type { Settings } from "../foundation/settings";
import { translate } from "../foundation/translate";
import type { NotificationPermissionState, SystemNotice } from "../platform/notifications";
import type { ShownChat, ShownMessage } from "./storeTypes";

export interface AlertSituation {
  myId: UserId;
  /** The message's chat as the list holds it; a chat missing from the list counts as not muted. */
  chat: ShownChat | undefined;
  activeChatId: ChatId | null;
  hidden: boolean;
  settings: Pick<Settings, "sound" | "notify" | "preview">;
  permission: NotificationPermissionState;
}

export interface MessageAlert {
  tone: boolean;
  notice: SystemNotice | null;
}

const noAlert: MessageAlert = { tone: false, notice: null };

export const notificationIcon = "/icon.png";

/** One tag per chat, so that a chat's newest notification replaces its last. */
export function alertTag(chatId: ChatId): string {
  return `chat-${chatId}`;
}

/** The chat of a notification's tag, or null for a tag this client did not write. */
export function chatOfAlertTag(tag: string): ChatId | null {
  const match = /^chat-(\d+)$/.exec(tag);
  return match ? Number(match[1]) : null;
}

/** What a new message should sound and show: nothing for one's own, a muted chat's, or the chat being looked at. */
export function alertFor(message: ShownMessage, situation: AlertSituation): MessageAlert {
  if (message.senderId === situation.myId || situation.chat?.muted) return noAlert;
  if (!situation.hidden && message.chatId === situation.activeChatId) return noAlert;
  const { settings } = situation;
  const notify = settings.notify && situation.hidden && situation.permission === "granted";
  return {
    tone: settings.sound,
    notice: notify
      ? {
          title: message.senderName,
          body: settings.preview ? messagePreviewText(message) : translate("Pesan baru"),
          icon: notificationIcon,
          tag: alertTag(message.chatId),
        }
      : null,
  };
}
