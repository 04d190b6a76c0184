import { formatDayLabel } from "../foundation/format";
import type { ShownMessage } from "./conversationRecords";

export type TimelineItem =
  { kind: "day"; label: string; key: string } | { kind: "message"; message: ShownMessage };

// Each message follows a day separator when its day label differs from the one before it; labels are compared as
// texts. Messages of the same calendar day share a label, so the label is only worked out when the day changes, and
// whether it changed is a comparison with the bounds of the previous message's local day: a long history costs one
// date calculation per day, not two per message.
export function timelineItems(messages: readonly ShownMessage[]): TimelineItem[] {
  const items: TimelineItem[] = [];
  let previousLabel: string | null = null;
  let dayStart = Number.POSITIVE_INFINITY;
  let dayEnd = Number.NEGATIVE_INFINITY;
  for (const message of messages) {
    const at = message.createdAt;
    if (!(at >= dayStart && at < dayEnd)) {
      const day = new Date(at);
      dayStart = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
      dayEnd = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
      const label = formatDayLabel(at);
      if (label !== previousLabel) items.push({ kind: "day", label, key: `day-${message.id}` });
      previousLabel = label;
    }
    items.push({ kind: "message", message });
  }
  return items;
}
