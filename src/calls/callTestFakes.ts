import type { ChatId, User } from "../../protocol";
import type { LiveChannel } from "../foundation/liveChannel";
import type { PeerConnection, PeerConnectionEvents, SessionDescription } from "../platform/peerConnection";
import type { CallClock, CallTimer } from "./callClock";
import type { CallServices, CallSettings } from "./callServices";

/**
 * The `never` parameters let a handler of any signature be stored; receive() casts it back in
 * order to call it.
 */
type Listener = (...args: never[]) => void;

export interface Sent {
  event: string;
  payload: Record<string, unknown>;
  /**
   * Null when the sender asked for no reply; otherwise the test calls it to answer in the server's
   * place.
   */
  ack: ((reply: unknown) => void) | null;
}

/** The live channel as far as calls use it: handlers by event, and every emit recorded with its ack. */
export class FakeChannel {
  /**
   * A set for each event, so registering the same function twice still delivers once.
   */
  private readonly handlers = new Map<string, Set<Listener>>();
  readonly sent: Sent[] = [];

  on(event: string, listener: Listener): this {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(listener);
    return this;
  }

  off(event: string, listener: Listener): this {
    this.handlers.get(event)?.delete(listener);
    return this;
  }

  emit(event: string, payload: Record<string, unknown>, ack?: (reply: unknown) => void): this {
    // Only records: nothing reaches the handlers until the test calls receive(). The payload is
    // kept by reference, so a later change by the sender shows up here.
    this.sent.push({ event, payload, ack: ack ?? null });
    return this;
  }

  /** Delivers an event from the server to every handler. */
  receive(event: string, payload?: unknown): void {
    // An event without handlers is ignored. The set is walked live, so a handler added during
    // delivery is called in the same round.
    for (const listener of this.handlers.get(event) ?? []) (listener as (value: unknown) => void)(payload);
  }

  listenerCount(event: string): number {
    return this.handlers.get(event)?.size ?? 0;
  }

  sentOf(event: string): Sent[] {
    return this.sent.filter((entry) => entry.event === event);
  }

  /**
   * The cast satisfies the type only; at run time there are just the methods of this class.
   */
  asChannel(): LiveChannel {
    return this as unknown as LiveChannel;
  }
}

export class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: "audio" | "video") {}
  /**
   * Leaves `enabled` alone, so muting a track and stopping it can be told apart.
   */
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream {
  readonly tracks: FakeTrack[];
  constructor(kinds: ("audio" | "video")[] = []) {
    this.tracks = kinds.map((kind) => new FakeTrack(kind));
  }
  getTracks(): FakeTrack[] {
    // Returns a copy, so a caller's loop is not affected by tracks added meanwhile.
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === "audio");
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === "video");
  }
  addTrack(track: FakeTrack): void {
    this.tracks.push(track);
  }
  asStream(): MediaStream {
    return this as unknown as MediaStream;
  }
}

/** A promise with its settling functions in hand, for waits the test ends when it chooses. */
export function deferred<T>() {
  // The placeholders satisfy the compiler. A promise runs its executor at once, so both are
  // replaced before the function returns.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A peer connection that records what it is asked and reports what the test makes it report. */
export class FakePeer implements PeerConnection {
  readonly added: { track: FakeTrack; stream: unknown }[] = [];
  readonly candidates: RTCIceCandidateInit[] = [];
  /**
   * One list for all methods, so a test can check their order, for example that the remote
   * description was set before a candidate was added.
   */
  readonly calls: string[] = [];
  remote: SessionDescription | null = null;
  local: SessionDescription | null = null;
  closed = false;
  /** Set to make the next such call reject. */
  refuseRemote: Error | null = null;
  refuseCandidate: Error | null = null;

  constructor(
    readonly iceServers: RTCIceServer[],
    readonly events: PeerConnectionEvents,
  ) {}

  addTrack(track: MediaStreamTrack, stream: MediaStream): void {
    this.added.push({ track: track as unknown as FakeTrack, stream });
  }
  async createOffer(): Promise<SessionDescription> {
    this.calls.push("createOffer");
    return { type: "offer", sdp: "v=0 offer-sdp" };
  }
  async createAnswer(): Promise<SessionDescription> {
    this.calls.push("createAnswer");
    return { type: "answer", sdp: "v=0 answer-sdp" };
  }
  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.calls.push(`setLocal ${description.type}`);
    this.local = description;
  }
  async setRemoteDescription(description: SessionDescription): Promise<void> {
    this.calls.push(`setRemote ${description.type}`);
    // The attempt is logged before the refusal, so a refused description appears in `calls` while
    // `remote` keeps its earlier value. The refusal holds until the field is set back to null.
    if (this.refuseRemote) throw this.refuseRemote;
    this.remote = description;
  }
  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    this.calls.push(`candidate ${candidate.candidate}`);
    // A refused candidate is likewise found in `calls` but not in `candidates`.
    if (this.refuseCandidate) throw this.refuseCandidate;
    this.candidates.push(candidate);
  }
  localDescription(): SessionDescription | null {
    return this.local;
  }
  /**
   * Sets the flag and reports no event; a test that needs one calls `events` itself.
   */
  close(): void {
    this.closed = true;
  }
}

interface PendingTimer {
  /**
   * The absolute due time on the fake clock, not the delay.
   */
  at: number;
  run: () => void;
}

export class FakeClock implements CallClock {
  private time = 1_000_000;
  private nextId = 1;
  private readonly timers = new Map<number, PendingTimer>();

  now(): number {
    return this.time;
  }
  setTimeout(run: () => void, ms: number): CallTimer {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, run });
    return id;
  }
  clearTimeout(timer: CallTimer): void {
    this.timers.delete(timer as number);
  }
  /**
   * Lets a test check that no timer was left behind.
   */
  get pending(): number {
    return this.timers.size;
  }
  /** Moves time on, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    // Searches again after each run, because a timer may set or clear others. With advance(3000),
    // a timer that sets itself again every 1000 ms runs three times. One that sets itself again
    // with no delay would never let the loop end.
    for (;;) {
      let first: [number, PendingTimer] | null = null;
      for (const entry of this.timers)
        if (entry[1].at <= end && (!first || entry[1].at < first[1].at)) first = entry;
      if (!first) break;
      // Removed before it runs, so the callback no longer sees itself among the pending timers.
      this.timers.delete(first[0]);
      // The clock stands at the due time during the callback, so now() and any new timer count
      // from there and not from the end of the advance.
      this.time = first[1].at;
      first[1].run();
    }
    this.time = end;
  }
}

export function aPeer(fields: Partial<User> = {}): User {
  return {
    id: 2,
    username: "budi",
    name: "Budi Santoso",
    bio: "",
    avatar: "",
    color: "#f0a35e",
    online: true,
    lastSeen: null,
    ...fields,
  };
}

/**
 * The one chat that has a key in fakeCallServices; the lookup gives null for others until a test
 * adds their keys.
 */
export const chatId: ChatId = 7;

/** The services of one test, each fake within reach. */
export function fakeCallServices(overrides: Partial<CallServices> = {}) {
  const keys = new Map<ChatId, Uint8Array>([[chatId, new Uint8Array(32).fill(9)]]);
  const clock = new FakeClock();
  const peers: FakePeer[] = [];
  const captures: { video: boolean; devices: { mic: string; cam: string } }[] = [];
  const rings: { incoming: boolean; stopped: boolean }[] = [];
  const logged: { label: string; error: unknown }[] = [];
  const settings: CallSettings = { mic: "", cam: "", speaker: "", sound: true };
  // This and the two variables below are read at the moment of use, so a setter also affects
  // services that were already handed out.
  let captureAnswer: () => Promise<MediaStream> = async () => new FakeStream(["audio", "video"]).asStream();
  let iceAnswer: () => Promise<unknown> = async () => [{ urls: "stun:stun.example.test" }];
  let preparePeer: (peer: FakePeer) => void = () => {};
  const access = {
    captureAvailable: true,
    peerConnectionsAvailable: true,
  };
  // Overrides replace whole entries: passing `media` replaces the entire group, and an overriding
  // clock leaves the returned `clock` unconnected to the services.
  const services: CallServices = {
    // Only the path of the ICE servers is answered; any other rejects with the path as its
    // message, so an unexpected request shows which one it was.
    api: <T>(path: string) =>
      path === "/ice" ? (iceAnswer() as Promise<T>) : Promise.reject(new Error(path)),
    chatKey: (id) => keys.get(id) ?? null,
    media: {
      captureAvailable: () => access.captureAvailable,
      peerConnectionsAvailable: () => access.peerConnectionsAvailable,
      capture: (video, devices) => {
        captures.push({ video, devices });
        return captureAnswer();
      },
      newPeerConnection: (iceServers, events) => {
        const peer = new FakePeer(iceServers, events);
        // Runs before the caller gets the connection, so a refusal set here is in place for its
        // first call.
        preparePeer(peer);
        peers.push(peer);
        return peer;
      },
      newStream: () => new FakeStream().asStream(),
    },
    ring: (incoming) => {
      const ring = { incoming, stopped: false };
      rings.push(ring);
      // Marks the same object that was put in `rings`, so the test sees there which ring was
      // stopped.
      return () => {
        ring.stopped = true;
      };
    },
    clock,
    // Hands out the same object each time, so a test changes a setting by writing to the returned
    // `settings`.
    settings: () => settings,
    // Every call gets this same id, so a test that needs to tell two calls apart must override it.
    newCallId: () => "0123456789abcdef0123456789abcdef",
    log: (label, error) => logged.push({ label, error }),
    ...overrides,
  };
  return {
    services,
    keys,
    clock,
    peers,
    captures,
    rings,
    logged,
    settings,
    access,
    setCapture(answer: () => Promise<MediaStream>) {
      captureAnswer = answer;
    },
    setIce(answer: () => Promise<unknown>) {
      iceAnswer = answer;
    },
    /** Runs on every peer connection as it is made. */
    setPeerSetup(setup: (peer: FakePeer) => void) {
      preparePeer = setup;
    },
  };
}

/** Lets every settled promise run its continuations. */
export async function flush(): Promise<void> {
  // Each round lets one more step of a promise chain run, so chains up to about ten steps deep
  // settle. Timers are not run; those need the clock's advance().
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}
