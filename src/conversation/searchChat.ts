import type { Message, MessagePage } from "../../protocol";
import { openMessage } from "../crypto";
import { apiRequest } from "../foundation/apiClient";
import type { ShownMessage } from "./conversationRecords";

export interface SearchRange {
  start: number | null;
  end: number | null;
}

function localDay(date: string, hours: number, minutes: number, seconds: number, ms: number): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return null;
  const [, y, m, d] = match;
  const time = new Date(Number(y), Number(m) - 1, Number(d), hours, minutes, seconds, ms).getTime();
  return Number.isFinite(time) ? time : null;
}

/** Calendar dates of the date fields as the first and last millisecond of those days in local time. */
export function searchRange(from: string, to: string): SearchRange {
  return { start: localDay(from, 0, 0, 0, 0), end: localDay(to, 23, 59, 59, 999) };
}

export const searchPageSize = 200;
export const searchScanLimit = 10_000;
export const searchResultLimit = 300;

export interface PageRequest {
  before: number | null;
  start: number | null;
  end: number | null;
}

export type PageFetcher = (request: PageRequest) => Promise<MessagePage>;

export function searchPagePath(chatId: number, request: PageRequest): string {
  let path = `/chats/${chatId}/messages?limit=${searchPageSize}`;
  if (request.before !== null) path += `&before=${request.before}`;
  if (request.start !== null) path += `&from=${request.start}`;
  if (request.end !== null) path += `&to=${request.end}`;
  return path;
}

export function serverPages(chatId: number): PageFetcher {
  return (request) => apiRequest<MessagePage>(searchPagePath(chatId, request));
}

function matches(message: ShownMessage, query: string): boolean {
  if (message.deleted || message.locked) return false;
  if (query === "") return true;
  return `${message.text} ${message.file?.name ?? ""}`.toLowerCase().includes(query);
}

/**
 * Reads the chat newest first, page by page, and collects the readable messages that match; stops at the end of
 * the history or once a whole page brought the scan to 10000 messages or the results to 300. Newest first.
 */
export async function searchChat(
  query: string,
  range: SearchRange,
  fetchPage: PageFetcher,
  open: (message: Message) => ShownMessage | null = openMessage,
): Promise<ShownMessage[]> {
  const q = query.trim().toLowerCase();
  const results: ShownMessage[] = [];
  let scanned = 0;
  let before: number | null = null;
  for (;;) {
    const page = await fetchPage({ before, start: range.start, end: range.end });
    const first = page.messages[0];
    if (!first) break;
    for (let i = page.messages.length - 1; i >= 0; i--) {
      const wire = page.messages[i] as Message;
      scanned++;
      const message = open(wire);
      if (message && matches(message, q)) results.push(message);
    }
    if (!page.hasMore || scanned >= searchScanLimit || results.length >= searchResultLimit) break;
    before = first.id;
  }
  return results;
}
