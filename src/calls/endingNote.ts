import type { CallStatus } from "../../protocol";
import { translate } from "../foundation/translate";
import type { CallSession } from "./callSession";

/**
 * The ending text for the server's `call:ended` status. A ringing incoming call that the server ends (the caller
 * gave up, or it rang out) just ends: the callee did not fail to answer anyone.
 */
export function endingNote(call: CallSession, status: CallStatus | string): string {
  if (call.incoming && call.phase === "ringing") return "";
  switch (status) {
    case "declined":
      return translate("Panggilan ditolak");
    case "missed":
      return translate("Tidak dijawab");
    case "failed":
      return translate("Sambungan terputus");
    default:
      return "";
  }
}
