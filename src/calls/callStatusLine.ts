/*
 * Turns a call and a moment into one line of text, chosen by phase and translated at each call.
 */
import { formatDuration } from "../foundation/format";
import { translate } from "../foundation/translate";
import type { CallSession } from "./callSession";

/** The line under the peer's name, for the moment `now`. */
export function callStatusLine(call: CallSession, now: number): string {
  switch (call.phase) {
    case "ringing":
      if (!call.incoming) return translate("Memanggil…");
      return call.video ? translate("Panggilan video masuk…") : translate("Panggilan suara masuk…");
    case "connecting":
      return translate("Menyambungkan…");
    case "active":
      // A start later than `now` counts as zero, so a clock reading older than the start shows no
      // negative duration.
      return formatDuration(Math.floor(Math.max(0, now - call.startedAt) / 1000));
    case "ended":
      return call.note || translate("Panggilan berakhir");
    default: {
      // Compiles only while every phase has a case above, so a new phase is reported by the type
      // checker.
      const unreachable: never = call;
      return unreachable;
    }
  }
}
