import { topicOf } from "./chatRules";
import type { ShownChat, ShownMessage, TopicKey } from "./conversationRecords";
import { messageTicks } from "./messageTicks";
import type { TimelineRow } from "./TimelineChunk";
import { TimelineChunks } from "./timelineChunks";
import { timelineItems } from "./timelineItems";

export interface Chunk {
  key: number;
  rows: TimelineRow[];
}

interface Made {
  chat: ShownChat;
  myId: number;
  topicKey: TopicKey;
  visible: readonly ShownMessage[];
  chunks: Chunk[];
}

/**
 * Rows with everything a bubble draws worked out, cut into chunks by `keys` (one per message); a day separator goes
 * with the message after it. `after`, the message that follows `messages` in the list, gets no row: it only
 * decides the last one's tail.
 */
export function rowChunks(
  keys: readonly number[],
  chat: ShownChat,
  myId: number,
  topicKey: TopicKey,
  messages: readonly ShownMessage[],
  after?: ShownMessage,
): Chunk[] {
  const items = timelineItems(after ? [...messages, after] : messages);
  const group = chat.type === "group";
  const chunks: Chunk[] = [];
  let pending: TimelineRow[] = [];
  let index = 0;
  for (const [at, item] of items.entries()) {
    if (item.kind === "day") {
      pending.push({ kind: "day", key: item.key, label: item.label });
      continue;
    }
    if (index === messages.length) break;
    const { message } = item;
    const key = keys[index++] as number;
    const previous = items[at - 1];
    const next = items[at + 1];
    const sameAsPrevious = previous?.kind === "message" && previous.message.senderId === message.senderId;
    const sameAsNext = next?.kind === "message" && next.message.senderId === message.senderId;
    const own = message.senderId === myId;
    const topic = topicKey === "all" ? topicOf(chat, message) : null;
    const row: TimelineRow = {
      kind: "message",
      key: message.clientId ?? message.id,
      message,
      own,
      runStart: !sameAsPrevious,
      showSender: group && !own,
      othersInGroup: group && !own,
      topicTag: topic ? `${topic.icon} ${topic.title}` : null,
      ticks: messageTicks(chat, message, myId),
      tail: !sameAsNext,
    };
    const last = chunks.at(-1);
    if (last && last.key === key) last.rows.push(...pending, row);
    else chunks.push({ key, rows: [...pending, row] });
    pending = [];
  }
  return chunks;
}

// How many messages went in front of `earlier`, the rest being the same records in the same places; 0 when the list
// changed otherwise.
function putInFront(earlier: readonly ShownMessage[], now: readonly ShownMessage[]): number {
  const added = now.length - earlier.length;
  if (added <= 0 || earlier.length === 0) return 0;
  for (let i = 0; i < earlier.length; i++) if (now[added + i] !== earlier[i]) return 0;
  return added;
}

/**
 * The timeline's chunks, kept from one change of the list to the next. An older page put in front costs the rows of
 * that page and of the chunk it meets (its first bubble's run and day separator depend on the page's last
 * message); every later chunk is the one made before. Any other change makes all rows afresh.
 */
export class TimelineRowChunks {
  private readonly chunker = new TimelineChunks();
  private made: Made | null = null;

  chunks(chat: ShownChat, myId: number, topicKey: TopicKey, visible: readonly ShownMessage[]): Chunk[] {
    const made = this.made;
    const same = made !== null && made.chat === chat && made.myId === myId && made.topicKey === topicKey;
    const added = same ? putInFront(made.visible, visible) : 0;
    const met = made?.chunks[0];
    let chunks: Chunk[] | null = null;
    if (made && added > 0 && met) {
      const upTo = added + met.rows.filter((row) => row.kind === "message").length;
      const messages = visible.slice(0, upTo);
      // Messages already in chunks keep their keys, so only the page and the chunk it meets ask for theirs.
      const keys = this.chunker.assign(messages.map((message) => message.id));
      const front = rowChunks(keys, chat, myId, topicKey, messages, visible[upTo]);
      // The page's chunks end with the one it met, under that chunk's own key; anything else is made afresh.
      if (front.at(-1)?.key === met.key) chunks = [...front, ...made.chunks.slice(1)];
    }
    chunks ??= rowChunks(
      this.chunker.assign(visible.map((message) => message.id)),
      chat,
      myId,
      topicKey,
      visible,
    );
    this.made = { chat, myId, topicKey, visible, chunks };
    return chunks;
  }
}
