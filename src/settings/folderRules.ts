import type { ChatId } from "../../protocol";
import type { ChatFolder } from "../foundation/settings";

export const folderNameLimit = 20;

/** A tap adds the chat to the end of the picks, or takes it out when it was picked. */
export function togglePick(picked: readonly ChatId[], chatId: ChatId): ChatId[] {
  return picked.includes(chatId) ? picked.filter((id) => id !== chatId) : [...picked, chatId];
}

export function canCreateFolder(name: string, picked: readonly ChatId[]): boolean {
  return name.trim() !== "" && picked.length > 0;
}

// Cut by characters rather than UTF-16 units, so an emoji at the limit is kept whole or left out.
export function newFolder(name: string, picked: readonly ChatId[], now: number): ChatFolder {
  return { id: now, name: Array.from(name.trim()).slice(0, folderNameLimit).join(""), chatIds: [...picked] };
}

export function withoutFolder(folders: readonly ChatFolder[], id: number): ChatFolder[] {
  return folders.filter((folder) => folder.id !== id);
}
