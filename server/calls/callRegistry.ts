import type { CallId } from "../../protocol/calls";

/** A call that rings or runs; it lives in memory only, the log gets one entry when it ends. */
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

/** Calls ended lately, so that a late answer hears "already ended" rather than "invalid". */
const rememberedEnds = 1000;

/** The calls in progress: at most one per account, each with its ring time-out. */
export class CallRegistry {
  private readonly calls = new Map<CallId, LiveCall>();
  private readonly busy = new Map<number, CallId>();
  private readonly timers = new Map<CallId, NodeJS.Timeout>();
  private readonly ended = new Map<CallId, [number, number]>();

  constructor(
    private readonly ringMs: number,
    private readonly onRingTimeout: (call: LiveCall) => void,
  ) {}

  get(id: CallId): LiveCall | undefined {
    return this.calls.get(id);
  }

  /** The call the account is in, ringing or running. */
  callOf(userId: number): LiveCall | undefined {
    const id = this.busy.get(userId);
    return id === undefined ? undefined : this.calls.get(id);
  }

  /** Whether the id was ever used, so that no call id is taken twice. */
  known(id: CallId): boolean {
    return this.calls.has(id) || this.ended.has(id);
  }

  /** The call ended lately and the account was one of its two parties. */
  endedFor(id: CallId, userId: number): boolean {
    return this.ended.get(id)?.includes(userId) ?? false;
  }

  /** Starts ringing; false when either party is already in a call. */
  begin(call: LiveCall): boolean {
    if (this.busy.has(call.callerId) || this.busy.has(call.calleeId)) return false;
    this.calls.set(call.id, call);
    this.busy.set(call.callerId, call.id);
    this.busy.set(call.calleeId, call.id);
    const timer = setTimeout(() => {
      this.timers.delete(call.id);
      if (this.calls.get(call.id) === call && call.answeredAt === null) this.onRingTimeout(call);
    }, this.ringMs);
    timer.unref();
    this.timers.set(call.id, timer);
    return true;
  }

  answer(call: LiveCall, socketId: string, at: number): void {
    call.calleeSocket = socketId;
    call.answeredAt = at;
    this.stopTimer(call.id);
  }

  /** Takes the call out; answers false when it had already ended. */
  finish(call: LiveCall): boolean {
    if (this.calls.get(call.id) !== call) return false;
    this.calls.delete(call.id);
    this.stopTimer(call.id);
    for (const userId of [call.callerId, call.calleeId]) {
      if (this.busy.get(userId) === call.id) this.busy.delete(userId);
    }
    this.ended.set(call.id, [call.callerId, call.calleeId]);
    if (this.ended.size > rememberedEnds) {
      const oldest = this.ended.keys().next().value;
      if (oldest !== undefined) this.ended.delete(oldest);
    }
    return true;
  }

  /** The calls that a closed connection was part of, as caller or as the callee's answering device. */
  callsOfSocket(socketId: string): LiveCall[] {
    return [...this.calls.values()].filter(
      (call) => call.callerSocket === socketId || call.calleeSocket === socketId,
    );
  }

  stop(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private stopTimer(id: CallId): void {
    const timer = this.timers.get(id);
    if (timer) clearTimeout(timer);
    this.timers.delete(id);
  }
}
