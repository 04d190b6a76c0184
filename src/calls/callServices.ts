import type { ChatId } from "../../protocol";
import { cachedChatKey } from "../crypto/chatKeys";
import { apiRequest } from "../foundation/apiClient";
import type { Settings } from "../foundation/settings";
import { hasMicrophoneCapture, openCallCapture } from "../platform/mediaCapture";
import {
  hasPeerConnections,
  newMediaStream,
  newPeerConnection,
  type PeerConnection,
  type PeerConnectionEvents,
} from "../platform/peerConnection";
import { type CallClock, systemClock } from "./callClock";
import { newCallId } from "./newCallId";
import { startRingPattern } from "./ringPattern";

export type CallSettings = Pick<Settings, "mic" | "cam" | "speaker" | "sound">;

export interface CallMediaAccess {
  /** Camera and microphone capture exist here (not on the web client without a secure connection). */
  captureAvailable(): boolean;
  peerConnectionsAvailable(): boolean;
  capture(video: boolean, devices: { mic: string; cam: string }): Promise<MediaStream>;
  newPeerConnection(iceServers: RTCIceServer[], events: PeerConnectionEvents): PeerConnection;
  newStream(): MediaStream;
}

/** Everything the call manager reaches outside itself, so tests can hand it in-memory fakes. */
export interface CallServices {
  api<T>(path: string): Promise<T>;
  /** The unwrapped key of a chat whose record was opened already, or null. */
  chatKey(chatId: ChatId): Uint8Array | null;
  media: CallMediaAccess;
  /** Starts the incoming ring or the outgoing ringback; the result stops it. */
  ring(incoming: boolean): () => void;
  clock: CallClock;
  /** Read at the moment they are needed, so a change on the media page applies to the next call. */
  settings(): CallSettings;
  newCallId(): string;
  /** The diagnostic log. */
  log(label: string, error: unknown): void;
}

export function browserCallServices(settings: () => CallSettings): CallServices {
  return {
    api: (path) => apiRequest(path),
    chatKey: cachedChatKey,
    media: {
      captureAvailable: hasMicrophoneCapture,
      peerConnectionsAvailable: hasPeerConnections,
      capture: openCallCapture,
      newPeerConnection,
      newStream: newMediaStream,
    },
    ring: (incoming) => startRingPattern(incoming),
    clock: systemClock,
    settings,
    newCallId: () => newCallId(),
    log: (label, error) => console.error(label, error),
  };
}
