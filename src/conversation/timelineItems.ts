import { formatDayLabel } from "../foundation/format";
import type { ShownMessage } from "./conversationRecords";

export type TimelineItem =
  { kind: "day"; label: string; key: string } | { kind: "message"; message: ShownMessage };

// Each message follows a day separator when its day label differs from the one before it; labels are compared
// as texts, so "Hari ini" and a date never merge.
export function timelineItems(messages: readonly ShownMessage[]): TimelineItem[] {
  const items: TimelineItem[] = [];
  let previous: string | null = null;
  for (const message of messages) {
    const label = formatDayLabel(message.createdAt);
    if (label !== previous) items.push({ kind: "day", label, key: `day-${message.id}` });
    previous = label;
    items.push({ kind: "message", message });
  }
  return items;
}
