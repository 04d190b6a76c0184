/*
 * Checks the search through a chat's history: turning two dates into a time range, building the
 * path of a page request, and walking the pages from newest to oldest while collecting matches.
 * The walk runs against a fake chat that serves pages from memory and records each request, so the
 * tests can check both the results and where the search stopped.
 */
import type { Message, MessagePage } from "../../protocol";
import { fixtureMessage } from "./conversationFixtures";
import type { ShownMessage } from "./conversationRecords";
import { type PageRequest, searchChat, searchPagePath, searchRange } from "./searchChat";

describe("searchRange", () => {
  it("spans whole local days", () => {
    // The Date constructor counts months from 0, so 2 is March. Both ends are local time, and the
    // end is the last millisecond of its day.
    const { start, end } = searchRange("2026-03-05", "2026-03-06");
    expect(start).toBe(new Date(2026, 2, 5, 0, 0, 0, 0).getTime());
    expect(end).toBe(new Date(2026, 2, 6, 23, 59, 59, 999).getTime());
  });

  it("leaves an empty date open", () => {
    expect(searchRange("", "")).toEqual({ start: null, end: null });
  });
});

describe("searchPagePath", () => {
  // Null fields are left out of the query, and start and end travel as "from" and "to".
  it.each([
    [{ before: null, start: null, end: null }, "/chats/7/messages?limit=200"],
    [{ before: 900, start: null, end: null }, "/chats/7/messages?limit=200&before=900"],
    [{ before: 900, start: 10, end: 20 }, "/chats/7/messages?limit=200&before=900&from=10&to=20"],
    [{ before: null, start: null, end: 20 }, "/chats/7/messages?limit=200&to=20"],
  ])("%j", (request, path) => {
    expect(searchPagePath(7, request)).toBe(path);
  });
});

// A chat of `count` messages, ids 1..count, served in pages of 200 before an id.
function fakeChat(count: number, make: (id: number) => Partial<ShownMessage> = () => ({})) {
  const all = Array.from({ length: count }, (_, i) =>
    fixtureMessage({ id: i + 1, text: `pesan ${i + 1}`, ...make(i + 1) }),
  );
  const requests: PageRequest[] = [];
  const fetchPage = async (request: PageRequest): Promise<MessagePage> => {
    requests.push(request);
    // Only before is honoured here; start and end are ignored, so a date range does not narrow
    // what the fake serves.
    const older = all.filter((m) => request.before === null || m.id < request.before);
    // The list ascends by id, so the last 200 are the newest of the older messages, still in
    // ascending order.
    const messages = older.slice(-200);
    return { messages: messages as unknown as Message[], hasMore: older.length > messages.length };
  };
  const open = (m: Message) => m as unknown as ShownMessage;
  return { fetchPage, open, requests };
}

const range = { start: null, end: null };

describe("searchChat", () => {
  it("lists matches newest first across pages, asking before the first id of the previous page", async () => {
    // Ids 100, 200, 300 and 400 match, spread over pages 251 to 450, 51 to 250 and 1 to 50. Each
    // next request therefore asks before 251 and then before 51.
    const { fetchPage, open, requests } = fakeChat(450, (id) => ({
      text: id % 100 === 0 ? "Rapat jam 9" : "x",
    }));
    // The spaces and capitals in the query show that it is trimmed and compared without regard to
    // case.
    const results = await searchChat("  RAPAT ", range, fetchPage, open);
    expect(results.map((m) => m.id)).toEqual([400, 300, 200, 100]);
    expect(requests.map((r) => r.before)).toEqual([null, 251, 51]);
  });

  it("with only a date range lists every readable message; deleted and locked never show", async () => {
    // Message 2 is deleted and 4 is locked, which leaves 5, 3 and 1 for an empty query.
    const { fetchPage, open } = fakeChat(5, (id) => ({ deleted: id === 2, locked: id === 4 }));
    const results = await searchChat("", { start: 1, end: 2 }, fetchPage, open);
    expect(results.map((m) => m.id)).toEqual([5, 3, 1]);
  });

  it("matches the file name too", async () => {
    const { fetchPage, open } = fakeChat(3, (id) =>
      id === 2
        ? { text: "", file: { url: "/u", name: "Laporan.pdf", type: "", size: 1, voice: false, duration: 0 } }
        : {},
    );
    expect((await searchChat("laporan", range, fetchPage, open)).map((m) => m.id)).toEqual([2]);
  });

  it("stops after the page that reached 300 results, keeping that whole page", async () => {
    // Every text contains "pesan", so the first page brings 200 results and the second 400, past
    // the limit of 300. The search ends there without cutting the list back.
    const { fetchPage, open, requests } = fakeChat(1000);
    const results = await searchChat("pesan", range, fetchPage, open);
    expect(requests).toHaveLength(2);
    expect(results).toHaveLength(400);
  });

  it("stops after 10000 scanned messages", async () => {
    // 12,000 messages would fill 60 pages, so stopping after 50 requests of 200 comes from the
    // scan limit and not from the end of the chat.
    const { fetchPage, open, requests } = fakeChat(12_000, () => ({ text: "tidak cocok" }));
    const results = await searchChat("rapat", range, fetchPage, open);
    expect(results).toEqual([]);
    expect(requests).toHaveLength(50);
  });

  it("stops at an empty page", async () => {
    let calls = 0;
    const fetchPage = async (): Promise<MessagePage> => {
      calls++;
      // hasMore stays true on purpose: an empty page has no first id to continue from, so a search
      // that trusted the flag alone could go on asking forever.
      return { messages: [], hasMore: true };
    };
    expect(await searchChat("a", range, fetchPage)).toEqual([]);
    expect(calls).toBe(1);
  });
});
