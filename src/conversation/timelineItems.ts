import { formatDayLabel, isSameDay } from "../foundation/format";
import type { ShownMessage } from "./conversationRecords";

export type TimelineItem =
  { kind: "day"; label: string; key: string } | { kind: "message"; message: ShownMessage };

// Each message follows a day separator when its day label differs from the one before it; labels are compared as
// texts. Messages of the same calendar day share a label, so the label is only worked out when the day changes.
export function timelineItems(messages: readonly ShownMessage[]): TimelineItem[] {
  const items: TimelineItem[] = [];
  let previousLabel: string | null = null;
  let previousTime: number | null = null;
  for (const message of messages) {
    if (previousTime === null || !isSameDay(previousTime, message.createdAt)) {
      const label = formatDayLabel(message.createdAt);
      if (label !== previousLabel) items.push({ kind: "day", label, key: `day-${message.id}` });
      previousLabel = label;
    }
    previousTime = message.createdAt;
    items.push({ kind: "message", message });
  }
  return items;
}
