import type { ListStamp } from "./records";

/**
 * What both engines read for a chat's list stamp; an engine whose chat versions count new messages and read marks
 * reads those as null.
 */
export interface StampRow {
  chat_id: number;
  version: number;
  /** How many messages the chat has. */
  messages: number | null;
  /** The account's own read mark. */
  mark: number | null;
  /** The highest read mark of the other members. */
  up_to: number | null;
}

/** `renames`: how many renames the database has counted (name_changes). */
export function stampFromRow(row: StampRow, renames: number): ListStamp {
  return {
    chatId: row.chat_id,
    stamp: `${row.version}.${row.messages ?? 0}.${row.mark ?? 0}.${row.up_to ?? 0}.${renames}`,
  };
}
