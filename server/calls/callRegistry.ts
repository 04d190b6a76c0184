import type { CallId } from "../../protocol/calls";

/** A call that rings or runs; it lives only while it does, the log gets one entry when it ends. */
export interface LiveCall {
  id: CallId;
  chatId: number;
  callerId: number;
  calleeId: number;
  video: boolean;
  /** The connection that placed the call. */
  callerSocket: string;
  /** The callee's connection that accepted; null while it rings on all of them. */
  calleeSocket: string | null;
  createdAt: number;
  answeredAt: number | null;
}

/**
 * The calls in progress: at most one per account, each with its ring time-out, which fires once however many
 * server processes share the registry. The records handed out are copies; `answer` and `finish` say whether the
 * call was still in the state the caller saw.
 */
export interface CallRegistry {
  get(id: CallId): Promise<LiveCall | undefined>;
  /** The call the account is in, ringing or running. */
  callOf(userId: number): Promise<LiveCall | undefined>;
  /** Whether the id was ever used, so that no call id is taken twice. */
  known(id: CallId): Promise<boolean>;
  /** The call ended lately and the account was one of its two parties. */
  endedFor(id: CallId, userId: number): Promise<boolean>;
  /** Starts ringing; false when either party is already in a call, or the id is taken. */
  begin(call: LiveCall): Promise<boolean>;
  /** Marks the ringing call answered by that connection; undefined when it was answered, timed out or ended. */
  answer(id: CallId, socketId: string, at: number): Promise<LiveCall | undefined>;
  /** Takes the call out and answers it as it last stood; undefined when it had already ended. */
  finish(id: CallId): Promise<LiveCall | undefined>;
  /** The calls that a closed connection was part of, as caller or as the callee's answering device. */
  callsOfSocket(socketId: string): Promise<LiveCall[]>;
  stop(): Promise<void>;
}

/** Calls ended lately, so that a late answer hears "already ended" rather than "invalid". */
const rememberedEnds = 1000;

/** The calls of this process alone: right for a server that runs as one process. */
export class MemoryCallRegistry implements CallRegistry {
  private readonly calls = new Map<CallId, LiveCall>();
  private readonly busy = new Map<number, CallId>();
  private readonly timers = new Map<CallId, NodeJS.Timeout>();
  private readonly ended = new Map<CallId, [number, number]>();

  constructor(
    private readonly ringMs: number,
    private readonly onRingTimeout: (call: LiveCall) => void,
  ) {}

  async get(id: CallId): Promise<LiveCall | undefined> {
    const call = this.calls.get(id);
    return call && { ...call };
  }

  async callOf(userId: number): Promise<LiveCall | undefined> {
    const id = this.busy.get(userId);
    return id === undefined ? undefined : this.get(id);
  }

  async known(id: CallId): Promise<boolean> {
    return this.calls.has(id) || this.ended.has(id);
  }

  async endedFor(id: CallId, userId: number): Promise<boolean> {
    return this.ended.get(id)?.includes(userId) ?? false;
  }

  async begin(call: LiveCall): Promise<boolean> {
    if (this.busy.has(call.callerId) || this.busy.has(call.calleeId) || (await this.known(call.id)))
      return false;
    this.calls.set(call.id, { ...call });
    this.busy.set(call.callerId, call.id);
    this.busy.set(call.calleeId, call.id);
    const timer = setTimeout(() => {
      this.timers.delete(call.id);
      const current = this.calls.get(call.id);
      if (current && current.answeredAt === null) this.onRingTimeout({ ...current });
    }, this.ringMs);
    timer.unref();
    this.timers.set(call.id, timer);
    return true;
  }

  async answer(id: CallId, socketId: string, at: number): Promise<LiveCall | undefined> {
    const call = this.calls.get(id);
    // Without its timer the call has timed out already, and is being ended as missed.
    if (!call || call.answeredAt !== null || !this.timers.has(id)) return undefined;
    call.calleeSocket = socketId;
    call.answeredAt = at;
    this.stopTimer(id);
    return { ...call };
  }

  async finish(id: CallId): Promise<LiveCall | undefined> {
    const call = this.calls.get(id);
    if (!call) return undefined;
    this.calls.delete(id);
    this.stopTimer(id);
    for (const userId of [call.callerId, call.calleeId]) {
      if (this.busy.get(userId) === id) this.busy.delete(userId);
    }
    this.ended.set(id, [call.callerId, call.calleeId]);
    if (this.ended.size > rememberedEnds) {
      const oldest = this.ended.keys().next().value;
      if (oldest !== undefined) this.ended.delete(oldest);
    }
    return call;
  }

  async callsOfSocket(socketId: string): Promise<LiveCall[]> {
    return [...this.calls.values()]
      .filter((call) => call.callerSocket === socketId || call.calleeSocket === socketId)
      .map((call) => ({ ...call }));
  }

  async stop(): Promise<void> {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private stopTimer(id: CallId): void {
    const timer = this.timers.get(id);
    if (timer) clearTimeout(timer);
    this.timers.delete(id);
  }
}
