/*
 * Checks the outbox's retry delays, its reading of acknowledgements and its choice of what goes
 * out next. Times are passed in as plain numbers, so no clock or timer is involved.
 */
import { busyRefusal } from "../../protocol";
import {
  afterLoss,
  entriesDue,
  giveUpMs,
  nextDueAt,
  notSentText,
  type OutboxEntry,
  outcomeOf,
  retryDelay,
} from "./outboxRules";

/**
 * The given fields are spread last and win over the defaults; a chatId or clientId also reaches
 * the default payload, so entry and request agree.
 */
function anEntry(fields: Partial<OutboxEntry>): OutboxEntry {
  const clientId = fields.clientId ?? "c";
  return {
    clientId,
    accountId: 1,
    chatId: 10,
    createdAt: 1_000,
    localId: -1,
    request: { event: "message:send", payload: { chatId: fields.chatId ?? 10, text: "s", clientId } },
    file: null,
    attempts: 0,
    notBefore: 0,
    failingSince: null,
    failed: null,
    ...fields,
  };
}

describe("outbox rules", () => {
  // The wait doubles from 1_000 ms; the sixth would be 32_000 but is capped at 30_000, and try 40
  // shows the cap holds.
  it.each([
    [1, 1_000],
    [2, 2_000],
    [3, 4_000],
    [5, 16_000],
    [6, 30_000],
    [40, 30_000],
  ])("waits after failed try %i for %i ms", (attempts, ms) => {
    expect(retryDelay(attempts)).toBe(ms);
  });

  it.each([
    ["an empty answer", {}, "sent"],
    ["the stored message's id", { id: 5, clientId: "c" }, "sent"],
    ["busy", { error: busyRefusal }, "retry"],
    ["a refusal", { error: "Anda bukan anggota chat ini" }, "refused"],
  ] as const)("reads %s as %s", (_case, ack, outcome) => {
    expect(outcomeOf(ack)).toBe(outcome);
  });

  it("backs off after each loss and fails the entry after a day of them, never dropping it", () => {
    let entry = anEntry({});
    entry = afterLoss(entry, 10_000);
    expect(entry).toMatchObject({ attempts: 1, failingSince: 10_000, notBefore: 11_000, failed: null });
    entry = afterLoss(entry, 11_000);
    expect(entry).toMatchObject({ attempts: 2, notBefore: 13_000, failed: null });
    // Lands exactly giveUpMs after the first loss; counted from the second, at 11_000, it would
    // fall 1_000 ms short and not fail.
    entry = afterLoss(entry, 10_000 + giveUpMs);
    expect(entry).toMatchObject({ attempts: 3, failed: notSentText });
  });

  it("sends one entry per chat, the oldest, and holds a chat's later entries behind one still waiting", () => {
    // a2 is listed before the older a1, so list order alone would give the wrong answer.
    const entries = [
      anEntry({ clientId: "a2", chatId: 1, createdAt: 2, localId: -2 }),
      anEntry({ clientId: "a1", chatId: 1, createdAt: 1, localId: -1, notBefore: 500 }),
      anEntry({ clientId: "b1", chatId: 2, createdAt: 3, localId: -3, failed: "ditolak" }),
      anEntry({ clientId: "b2", chatId: 2, createdAt: 4, localId: -4 }),
      anEntry({ clientId: "c1", chatId: 3, createdAt: 5, localId: -5 }),
      anEntry({ clientId: "d1", chatId: 4, createdAt: 5, localId: -6 }),
    ];
    const ids = (now: number, busy: number[]) =>
      entriesDue(entries, now, new Set(busy)).map((e) => e.clientId);
    // a1 waits on its back-off, and a2 behind it; a failed entry lets the next of its chat go; d's chat is busy
    expect(ids(100, [4])).toEqual(["b2", "c1"]);
    expect(ids(500, [])).toEqual(["a1", "b2", "c1", "d1"]);
    // Only chat 1 is free, and a1 decides its time: a2's notBefore of 0 must not cause an earlier
    // wake.
    expect(nextDueAt(entries, new Set([2, 3, 4]))).toBe(500);
    expect(nextDueAt(entries, new Set([1, 2, 3, 4]))).toBeNull();
  });
});
