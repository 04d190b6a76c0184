import {
  type ChatId,
  type EditMessageRequest,
  keyGenerationClosed,
  type MessageId,
  type SendMessageAck,
  type SendMessageRequest,
  type UserId,
} from "../../protocol";
import type { LiveChannel } from "../foundation/liveChannel";
import type { RecordStore } from "../platform/recordStore";
import type { StoreClock, TimerHandle } from "./chatStoreServices";
import {
  ackWaitMs,
  afterLoss,
  entriesDue,
  inOrder,
  nextDueAt,
  type OutboxEntry,
  type OutboxRequest,
  outcomeOf,
  retried,
} from "./outboxRules";

/** Bytes of the sealed file sent so far, of its whole length. */
export type OutboxProgress = (sent: number, total: number) => void;

export interface OutboxDeps {
  /** Where entries are kept across restarts of the app. */
  records: RecordStore;
  /** Uploads a sealed file; answers its upload path. An aborted signal ends the upload unfinished. */
  upload(bytes: Uint8Array, onProgress?: OutboxProgress, signal?: AbortSignal): Promise<string>;
  newClientId(): string;
}

/** A sealed text under the key generation it was sealed with. */
export interface SealedUnder {
  text: string;
  keyGeneration: number;
}

/**
 * Seals a text again under the chat's current key generation, once the server said the one it was sealed under is
 * closed (a member left); none when no newer generation can be had.
 */
export type Reseal = (chatId: ChatId, sealed: SealedUnder) => Promise<SealedUnder | null>;

/** A message to send, as the composer made it: sealed, and without the id the outbox gives it. */
export type OutgoingMessage = Omit<SendMessageRequest, "clientId" | "fileUrl">;

type Sender = Pick<LiveChannel, "emit">;

// The server refuses a send whose upload it does not have as a malformed request; such an upload is made again.
const missingUpload = "Permintaan tidak valid";
const reuploadTries = 3;

/**
 * The account's unsent messages and edits, kept on the device until the server acknowledges them. Entries go out
 * in order within a chat, one at a time per chat, whenever the live channel is up; a lost acknowledgement is
 * retried with back-off, a refusal marks the entry failed until the user retries or deletes it.
 */
export class Outbox {
  private entries: OutboxEntry[] = [];
  private channel: Sender | null = null;
  /** Entry → the try on its way; a late answer to an earlier try is known by its number. */
  private readonly tries = new Map<string, number>();
  private readonly ackTimers = new Map<string, TimerHandle>();
  /** Entries not yet on the device's storage: they do not go out before they are. */
  private readonly unsaved = new Set<string>();
  /** Pending messages rewritten while their send was on its way: edits once the id is known. */
  private readonly rewrites = new Map<string, EditMessageRequest>();
  /** File sends whose first upload has not ended: the sender may still take them back. */
  private readonly firstUploads = new Map<
    string,
    { progress?: OutboxProgress; upload: AbortController; done: () => void }
  >();
  private wake: TimerHandle | null = null;
  private tryCount = 0;
  private lastLocalId = 0;
  private stopped = false;

  constructor(
    private readonly accountId: UserId,
    private readonly deps: OutboxDeps & { reseal: Reseal },
    private readonly clock: StoreClock,
    private readonly onChange: (entries: readonly OutboxEntry[]) => void,
  ) {}

  /** Takes in what earlier runs left; entries of another account stay where they are, unsent. */
  async load(): Promise<void> {
    let stored: unknown[];
    try {
      stored = await this.deps.records.all();
    } catch {
      return;
    }
    if (this.stopped) return;
    const known = new Set(this.entries.map((entry) => entry.clientId));
    const mine = stored.filter(
      (value): value is OutboxEntry =>
        isEntry(value) && value.accountId === this.accountId && !known.has(value.clientId),
    );
    if (mine.length === 0) return;
    // kept in order from here on, so that each change need not sort them again
    this.entries = [...inOrder(mine), ...this.entries];
    this.lastLocalId = Math.min(this.lastLocalId, ...this.entries.map((entry) => entry.localId));
    this.changed();
    this.pump();
  }

  list(): readonly OutboxEntry[] {
    return this.entries;
  }

  /**
   * Keeps the message and sends it as soon as it may. Resolves once it is kept and, with a file, once the first
   * upload of it ended (reported through `onProgress`), so that the composer can show that upload.
   */
  send(
    chatId: ChatId,
    message: OutgoingMessage,
    file: Uint8Array | null,
    onProgress?: OutboxProgress,
    /**
     * A file send's cancel (the composer's upload bar): until its first upload has ended, aborting it ends that
     * upload and throws the message away, whether it was uploading or still waiting to be kept or sent.
     */
    cancel?: AbortSignal,
  ): Promise<void> {
    const clientId = this.deps.newClientId();
    const entry = this.newEntry(chatId, clientId, {
      event: "message:send",
      payload: { ...message, clientId },
    });
    entry.file = file;
    if (!file) return this.add(entry);
    const uploaded = new Promise<void>((resolve) =>
      this.firstUploads.set(clientId, { progress: onProgress, upload: new AbortController(), done: resolve }),
    );
    if (cancel?.aborted) this.takeBack(clientId);
    else cancel?.addEventListener("abort", () => this.takeBack(clientId), { once: true });
    return this.add(entry).then(() => uploaded);
  }

  /** An edit: a pending message's entry is rewritten; a sent message's edit is queued behind what is before it. */
  edit(chatId: ChatId, edit: EditMessageRequest): Promise<void> {
    const pending = this.entries.find((entry) => entry.localId === edit.id);
    if (pending?.request.event === "message:send") {
      if (this.tries.has(pending.clientId)) this.rewrites.set(pending.clientId, edit);
      const { payload } = pending.request;
      // the file's path, once uploaded, stays declared beside what the new text uses
      const uploads = [...(payload.fileUrl ? [payload.fileUrl] : []), ...(edit.uploads ?? [])];
      this.replace({
        ...pending,
        request: { event: "message:send", payload: withUploads({ ...payload, text: edit.text }, uploads) },
      });
      return Promise.resolve();
    }
    return this.add(this.newEntry(chatId, this.deps.newClientId(), { event: "message:edit", payload: edit }));
  }

  retry(clientId: string): void {
    const entry = this.find(clientId);
    if (!entry || entry.failed === null) return;
    this.replace(retried(entry, this.clock.now()));
    this.pump();
  }

  discard(clientId: string): void {
    if (!this.find(clientId)) return;
    this.drop(clientId);
    this.pump();
  }

  /** The message is gone: edits of it waiting here are thrown away. */
  dropEditsOf(id: MessageId): void {
    const edits = this.entries.filter(
      (entry) => entry.request.event === "message:edit" && entry.request.payload.id === id,
    );
    if (edits.length === 0) return;
    for (const entry of edits) {
      this.endTry(entry.clientId);
      this.drop(entry.clientId);
    }
    this.pump();
  }

  /** The live channel is up: everything waiting goes out now, back-off or not. */
  connected(channel: Sender): void {
    this.channel = channel;
    const now = this.clock.now();
    this.entries = this.entries.map((entry) =>
      entry.notBefore > now ? { ...entry, notBefore: now } : entry,
    );
    this.pump();
  }

  /** The channel is down: answers to what was on its way will not come, and nothing goes out until it is up. */
  disconnected(): void {
    this.channel = null;
    this.tries.clear();
    for (const timer of this.ackTimers.values()) this.clock.clearTimeout(timer);
    this.ackTimers.clear();
    this.clearWake();
  }

  /** The server's record of an own message arrived: whatever its acknowledgement does, it is stored. */
  delivered(clientId: string, id: MessageId): void {
    if (this.find(clientId)) this.sent(clientId, id);
  }

  /** Forgets every entry of the account, on the device too (signing out). */
  async clear(): Promise<void> {
    const gone = this.entries.map((entry) => entry.clientId);
    this.entries = [];
    this.changed();
    await Promise.all(gone.map((clientId) => this.deps.records.remove(clientId).catch(() => {})));
  }

  stop(): void {
    this.stopped = true;
    this.disconnected();
    for (const upload of this.firstUploads.values()) upload.done();
    this.firstUploads.clear();
  }

  private newEntry(chatId: ChatId, clientId: string, request: OutboxRequest): OutboxEntry {
    const now = this.clock.now();
    this.lastLocalId -= 1;
    return {
      clientId,
      accountId: this.accountId,
      chatId,
      createdAt: now,
      localId: this.lastLocalId,
      request,
      file: null,
      attempts: 0,
      notBefore: now,
      failingSince: null,
      failed: null,
    };
  }

  // A file send taken back before its first upload ended: whatever of it was under way stops, nothing goes out.
  private takeBack(clientId: string): void {
    const upload = this.firstUploads.get(clientId);
    if (!upload) return;
    upload.upload.abort();
    this.endTry(clientId);
    this.unsaved.delete(clientId);
    this.discard(clientId);
  }

  private async add(entry: OutboxEntry): Promise<void> {
    this.entries = [...this.entries, entry];
    this.unsaved.add(entry.clientId);
    this.changed();
    try {
      await this.deps.records.put(entry.clientId, entry);
    } catch {
      // kept in memory for this run: still better sent than held back
    }
    if (!this.unsaved.delete(entry.clientId)) {
      // taken back while it was being kept
      this.deps.records.remove(entry.clientId).catch(() => {});
      return;
    }
    this.pump();
    // Not going out now (offline): the composer stops showing an upload; the bubble shows the wait.
    if (!this.tries.has(entry.clientId)) this.endFirstUpload(entry.clientId);
  }

  private pump(): void {
    this.clearWake();
    if (!this.channel || this.stopped) return;
    const busy = this.busyChats();
    const now = this.clock.now();
    for (const entry of entriesDue(this.entries, now, busy)) {
      busy.add(entry.chatId);
      void this.start(entry.clientId);
    }
    const next = nextDueAt(this.entries, busy);
    if (next !== null) {
      this.wake = this.clock.setTimeout(() => this.pump(), Math.max(0, next - now));
    }
  }

  private busyChats(): Set<ChatId> {
    const busy = new Set<ChatId>();
    for (const entry of this.entries) {
      if (this.tries.has(entry.clientId) || this.unsaved.has(entry.clientId)) busy.add(entry.chatId);
    }
    return busy;
  }

  private async start(clientId: string): Promise<void> {
    const tryNumber = ++this.tryCount;
    this.tries.set(clientId, tryNumber);
    const current = () => this.tries.get(clientId) === tryNumber;
    let entry = this.find(clientId);
    if (!entry) return;

    if (entry.request.event === "message:send" && entry.file && !entry.request.payload.fileUrl) {
      const upload = this.firstUploads.get(clientId);
      let url: string;
      try {
        url = await this.deps.upload(entry.file, upload?.progress, upload?.upload.signal);
      } catch {
        this.endFirstUpload(clientId);
        if (current()) this.lost(clientId);
        return;
      }
      this.endFirstUpload(clientId);
      entry = this.find(clientId);
      if (entry?.request.event !== "message:send") return;
      const { payload } = entry.request;
      entry = {
        ...entry,
        request: {
          event: "message:send",
          payload: withUploads({ ...payload, fileUrl: url }, [url, ...(payload.uploads ?? [])]),
        },
      };
      this.replace(entry);
      if (!current()) {
        this.pump();
        return;
      }
    }
    const channel = this.channel;
    if (!channel || !current()) return;
    const { request } = entry;
    const answer = (ack: SendMessageAck | undefined) => this.answered(clientId, tryNumber, ack);
    if (request.event === "message:send") channel.emit("message:send", request.payload, answer);
    else channel.emit("message:edit", request.payload as EditMessageRequest, answer);
    this.ackTimers.set(
      clientId,
      this.clock.setTimeout(() => {
        this.ackTimers.delete(clientId);
        if (current()) this.lost(clientId);
      }, ackWaitMs),
    );
  }

  private answered(clientId: string, tryNumber: number, ack: SendMessageAck | undefined): void {
    const entry = this.find(clientId);
    if (!entry) return;
    const outcome = outcomeOf(ack);
    // Good news is good news even when it answers an earlier try.
    if (outcome === "sent") {
      this.sent(clientId, ack?.id);
      return;
    }
    if (this.tries.get(clientId) !== tryNumber) return;
    if (outcome === "retry") {
      this.lost(clientId);
      return;
    }
    const text = ack?.error ?? "";
    this.endTry(clientId);
    if (text === keyGenerationClosed) {
      void this.sealAgain(clientId);
      return;
    }
    if (
      entry.request.event === "message:send" &&
      text === missingUpload &&
      entry.file &&
      entry.request.payload.fileUrl &&
      entry.attempts < reuploadTries
    ) {
      const { fileUrl: gone, ...payload } = entry.request.payload;
      const cleared = withUploads(
        payload,
        (payload.uploads ?? []).filter((url) => url !== gone),
      );
      this.replace(
        afterLoss({ ...entry, request: { event: "message:send", payload: cleared } }, this.clock.now()),
      );
    } else {
      this.replace({ ...entry, failed: text });
    }
    this.pump();
  }

  // Nothing written while a member left is lost: sealed again under the new generation and sent once more; an
  // entry for which none can be had shows failed with the server's text.
  private async sealAgain(clientId: string): Promise<void> {
    const entry = this.find(clientId);
    if (!entry) return;
    const { payload } = entry.request;
    const again = await this.deps
      .reseal(entry.chatId, { text: payload.text, keyGeneration: payload.keyGeneration ?? 0 })
      .catch(() => null);
    const current = this.find(clientId);
    if (!current || current.request.payload.text !== payload.text) return;
    if (!again) {
      this.replace({ ...current, failed: keyGenerationClosed });
    } else {
      const request = {
        ...current.request,
        payload: { ...current.request.payload, ...again },
      } as OutboxRequest;
      this.replace({ ...current, request, notBefore: this.clock.now() });
    }
    this.pump();
  }

  private sent(clientId: string, id: MessageId | undefined): void {
    const entry = this.find(clientId);
    this.endTry(clientId);
    this.drop(clientId);
    const rewrite = this.rewrites.get(clientId);
    this.rewrites.delete(clientId);
    if (entry && rewrite !== undefined && id !== undefined) {
      void this.add(
        this.newEntry(entry.chatId, this.deps.newClientId(), {
          event: "message:edit",
          payload: { ...rewrite, id },
        }),
      );
    }
    this.pump();
  }

  private lost(clientId: string): void {
    this.endTry(clientId);
    const entry = this.find(clientId);
    if (entry) this.replace(afterLoss(entry, this.clock.now()));
    this.pump();
  }

  private endTry(clientId: string): void {
    this.tries.delete(clientId);
    const timer = this.ackTimers.get(clientId);
    if (timer !== undefined) this.clock.clearTimeout(timer);
    this.ackTimers.delete(clientId);
  }

  private endFirstUpload(clientId: string): void {
    this.firstUploads.get(clientId)?.done();
    this.firstUploads.delete(clientId);
  }

  private find(clientId: string): OutboxEntry | undefined {
    return this.entries.find((entry) => entry.clientId === clientId);
  }

  private replace(entry: OutboxEntry): void {
    this.entries = this.entries.map((held) => (held.clientId === entry.clientId ? entry : held));
    this.changed();
    this.deps.records.put(entry.clientId, entry).catch(() => {});
  }

  private drop(clientId: string): void {
    this.entries = this.entries.filter((entry) => entry.clientId !== clientId);
    this.endFirstUpload(clientId);
    this.changed();
    this.deps.records.remove(clientId).catch(() => {});
  }

  private clearWake(): void {
    if (this.wake !== null) this.clock.clearTimeout(this.wake);
    this.wake = null;
  }

  private changed(): void {
    if (!this.stopped) this.onChange(this.entries);
  }
}

/** The request with these uploads declared, or with none named when there are none. */
function withUploads<P extends { uploads?: string[] }>(payload: P, uploads: string[]): P {
  const { uploads: _earlier, ...rest } = payload;
  return (uploads.length > 0 ? { ...rest, uploads } : rest) as P;
}

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Partial<OutboxEntry>;
  const request = entry.request as Partial<OutboxRequest> | undefined;
  return (
    typeof entry.clientId === "string" &&
    typeof entry.accountId === "number" &&
    typeof entry.chatId === "number" &&
    typeof entry.createdAt === "number" &&
    typeof entry.localId === "number" &&
    typeof entry.attempts === "number" &&
    typeof entry.notBefore === "number" &&
    (request?.event === "message:send" || request?.event === "message:edit") &&
    typeof request.payload === "object" &&
    request.payload !== null &&
    (entry.file === null || entry.file instanceof Uint8Array)
  );
}
