import type { ListStamp } from "./records";

// A list reads the stamps of thousands of chats and the versions of thousands of accounts each time it is asked
// for, and mostly finds them as they were. Read as one text per batch, they are compared as such, and taken
// apart only when the text changed: thousands of small rows each time would keep the collector busy.

/** The chats' stamps in a text of `listStamps`: the renames counted first, then each chat's id and stamp. */
export function stampsInText(text: string): ListStamp[] {
  const parts = text.split(" ");
  const renames = parts[0] as string;
  const stamps: ListStamp[] = [];
  for (let index = 1; index + 1 < parts.length; index += 2) {
    stamps.push({ chatId: Number(parts[index]), stamp: `${parts[index + 1]}.${renames}` });
  }
  return stamps;
}

/** The accounts' versions in a text of `versionsOf`: each account's id and version. */
export function versionsInText(text: string): { id: number; version: number }[] {
  if (text === "") return [];
  const parts = text.split(" ");
  const versions: { id: number; version: number }[] = [];
  for (let index = 0; index + 1 < parts.length; index += 2) {
    versions.push({ id: Number(parts[index]), version: Number(parts[index + 1]) });
  }
  return versions;
}
