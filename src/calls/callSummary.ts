import type { CallLogEntry } from "../../protocol";
import { formatDuration } from "../foundation/format";
import { translate } from "../foundation/translate";

/** An incoming call nobody answered: its row is drawn in the danger colour. */
export function isMissedIncoming(entry: CallLogEntry): boolean {
  return !entry.outgoing && entry.status !== "answered";
}

function kind(entry: CallLogEntry): string {
  if (entry.outgoing) return translate("Panggilan keluar");
  return entry.status === "answered" ? translate("Panggilan masuk") : translate("Tak terjawab");
}

function detail(entry: CallLogEntry): string {
  if (entry.status === "answered") return formatDuration(entry.duration);
  if (!entry.outgoing) return "";
  return entry.status === "declined" ? translate("Ditolak") : translate("Tidak dijawab");
}

/** The line under the peer's name: kind and detail (the history draws the kind of call as an icon, the time beside
 * the name). */
export function callSummary(entry: CallLogEntry): string {
  const parts = [kind(entry), detail(entry)].filter(Boolean);
  return parts.join(" · ");
}
