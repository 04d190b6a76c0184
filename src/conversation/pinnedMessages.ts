import type { ShownMessage } from "./conversationRecords";

// The server's pins, overruled by the loaded list wherever it holds the message: so pin changes that arrive as
// edited messages show at once, and messages that are not loaded keep the server's word.
export function pinnedMessages(
  serverPins: readonly ShownMessage[],
  loaded: readonly ShownMessage[],
): ShownMessage[] {
  const byId = new Map<number, ShownMessage>();
  for (const message of serverPins) byId.set(message.id, message);
  // Only the server's pins can be taken away, so a long history of unpinned messages costs no lookups.
  const serverIds = new Set(serverPins.map((message) => message.id));
  for (const message of loaded) {
    if (message.pinned && !message.deleted) byId.set(message.id, message);
    else if (serverIds.size > 0 && serverIds.has(message.id)) byId.delete(message.id);
  }
  return [...byId.values()].sort((a, b) => a.id - b.id);
}
