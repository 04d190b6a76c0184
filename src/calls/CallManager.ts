/*
 * Runs at most one voice or video call at a time, moving it from ringing through connecting and
 * active to ended, and hands subscribers a new CallView at every change. The caller captures its
 * devices, sends the invite and waits; the callee captures and builds its peer connection before
 * it answers, and that answer makes the caller build its own and send the offer. Descriptions and
 * candidates then pass through sendSignal and onSignal until the connection reports that it is up.
 * What is drawn lives in the view, while streams, ring and connection live in a separate media
 * record that is swapped out whole when a call finishes. Nothing can be placed until attach has
 * supplied a channel.
 */
import type {
  CallAcceptedEvent,
  CallEndedEvent,
  CallIncomingEvent,
  CallSignal,
  ChatId,
  User,
} from "../../protocol";
import { openPayload, sealPayload } from "../crypto/payload";
import type { LiveChannel } from "../foundation/liveChannel";
import { translate } from "../foundation/translate";
import type { PeerConnection, SessionDescription } from "../platform/peerConnection";
import type { CallTimer } from "./callClock";
import type { CallServices } from "./callServices";
import type { CallSession, EndedCall } from "./callSession";
import { endingNote } from "./endingNote";
import { readSignalPayload, type SignalPayload } from "./signalPayload";

/**
 * Counted from the moment the capture succeeded, so time spent on a permission prompt does not
 * shorten the 40 seconds of ringing.
 */
export const ringTimeoutMs = 40_000;
/**
 * How long an ended call stays on screen before it removes itself; an unanswered outgoing call is
 * exempt and stays until the user acts.
 */
export const endedStayMs = 1600;
export const failedStayMs = 2600;

const secureConnectionText = "Panggilan hanya bisa dilakukan lewat aplikasi atau koneksi aman (HTTPS).";
const keyNotReadyText = "Kunci enkripsi chat ini belum siap. Coba lagi sebentar.";
const captureFailedText = "Tidak bisa mengakses kamera/mikrofon. Periksa izin aplikasi.";
const noAnswerText = "Tidak dijawab";
const connectionLostText = "Sambungan terputus";

/** What the call screen draws: the call and the two streams of its views. */
export interface CallView {
  call: CallSession | null;
  local: MediaStream | null;
  remote: MediaStream | null;
  /** Grows with every remote track, so the remote view attaches the stream again. */
  remoteTracks: number;
}

/** The private chat a call is placed in. */
export interface CallChat {
  /**
   * Without a peer, startCall does nothing and shows no message.
   */
  id: ChatId;
  peer: User | null;
}

// Everything of the current call besides the screen state; `releaseMedia` empties it whole.
interface CallMedia {
  local: MediaStream | null;
  peer: PeerConnection | null;
  /** Remote candidates that came before the remote description was in place, in arrival order. */
  pending: RTCIceCandidateInit[];
  /**
   * False until the remote description is applied; while false, incoming candidates go to
   * `pending` instead of the connection.
   */
  remoteReady: boolean;
  remote: MediaStream | null;
  stopRing: (() => void) | null;
  /**
   * Set for outgoing calls only; an incoming call rings until it is answered, declined or ended by
   * an event.
   */
  ringTimer: CallTimer | null;
}

/**
 * A function rather than a shared constant, because `pending` is pushed to in place: one shared
 * array would carry candidates of one call into the next.
 */
const noMedia = (): CallMedia => ({
  local: null,
  peer: null,
  pending: [],
  remoteReady: false,
  remote: null,
  stopRing: null,
  ringTimer: null,
});

const emptyView: CallView = { call: null, local: null, remote: null, remoteTracks: 0 };

type CallFields = Omit<CallSession, "phase" | "note" | "startedAt" | "unanswered">;

/**
 * Copies only what survives a change of phase. Building the next phase on this instead of on the
 * whole call keeps an old `startedAt`, `note` or `unanswered` from lingering.
 */
function fieldsOf(call: CallSession): CallFields {
  const { id, chatId, peer, video, incoming, muted, camOff } = call;
  return { id, chatId, peer, video, incoming, muted, camOff };
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Arrays pass as well, so callers still check the fields they need.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/**
 * Reads the error text from an acknowledgement. { error: "busy" } gives "busy", while { error: ""
 * }, a non-string error or no reply at all gives null and counts as accepted.
 */
function replyError(reply: unknown): string | null {
  return isRecord(reply) && typeof reply.error === "string" && reply.error ? reply.error : null;
}

/**
 * One-to-one calls in private chats, for as long as the signed-in screen exists. Signalling goes over the live
 * channel with every session description and candidate sealed with the chat's key; the media flows over a peer
 * connection. Every event is matched to the call on screen by its id, and each set-up step that waited goes on
 * only while the call it began for is still on screen and not ended.
 */
export class CallManager {
  private view: CallView = emptyView;
  private readonly listeners = new Set<() => void>();
  private media: CallMedia = noMedia();
  private channel: LiveChannel | null = null;
  private detachChannel: (() => void) | null = null;
  // Grows with every call shown; a step that waited compares it with the value it began under.
  private serial = 0;
  /**
   * Serial of the call whose acceptance has begun, so a second tap on accept is ignored. It starts
   * at -1 because serials count up from 0 and must not match it.
   */
  private acceptingSerial = -1;
  private removalTimer: CallTimer | null = null;

  constructor(private readonly services: CallServices) {}

  /**
   * Listeners sit in a set, so the same function subscribed twice is called once and goes with the
   * first unsubscribe.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the next publish, so comparing references is enough to detect a
   * change.
   */
  readonly getSnapshot = (): CallView => this.view;

  get call(): CallSession | null {
    return this.view.call;
  }

  /** Follows the main screen's live channel: the call events of the previous one are dropped. */
  attach(channel: LiveChannel | null): void {
    // Attaching the same channel again must change nothing, or a call in progress would lose and
    // regain its listeners. A call on screen survives a switch of channel, and its later messages
    // go out on the new one.
    if (channel === this.channel) return;
    this.detachChannel?.();
    this.detachChannel = null;
    this.channel = channel;
    if (channel) this.detachChannel = this.listen(channel);
  }

  /** The main screen goes away: camera, microphone and connection are released, and no timer is left. */
  stop(): void {
    this.attach(null);
    this.releaseMedia();
    this.clearRemoval();
    // A capture still waiting for permission now finds its serial out of date and stops its own
    // stream when it resolves.
    this.serial += 1;
    this.publish({ ...this.view, call: null });
  }

  readonly startCall = (chat: CallChat, video: boolean): void => {
    // An ended call still on screen also blocks a new one until it is removed or dismissed.
    if (this.view.call || !this.channel || !chat.peer) return;
    const fields: CallFields = {
      id: "",
      chatId: chat.id,
      peer: chat.peer,
      video,
      incoming: false,
      muted: false,
      camOff: false,
    };
    // These checks come before any id is made or message sent, so a call that fails here is known
    // only on this device and is shown directly as ended.
    const { media } = this.services;
    if (!media.captureAvailable() || !media.peerConnectionsAvailable()) {
      this.showFailed(fields, translate(secureConnectionText));
      return;
    }
    if (!this.services.chatKey(chat.id)) {
      this.showFailed(fields, translate(keyNotReadyText));
      return;
    }
    this.show({ ...fields, id: this.services.newCallId(), phase: "ringing" });
    // show has just raised the serial, so the value passed here belongs to this very call.
    void this.placeCall(this.serial);
  };

  readonly acceptCall = (): void => {
    void this.accept();
  };

  readonly declineCall = (): void => {
    const call = this.view.call;
    if (!call?.incoming || call.phase !== "ringing") return;
    this.channel?.emit("call:answer", { callId: call.id, accept: false });
    this.finishCall("");
  };

  readonly hangUp = (note = ""): void => {
    const call = this.view.call;
    // An ended call sends nothing, since the other side was already told or was the one that ended
    // it.
    if (call && call.phase !== "ended") this.channel?.emit("call:end", { callId: call.id });
    this.finishCall(note);
  };

  /** Takes an ended call off the screen at once (the unanswered one's close button). */
  readonly dismiss = (): void => {
    if (this.view.call?.phase !== "ended") return;
    this.clearRemoval();
    this.serial += 1;
    this.publish({ ...this.view, call: null });
  };

  /** Places the unanswered call once more, to the same person and with or without video as before. */
  readonly callAgain = (): void => {
    const call = this.view.call;
    if (call?.phase !== "ended" || !call.unanswered) return;
    // Dismissing comes first because startCall refuses while any call is in the view; `call` was
    // read before, so its chat, peer and video choice are still at hand. The new attempt gets a
    // new id.
    this.dismiss();
    this.startCall({ id: call.chatId, peer: call.peer }, call.video);
  };

  readonly toggleMute = (): void => {
    const call = this.view.call;
    const local = this.media.local;
    if (!call || call.phase === "ended" || !local) return;
    const muted = !call.muted;
    // Disabling a track silences it but keeps the microphone open, so it can be enabled again; a
    // stopped track could not be.
    for (const track of local.getAudioTracks()) track.enabled = !muted;
    this.setCall({ ...call, muted });
  };

  readonly toggleCamera = (): void => {
    const call = this.view.call;
    const local = this.media.local;
    // A voice call has no camera to switch, and before the capture resolves there is no track to
    // act on, so `camOff` never runs ahead of the real tracks.
    if (!call || call.phase === "ended" || !call.video || !local) return;
    const camOff = !call.camOff;
    for (const track of local.getVideoTracks()) track.enabled = !camOff;
    this.setCall({ ...call, camOff });
  };

  private listen(channel: LiveChannel): () => void {
    // Each handler is kept in a constant because `off` must receive the same function object that
    // `on` was given.
    const incoming = (event: CallIncomingEvent) => this.onIncoming(event);
    const accepted = (event: CallAcceptedEvent) => this.onAccepted(event);
    const signal = (event: CallSignal) => this.onSignal(event);
    const ended = (event: CallEndedEvent) => this.onEnded(event);
    const disconnect = () => this.onDisconnect();
    channel.on("call:incoming", incoming);
    channel.on("call:accepted", accepted);
    channel.on("call:signal", signal);
    channel.on("call:ended", ended);
    channel.on("disconnect", disconnect);
    return () => {
      channel.off("call:incoming", incoming);
      channel.off("call:accepted", accepted);
      channel.off("call:signal", signal);
      channel.off("call:ended", ended);
      channel.off("disconnect", disconnect);
    };
  }

  /** The call begun under `serial` is still on screen and not ended. */
  private isCurrent(serial: number): boolean {
    const call = this.view.call;
    return serial === this.serial && call !== null && call.phase !== "ended";
  }

  private async placeCall(serial: number): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await this.capture();
    } catch {
      if (this.isCurrent(serial)) this.finishCall(translate(captureFailedText));
      return;
    }
    // The user may have hung up while the permission prompt was open: only this capture is stopped.
    const call = this.view.call;
    if (!this.isCurrent(serial) || !call) {
      stopTracks(stream);
      return;
    }
    // The ring, its timeout and the invite all start only after the capture, so the other person
    // is not called until this side can talk.
    this.media.local = stream;
    this.media.stopRing = this.services.ring(false);
    this.media.ringTimer = this.services.clock.setTimeout(() => {
      this.media.ringTimer = null;
      // The timer can only end a call that is still ringing; stopRing also clears it as soon as
      // the call is accepted or released.
      if (!this.isCurrent(serial) || this.view.call?.phase !== "ringing") return;
      this.channel?.emit("call:end", { callId: call.id });
      // Marked unanswered, so the screen stays up and offers callAgain instead of closing after
      // endedStayMs.
      this.finishCall(translate(noAnswerText), true);
    }, ringTimeoutMs);
    this.publish({ ...this.view, local: stream });
    this.channel?.emit("call:invite", { callId: call.id, chatId: call.chatId, video: call.video }, (reply) =>
      this.onRefusal(serial, reply),
    );
  }

  private async accept(): Promise<void> {
    const call = this.view.call;
    const serial = this.serial;
    if (!call?.incoming || call.phase !== "ringing" || this.acceptingSerial === serial) return;
    // Set before the first await, so two quick taps cannot open two captures for one call.
    this.acceptingSerial = serial;
    this.stopRing();
    const { media } = this.services;
    if (
      !media.captureAvailable() ||
      !media.peerConnectionsAvailable() ||
      !this.services.chatKey(call.chatId)
    ) {
      this.hangUp(translate(secureConnectionText));
      return;
    }
    let stream: MediaStream;
    try {
      stream = await this.capture();
    } catch {
      if (this.isCurrent(serial)) this.hangUp(translate(captureFailedText));
      return;
    }
    if (!this.isCurrent(serial)) {
      stopTracks(stream);
      return;
    }
    this.media.local = stream;
    this.publish({ ...this.view, local: stream });
    // The connection has to exist before the answer goes out: the caller replies to it with an
    // offer, and onSignal drops signals while there is no peer.
    if (!(await this.createPeerConnection(serial))) return;
    const shown = this.view.call;
    if (!shown) return;
    // The call is read again after the waits, so a mute or camera change made meanwhile is kept.
    this.setCall({ ...fieldsOf(shown), phase: "connecting" });
    this.channel?.emit("call:answer", { callId: shown.id, accept: true }, (reply) =>
      this.onRefusal(serial, reply),
    );
  }

  private capture(): Promise<MediaStream> {
    const call = this.view.call;
    const { mic, cam } = this.services.settings();
    return this.services.media.capture(call?.video ?? false, { mic, cam });
  }

  /**
   * Ends the call when the server's reply carries an error. The serial matters because a late
   * reply to an earlier call must not end the one now on screen.
   */
  private onRefusal(serial: number, reply: unknown): void {
    const error = replyError(reply);
    if (error && this.isCurrent(serial)) this.finishCall(translate(error));
  }

  private onIncoming(event: CallIncomingEvent): void {
    if (!isRecord(event) || typeof event.callId !== "string") return;
    // Busy: the new call is declined by its own id and the one on screen is left untouched, even
    // if that one has already ended and is only waiting to be removed.
    if (this.view.call) {
      this.channel?.emit("call:answer", { callId: event.callId, accept: false });
      return;
    }
    if (!isRecord(event.from)) return;
    if (this.services.settings().sound) this.media.stopRing = this.services.ring(true);
    this.show({
      id: event.callId,
      chatId: event.chatId,
      peer: event.from,
      video: event.video === true,
      incoming: true,
      muted: false,
      camOff: false,
      phase: "ringing",
    });
  }

  private async onAccepted(event: CallAcceptedEvent): Promise<void> {
    const call = this.view.call;
    // Only the caller acts on this, and only while ringing, so a repeated event cannot build a
    // second connection.
    if (!call || call.id !== event?.callId || call.incoming || call.phase !== "ringing") return;
    this.stopRing();
    this.setCall({ ...fieldsOf(call), phase: "connecting" });
    const peer = await this.createPeerConnection(this.serial);
    if (!peer) return;
    try {
      const offer = await peer.createOffer();
      // Hanging up during an await empties the media record, so comparing `media.peer` with the
      // local `peer` tells whether this connection is still the one in use.
      if (this.media.peer !== peer) {
        peer.close();
        return;
      }
      await peer.setLocalDescription(offer);
      if (this.media.peer !== peer) {
        peer.close();
        return;
      }
      this.sendSignal({ sdp: peer.localDescription() ?? offer });
    } catch (error) {
      if (this.media.peer === peer) this.services.log("call signal", error);
    }
  }

  /**
   * A failed request or a reply that is not a list gives an empty list, so the call is still
   * attempted without servers instead of being ended.
   */
  private async iceServers(): Promise<RTCIceServer[]> {
    try {
      const list = await this.services.api<unknown>("/ice");
      return Array.isArray(list) ? (list as RTCIceServer[]) : [];
    } catch {
      return [];
    }
  }

  /**
   * Used by both sides. Returns null if the call ended while the server list was loading;
   * otherwise the connection and an empty remote stream are stored, and the local tracks are added
   * before any offer or answer is created, so that they are part of it.
   */
  private async createPeerConnection(serial: number): Promise<PeerConnection | null> {
    const iceServers = await this.iceServers();
    if (!this.isCurrent(serial)) return null;
    const peer: PeerConnection = this.services.media.newPeerConnection(iceServers, {
      onCandidate: (candidate) => {
        if (this.media.peer === peer) this.sendSignal({ ice: candidate });
      },
      onTrack: (track) => {
        const remote = this.media.remote;
        if (this.media.peer !== peer || !remote) return;
        remote.addTrack(track);
        // The stream object stays the same when a track joins it, so the raised count is what
        // shows the view that something changed.
        this.publish({ ...this.view, remote, remoteTracks: this.view.remoteTracks + 1 });
      },
      onStateChange: (state) => {
        if (this.media.peer === peer) this.onConnectionState(state);
      },
    });
    const remote = this.services.media.newStream();
    this.media.peer = peer;
    this.media.pending = [];
    this.media.remoteReady = false;
    this.media.remote = remote;
    const local = this.media.local;
    for (const track of local?.getTracks() ?? []) if (local) peer.addTrack(track, local);
    this.publish({ ...this.view, remote, remoteTracks: 0 });
    return peer;
  }

  /**
   * A brief "disconnected" is ignored because WebRTC can recover from it; only "failed" hangs up.
   * `startedAt` is set on the step from connecting to active, so a later "connected" after such a
   * recovery does not restart the call's clock.
   */
  private onConnectionState(state: RTCPeerConnectionState): void {
    const call = this.view.call;
    if (!call || call.phase === "ended") return;
    if (state === "connected" && call.phase === "connecting") {
      this.setCall({ ...fieldsOf(call), phase: "active", startedAt: this.services.clock.now() });
    } else if (state === "failed") {
      this.hangUp(translate(connectionLostText));
    }
  }

  /**
   * Without a call or a chat key nothing is sent, so a signal never leaves unsealed.
   */
  private sendSignal(payload: SignalPayload): void {
    const call = this.view.call;
    const key = call ? this.services.chatKey(call.chatId) : null;
    if (!call || !key) return;
    this.channel?.emit("call:signal", { callId: call.id, data: sealPayload(payload, key) });
  }

  private onSignal(event: CallSignal): void {
    const call = this.view.call;
    const peer = this.media.peer;
    if (!call || call.id !== event?.callId || call.phase === "ended" || !peer) return;
    const key = this.services.chatKey(call.chatId);
    const record = key && openPayload(event.data, key);
    // A payload that cannot be opened or does not read as a signal is dropped and the call goes
    // on.
    const signal = record ? readSignalPayload(record) : null;
    if (!signal) return;
    // Example: candidates A and B arrive while the description is still being applied, so both
    // wait in `pending`; applyDescription then adds A and B in that order, and a later C goes
    // straight to the connection.
    if ("sdp" in signal) void this.applyDescription(peer, signal.sdp);
    else if (this.media.remoteReady) this.addCandidate(peer, signal.ice);
    else this.media.pending.push(signal.ice);
  }

  private async applyDescription(peer: PeerConnection, description: SessionDescription): Promise<void> {
    try {
      await peer.setRemoteDescription(description);
    } catch (error) {
      if (this.media.peer === peer) this.services.log("call signal", error);
      return;
    }
    if (this.media.peer !== peer) return;
    // Only the callee receives an offer and has to answer it; for the caller the description is
    // the answer itself and this block is skipped.
    if (description.type === "offer") {
      try {
        const answer = await peer.createAnswer();
        if (this.media.peer !== peer) return;
        await peer.setLocalDescription(answer);
        if (this.media.peer !== peer) return;
        this.sendSignal({ sdp: peer.localDescription() ?? answer });
      } catch (error) {
        if (this.media.peer !== peer) return;
        this.services.log("call signal", error);
      }
    }
    // The list is taken and `remoteReady` set with no await between, so no candidate can slip in
    // and be left behind. This also runs after a failed answer that was only logged.
    const pending = this.media.pending;
    this.media.pending = [];
    this.media.remoteReady = true;
    for (const candidate of pending) this.addCandidate(peer, candidate);
  }

  /**
   * One rejected candidate is logged and does not end the call, since others may still connect.
   * Rejections from a connection already let go are not logged.
   */
  private addCandidate(peer: PeerConnection, candidate: RTCIceCandidateInit): void {
    peer.addIceCandidate(candidate).catch((error: unknown) => {
      if (this.media.peer === peer) this.services.log("call signal", error);
    });
  }

  private onEnded(event: CallEndedEvent): void {
    const call = this.view.call;
    if (!call || call.id !== event?.callId || call.phase === "ended") return;
    // Only an outgoing call can be unanswered. An outgoing "missed" keeps its screen for another
    // try, while an incoming "missed" leaves after 1600 ms.
    const unanswered = !call.incoming && (event.status === "declined" || event.status === "missed");
    // The note is built from the call as it stood, before finishCall strips fields such as
    // `startedAt`.
    this.finishCall(endingNote(call, event.status), unanswered);
  }

  private onDisconnect(): void {
    const call = this.view.call;
    // No "call:end" is emitted here, as the channel that would carry it has just dropped.
    if (call && call.phase !== "ended") this.finishCall(translate(connectionLostText));
  }

  /**
   * Silences the ring and cancels the no-answer timer together. It can be called repeatedly,
   * because both are cleared after use.
   */
  private stopRing(): void {
    this.media.stopRing?.();
    this.media.stopRing = null;
    if (this.media.ringTimer !== null) this.services.clock.clearTimeout(this.media.ringTimer);
    this.media.ringTimer = null;
  }

  private releaseMedia(): void {
    const { local, peer } = this.media;
    this.stopRing();
    // Emptied first, so that anything the closing connection still reports finds no call to act on.
    this.media = noMedia();
    if (local) stopTracks(local);
    peer?.close();
    if (this.view.local || this.view.remote) this.publish({ ...this.view, local: null, remote: null });
  }

  /**
   * The common way out of a live call: media is let go first, then the call is marked ended.
   * Subscribers can therefore see the streams vanish one publish before the phase changes. It
   * tells the other side nothing; callers that must do so emit beforehand.
   */
  private finishCall(note: string, unanswered = false): void {
    this.releaseMedia();
    const call = this.view.call;
    if (!call) return;
    this.setCall({ ...fieldsOf(call), phase: "ended", note, unanswered });
    // The unanswered call's screen waits for the user's choice.
    if (unanswered) this.clearRemoval();
    else this.removeLater(endedStayMs);
  }

  private showFailed(fields: CallFields, note: string): void {
    const failed: EndedCall = { ...fields, phase: "ended", note, unanswered: false };
    this.show(failed);
    this.removeLater(failedStayMs);
  }

  /**
   * Puts a new call on screen. Clearing the old removal timer and raising the serial detach it
   * from whatever still waits on behalf of the call before.
   */
  private show(call: CallSession): void {
    this.clearRemoval();
    this.serial += 1;
    this.publish({ ...this.view, call, remoteTracks: 0 });
  }

  private removeLater(ms: number): void {
    this.clearRemoval();
    // Remembered so that the timer removes only the call it was set for, and only if that call is
    // still ended.
    const serial = this.serial;
    this.removalTimer = this.services.clock.setTimeout(() => {
      this.removalTimer = null;
      if (serial === this.serial && this.view.call?.phase === "ended")
        this.publish({ ...this.view, call: null });
    }, ms);
  }

  private clearRemoval(): void {
    if (this.removalTimer !== null) this.services.clock.clearTimeout(this.removalTimer);
    this.removalTimer = null;
  }

  private setCall(call: CallSession): void {
    this.publish({ ...this.view, call });
  }

  /**
   * The view is replaced before listeners run, so a listener calling getSnapshot already reads the
   * new state. Views are never edited in place.
   */
  private publish(view: CallView): void {
    this.view = view;
    for (const listener of this.listeners) listener();
  }
}
