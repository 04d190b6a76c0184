/*
 * Checks how the outbox carries messages and edits from the device to the server through lost
 * answers, refusals, dropped connections and restarts. Each test builds a harness, queues work
 * with send() or edit(), and plays the server by answering on the fake channel. Retries and time
 * limits run on a fake clock that moves only when a test advances it. Storing, uploading and
 * sealing again are asynchronous, so tests call settle() before they look at the outcome. They
 * then compare what went out, what is still listed and what remains in the records.
 */
import { busyRefusal, keyGenerationClosed } from "../../protocol";
import { memoryRecordStore, type RecordStore } from "../platform/recordStore";
import { FakeChannel, FakeClock, settle } from "./chatStoreFakes";
import { Outbox, type OutboxDeps, type Reseal } from "./outbox";
import { ackWaitMs, giveUpMs, notSentText, type OutboxEntry } from "./outboxRules";

interface Harness {
  outbox: Outbox;
  clock: FakeClock;
  channel: FakeChannel;
  records: RecordStore;
  /**
   * A function, because the outbox hands over a list with each change and a copy taken at the
   * start would go stale.
   */
  entries: () => readonly OutboxEntry[];
  uploads: Uint8Array[];
  /** What went out, as [event, sealed text, client id or message id]. */
  out: () => [string, string, string | number][];
}

function harness(
  options: {
    account?: number;
    /**
     * Passing the same records and clock to two harnesses imitates one device on which the app is
     * started again.
     */
    records?: RecordStore;
    clock?: FakeClock;
    /**
     * Spread last over the defaults, so a test can replace a single dependency such as `upload` or
     * `reseal` and keep the others.
     */
    deps?: Partial<OutboxDeps & { reseal: Reseal }>;
  } = {},
): Harness {
  const clock = options.clock ?? new FakeClock();
  const channel = new FakeChannel();
  const records = options.records ?? memoryRecordStore();
  const uploads: Uint8Array[] = [];
  let ids = 0;
  let latest: readonly OutboxEntry[] = [];
  const outbox = new Outbox(
    options.account ?? 1,
    {
      records,
      upload: async (bytes) => {
        uploads.push(bytes);
        // The number of the upload ends the path, so the first file's path ends in 1 and the
        // second's in 2, which tells a repeated upload from a reused one.
        return `/uploads/${String(uploads.length).padStart(32, "0")}`;
      },
      // The account is part of the id, and counting starts again at 1 in each harness: account 1
      // gets id-1-1, id-1-2 and so on.
      newClientId: () => `id-${options.account ?? 1}-${++ids}`,
      // Both the text and the generation change, so a message sealed again can be told from one
      // merely sent again: generation 2 becomes 3 and the text ends in ", lagi".
      reseal: async (_chatId, sealed) => ({
        text: `${sealed.text}, lagi`,
        keyGeneration: sealed.keyGeneration + 1,
      }),
      ...options.deps,
    },
    clock,
    (entries) => {
      latest = entries;
    },
  );
  return {
    outbox,
    clock,
    channel,
    records,
    entries: () => latest,
    uploads,
    out: () =>
      channel.sent.map(({ event, payload }) => {
        // A send is told by its client id and an edit by the id of the stored message, so the
        // third element is a string for one and a number for the other.
        const p = payload as { text: string; clientId?: string; id?: number };
        return [event, p.text, p.clientId ?? p.id ?? ""];
      }),
  };
}

/**
 * The chat id stands both in the payload and in the first argument of send(), so a message for
 * chat 11 has to name 11 in both places.
 */
const message = (text: string, chatId = 10) => ({ chatId, text });

describe("the outbox", () => {
  it("keeps each message on the device before it goes out, one per chat in order, and forgets it on its acknowledgement", async () => {
    const t = harness();
    t.outbox.connected(t.channel.asLiveChannel());
    await t.outbox.send(10, message("satu"), null);
    await t.outbox.send(10, message("dua"), null);
    await t.outbox.send(11, message("lain", 11), null);
    expect(await t.records.all()).toHaveLength(3);
    // "dua" waits for the answer to "satu" in the same chat, while chat 11 is not held up. Ids are
    // given when a message is queued, not when it goes out, so "lain" already has number 3.
    expect(t.out()).toEqual([
      ["message:send", "satu", "id-1-1"],
      ["message:send", "lain", "id-1-3"],
    ]);

    t.channel.acknowledge("message:send", { id: 500, clientId: "id-1-1" });
    await settle();
    expect(t.out().at(-1)).toEqual(["message:send", "dua", "id-1-2"]);
    t.channel.acknowledge("message:send", { id: 501, clientId: "id-1-3" });
    t.channel.acknowledge("message:send", { id: 502, clientId: "id-1-2" });
    await settle();
    expect(t.entries()).toEqual([]);
    expect(await t.records.all()).toEqual([]);
  });

  it("counts an acknowledgement that does not come in 10 s as lost and tries again after 1, 2, 4 s with the same id", async () => {
    const t = harness();
    t.outbox.connected(t.channel.asLiveChannel());
    await t.outbox.send(10, message("halo"), null);
    const start = t.clock.now();
    const sentAt: number[] = [];
    const seen = () => {
      // Notes the time of each new send since the last look; a loop, as one step of the clock
      // could release several.
      while (sentAt.length < t.channel.sent.length) sentAt.push(t.clock.now() - start);
    };
    seen();
    for (let step = 0; step < 400; step++) {
      t.clock.advance(100);
      seen();
    }
    // With a wait of 10 s the tries fall at 0, 10 + 1 = 11, 21 + 2 = 23 and 33 + 4 = 37 s. The 400
    // steps of 100 ms end at 40 s, before a fifth try.
    expect(sentAt).toEqual([0, ackWaitMs + 1_000, 2 * ackWaitMs + 3_000, 3 * ackWaitMs + 7_000]);
    // One id for all tries is what lets an answer to an earlier try settle the message.
    expect(new Set(t.out().map(([, , id]) => id))).toEqual(new Set(["id-1-1"]));
    // a late answer to an earlier try still counts
    t.channel.sent[0]?.ack?.({ id: 7, clientId: "id-1-1" });
    await settle();
    expect(t.entries()).toEqual([]);
  });

  it("tries a busy refusal again later, and marks any other refusal failed until the user retries or deletes it", async () => {
    const t = harness();
    t.outbox.connected(t.channel.asLiveChannel());
    await t.outbox.send(10, message("satu"), null);
    await t.outbox.send(10, message("dua"), null);
    t.channel.acknowledge("message:send", { error: busyRefusal });
    await settle();
    // The busy refusal holds up the whole chat: neither "satu" again nor "dua" may go out until
    // the back-off of one second is over, or the order would be lost.
    expect(t.channel.sent).toHaveLength(1);
    t.clock.advance(1_000);
    expect(t.out()[1]).toEqual(["message:send", "satu", "id-1-1"]);

    t.channel.acknowledge("message:send", { error: "Anda bukan anggota chat ini" });
    await settle();
    expect(t.entries()[0]).toMatchObject({ clientId: "id-1-1", failed: "Anda bukan anggota chat ini" });
    // the failed one no longer holds up the chat
    expect(t.out()[2]).toEqual(["message:send", "dua", "id-1-2"]);
    t.channel.acknowledge("message:send", { id: 9 });
    await settle();

    // A retry by the user goes out at once, without the clock moving, and keeps its client id.
    t.outbox.retry("id-1-1");
    expect(t.out()[3]).toEqual(["message:send", "satu", "id-1-1"]);
    t.channel.acknowledge("message:send", { error: "Anda bukan anggota chat ini" });
    await settle();
    t.outbox.discard("id-1-1");
    await settle();
    expect(t.entries()).toEqual([]);
    expect(await t.records.all()).toEqual([]);
  });

  it("marks a message failed after a day of lost tries", async () => {
    const t = harness();
    t.outbox.connected(t.channel.asLiveChannel());
    await t.outbox.send(10, message("jauh"), null);
    t.clock.advance(giveUpMs + 60_000);
    expect(t.entries()[0]?.failed).toBe(notSentText);
    // Counted after the message has failed, so the hour that follows shows that no timer is still
    // trying.
    const tries = t.channel.sent.length;
    t.clock.advance(60 * 60_000);
    expect(t.channel.sent).toHaveLength(tries);
  });

  it("sends nothing while offline and everything waiting at once on connecting, back-off or not", async () => {
    const t = harness();
    await t.outbox.send(10, message("a"), null);
    await t.outbox.send(11, message("b", 11), null);
    expect(t.channel.sent).toEqual([]);
    t.outbox.connected(t.channel.asLiveChannel());
    // Both go out together only because they belong to different chats; two messages of one chat
    // would follow each other.
    expect(t.channel.sent).toHaveLength(2);
    // the channel drops with both on their way: their answers never come, and reconnecting sends them again
    t.clock.advance(ackWaitMs + 100);
    t.outbox.disconnected();
    t.clock.advance(60_000);
    expect(t.channel.sent).toHaveLength(2);
    t.outbox.connected(t.channel.asLiveChannel());
    expect(t.out().slice(2)).toEqual([
      ["message:send", "a", "id-1-1"],
      ["message:send", "b", "id-1-2"],
    ]);
  });

  it("is taken up by the same account after a restart of the app, and never by another account", async () => {
    const records = memoryRecordStore();
    const clock = new FakeClock();
    const first = harness({ records, clock });
    await first.outbox.send(10, message("tertunda"), null);
    // Stands for the app closing before it was ever connected; the message now exists only in the
    // shared records.
    first.outbox.stop();

    const other = harness({ account: 2, records, clock });
    // Loading comes before connecting, so whatever the records hold for this account would be
    // waiting when the channel opens.
    await other.outbox.load();
    other.outbox.connected(other.channel.asLiveChannel());
    expect(other.channel.sent).toEqual([]);

    const again = harness({ records, clock });
    await again.outbox.load();
    again.outbox.connected(again.channel.asLiveChannel());
    expect(again.out()).toEqual([["message:send", "tertunda", "id-1-1"]]);
  });

  it("forgets a message once its record came back with its id, even when the answer was lost", async () => {
    const t = harness();
    t.outbox.connected(t.channel.asLiveChannel());
    await t.outbox.send(10, message("x"), null);
    t.outbox.delivered("id-1-1", 77);
    await settle();
    expect(t.entries()).toEqual([]);
    // A lost answer would lead to a second try after 11 s; 30 s without one show that the pending
    // retry went with the message.
    t.clock.advance(ackWaitMs * 3);
    expect(t.channel.sent).toHaveLength(1);
  });

  it("uploads a file once before its message, keeps its sealed bytes until the message is acknowledged, and uploads it again when the server no longer has it", async () => {
    const t = harness();
    t.outbox.connected(t.channel.asLiveChannel());
    const sealed = new Uint8Array([9, 8, 7]);
    const progress: number[] = [];
    await t.outbox.send(10, message("foto"), sealed, (sent) => progress.push(sent));
    await settle();
    expect(t.uploads).toEqual([sealed]);
    const firstUrl = (t.channel.sent[0]?.payload as { fileUrl?: string } | undefined)?.fileUrl ?? "";
    expect(firstUrl).toMatch(/1$/);
    // the file's path is declared beside the payload, as the server keeps only declared uploads
    expect(t.channel.sent[0]?.payload).toHaveProperty("uploads", [firstUrl]);
    // The bytes stay in the record although the upload is done, because a second upload needs them
    // if the server has dropped the file.
    expect(((await t.records.all())[0] as OutboxEntry).file).toEqual(sealed);

    // For a message with a file this refusal leads to a new upload after the back-off instead of a
    // failed entry, and the payload must then name the new path, not the old one.
    t.channel.acknowledge("message:send", { error: "Permintaan tidak valid" });
    await settle();
    t.clock.advance(1_000);
    await settle();
    expect(t.uploads).toHaveLength(2);
    const secondUrl = (t.channel.sent[1]?.payload as { fileUrl?: string } | undefined)?.fileUrl ?? "";
    expect(secondUrl).toMatch(/2$/);
    expect(t.channel.sent[1]?.payload).toHaveProperty("uploads", [secondUrl]);
    t.channel.acknowledge("message:send", { id: 3 });
    await settle();
    expect(await t.records.all()).toEqual([]);
  });

  it("throws a file message away unsent when it is taken back while its upload is under way", async () => {
    let uploadSignal: AbortSignal | undefined;
    const t = harness({
      deps: {
        // This upload never finishes by itself; it ends only by rejecting when its signal is
        // aborted, which keeps the message in the uploading state for as long as the test needs.
        upload: (_bytes, _progress, signal) => {
          uploadSignal = signal;
          return new Promise((_resolve, reject) =>
            signal?.addEventListener("abort", () => reject(new Error())),
          );
        },
      },
    });
    t.outbox.connected(t.channel.asLiveChannel());
    const cancel = new AbortController();
    // Not awaited yet, since the cancelling has to happen while the work is still going on.
    const sent = t.outbox.send(10, message("batal"), new Uint8Array([1]), undefined, cancel.signal);
    await settle();
    expect(uploadSignal?.aborted).toBe(false);
    cancel.abort();
    await sent;
    await settle();
    expect(uploadSignal?.aborted).toBe(true);
    t.clock.advance(60_000);
    await settle();
    expect(t.channel.sent).toEqual([]);
    expect(t.entries()).toEqual([]);
    expect(await t.records.all()).toEqual([]);
  });

  it("throws a file message away unsent when it is taken back offline while it is being kept", async () => {
    const records = memoryRecordStore();
    let keep: () => void = () => {};
    const t = harness({
      records: {
        ...records,
        // The write is held until the test calls keep(), which opens the gap between listing the
        // message and having it stored.
        put: (key, value) =>
          new Promise<void>((resolve) => (keep = resolve)).then(() => records.put(key, value)),
      },
    });
    const cancel = new AbortController();
    const sent = t.outbox.send(10, message("batal"), new Uint8Array([1]), undefined, cancel.signal);
    expect(t.entries()).toHaveLength(1);
    cancel.abort();
    // Taking it back removes the entry at once, without waiting for the write that is still open.
    expect(t.entries()).toEqual([]);
    // The write lands only after the cancelling, so the outbox has to remove the record
    // afterwards; otherwise the message would come back at the next start.
    keep();
    await sent;
    await settle();
    t.outbox.connected(t.channel.asLiveChannel());
    await settle();
    expect(t.uploads).toEqual([]);
    expect(t.channel.sent).toEqual([]);
    expect(await records.all()).toEqual([]);
  });

  it("rewrites a pending message on edit, and queues an edit of a sent message behind the sends before it", async () => {
    const t = harness();
    await t.outbox.send(10, message("slah ketik"), null);
    const pending = t.entries()[0] as OutboxEntry;
    // The local id names a message the server does not know yet, so the text is replaced in the
    // queue and just one send goes out. Id 400 below is a stored message and gets an entry of its
    // own.
    await t.outbox.edit(10, { id: pending.localId, text: "salah ketik" });
    await t.outbox.edit(10, { id: 400, text: "sudah terkirim, diubah" });
    t.outbox.connected(t.channel.asLiveChannel());
    expect(t.out()).toEqual([["message:send", "salah ketik", "id-1-1"]]);
    t.channel.acknowledge("message:send", { id: 401 });
    await settle();
    expect(t.out()[1]).toEqual(["message:edit", "sudah terkirim, diubah", 400]);
    t.channel.acknowledge("message:edit", { error: "Pesan tidak bisa diubah" });
    await settle();
    // the refusal stays on the edit until the user tries again or throws the edit away
    expect(t.entries()).toMatchObject([
      { request: { event: "message:edit", payload: { id: 400 } }, failed: "Pesan tidak bisa diubah" },
    ]);
    t.outbox.retry(t.entries()[0]?.clientId as string);
    expect(t.out()[2]).toEqual(["message:edit", "sudah terkirim, diubah", 400]);
    t.outbox.discard(t.entries()[0]?.clientId as string);
    expect(t.entries()).toEqual([]);
  });

  it("follows a send that was rewritten while on its way with an edit of the stored message", async () => {
    const t = harness();
    t.outbox.connected(t.channel.asLiveChannel());
    await t.outbox.send(10, message("lama"), null);
    const picture = `/uploads/${"a".repeat(32)}`;
    // The send has already left with the old text and cannot be changed, so the new text has to
    // wait for the id that the acknowledgement brings.
    await t.outbox.edit(10, {
      id: (t.entries()[0] as OutboxEntry).localId,
      text: "baru",
      uploads: [picture],
    });
    t.channel.acknowledge("message:send", { id: 600, clientId: "id-1-1" });
    await settle();
    // The edit goes to 600, the id from the acknowledgement, and takes the upload declared with
    // the change along.
    expect(t.channel.sent[1]?.payload).toEqual({ id: 600, text: "baru", uploads: [picture] });
    expect(t.out()).toEqual([
      ["message:send", "lama", "id-1-1"],
      ["message:edit", "baru", 600],
    ]);
  });

  it("seals a message again under the new key generation when the one it was sealed under was closed meanwhile", async () => {
    const t = harness();
    t.outbox.connected(t.channel.asLiveChannel());
    await t.outbox.send(10, { chatId: 10, text: "ditulis saat dia keluar", keyGeneration: 2 }, null);
    t.channel.acknowledge("message:send", { error: keyGenerationClosed });
    await settle();
    // It goes out again without the clock moving, so closing a generation costs no back-off. The
    // client id stays the same although text and generation are new.
    expect(t.channel.sent[1]?.payload).toMatchObject({
      text: "ditulis saat dia keluar, lagi",
      keyGeneration: 3,
      clientId: "id-1-1",
    });

    // Without a newly sealed text there is nothing to send, so the message fails and shows the
    // server's refusal as its reason.
    const none = harness({ deps: { reseal: async () => null } });
    none.outbox.connected(none.channel.asLiveChannel());
    await none.outbox.send(10, message("tanpa kunci baru"), null);
    none.channel.acknowledge("message:send", { error: keyGenerationClosed });
    await settle();
    expect(none.entries()[0]?.failed).toBe(keyGenerationClosed);
  });
});
