import type { ListStamp } from "./records";

/** What both engines read for a chat's list stamp; an engine whose version counts read marks reads them as null. */
export interface StampRow {
  chat_id: number;
  version: number;
  /** The account's own read mark. */
  mark: number | null;
  /** The highest read mark of the other members. */
  up_to: number | null;
}

/** `renames`: how many renames the database has counted (name_changes). */
export function stampFromRow(row: StampRow, renames: number): ListStamp {
  return { chatId: row.chat_id, stamp: `${row.version}.${row.mark ?? 0}.${row.up_to ?? 0}.${renames}` };
}
