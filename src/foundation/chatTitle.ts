/*
 * Picks a chat's heading: translated for saved messages, the stored title otherwise.
 */
import { translate } from "./translate";

export interface TitledChat {
  type: string;
  title: string;
}

export function chatTitle(chat: TitledChat): string {
  return chat.type === "saved" ? translate("Pesan tersimpan") : chat.title;
}
