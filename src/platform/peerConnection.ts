// WebRTC peer connections for calls, behind a small surface so that the call code can be tested with a fake.

export interface SessionDescription {
  type: RTCSdpType;
  sdp: string;
}

export interface PeerConnectionEvents {
  /** A local ICE candidate in its standard record form; the end-of-candidates notice is not passed on. */
  onCandidate(candidate: RTCIceCandidateInit): void;
  onTrack(track: MediaStreamTrack): void;
  onStateChange(state: RTCPeerConnectionState): void;
}

export interface PeerConnection {
  addTrack(track: MediaStreamTrack, stream: MediaStream): void;
  createOffer(): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void>;
  /** The local description in force, or null before one was set. */
  localDescription(): SessionDescription | null;
  close(): void;
}

export function hasPeerConnections(): boolean {
  return typeof globalThis.RTCPeerConnection === "function";
}

function described(
  description: RTCSessionDescriptionInit | RTCSessionDescription | null,
): SessionDescription {
  return { type: description?.type ?? "offer", sdp: description?.sdp ?? "" };
}

/** A connection with the given ICE servers and every other setting at its default. */
export function newPeerConnection(iceServers: RTCIceServer[], events: PeerConnectionEvents): PeerConnection {
  const connection = new RTCPeerConnection({ iceServers });
  connection.onicecandidate = (event) => {
    if (event.candidate) events.onCandidate(event.candidate.toJSON());
  };
  connection.ontrack = (event) => events.onTrack(event.track);
  connection.onconnectionstatechange = () => events.onStateChange(connection.connectionState);
  return {
    addTrack: (track, stream) => {
      connection.addTrack(track, stream);
    },
    createOffer: async () => described(await connection.createOffer()),
    createAnswer: async () => described(await connection.createAnswer()),
    setLocalDescription: (description) => connection.setLocalDescription(description),
    setRemoteDescription: (description) => connection.setRemoteDescription(description),
    addIceCandidate: (candidate) => connection.addIceCandidate(candidate),
    localDescription: () => (connection.localDescription ? described(connection.localDescription) : null),
    close: () => {
      connection.onicecandidate = null;
      connection.ontrack = null;
      connection.onconnectionstatechange = null;
      connection.close();
    },
  };
}

/** An empty stream that the tracks of the other side are added to. */
export function newMediaStream(): MediaStream {
  return new MediaStream();
}
