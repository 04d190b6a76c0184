import type { PayloadRecord } from "../crypto/payload";
import type { SessionDescription } from "../platform/peerConnection";

/** What one `call:signal` carries, sealed: a session description or an ICE candidate. */
export type SignalPayload = { sdp: SessionDescription } | { ice: RTCIceCandidateInit };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function optional(value: unknown, type: "string" | "number"): boolean {
  return value === undefined || value === null || typeof value === type;
}

/** The payload in its checked form, or null for anything else (the peer's client is not trusted to be right). */
export function readSignalPayload(record: PayloadRecord): SignalPayload | null {
  const { sdp, ice } = record;
  if (isRecord(sdp) && ice === undefined) {
    if ((sdp.type !== "offer" && sdp.type !== "answer") || typeof sdp.sdp !== "string") return null;
    return { sdp: { type: sdp.type, sdp: sdp.sdp } };
  }
  if (isRecord(ice) && sdp === undefined) {
    if (typeof ice.candidate !== "string") return null;
    if (!optional(ice.sdpMid, "string") || !optional(ice.sdpMLineIndex, "number")) return null;
    if (!optional(ice.usernameFragment, "string")) return null;
    return {
      ice: {
        candidate: ice.candidate,
        sdpMid: (ice.sdpMid as string | null | undefined) ?? null,
        sdpMLineIndex: (ice.sdpMLineIndex as number | null | undefined) ?? null,
        usernameFragment: (ice.usernameFragment as string | null | undefined) ?? null,
      },
    };
  }
  return null;
}
