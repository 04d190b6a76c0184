import type { ClientToServerEvents } from "../../protocol";
import type { ConversationChannel } from "./conversationChannel";
import type { ConversationServices } from "./conversationServices";

export interface Emitted {
  event: keyof ClientToServerEvents;
  payload: unknown;
  ack: ((record: { error?: string }) => void) | undefined;
}

/** A live channel that records what the conversation sends and lets a test answer acknowledgements. */
export function fakeChannel(): { channel: ConversationChannel; emitted: Emitted[] } {
  const emitted: Emitted[] = [];
  const channel = {
    emit(event: keyof ClientToServerEvents, payload: unknown, ack?: Emitted["ack"]) {
      emitted.push({ event, payload, ack });
      return channel;
    },
    on: () => channel,
    off: () => channel,
  };
  return { channel: channel as unknown as ConversationChannel, emitted };
}

/**
 * What the conversation hands the outbox, recorded as the events it would become, in the channel's list: a send
 * as `message:send` (a file as the upload path "/uploads/f"), an edit as `message:edit`.
 */
export function outboxInto(emitted: Emitted[]): Pick<ConversationServices, "send" | "edit"> {
  return {
    send: async (_chatId, message, file) => {
      emitted.push({
        event: "message:send",
        payload: file ? { ...message, fileUrl: "/uploads/f" } : message,
        ack: undefined,
      });
    },
    edit: async (_chatId, edit) => {
      emitted.push({ event: "message:edit", payload: edit, ack: undefined });
    },
  };
}

/** Services that answer at once, seal to readable JSON and never touch the network. */
export function fakeServices(overrides: Partial<ConversationServices> = {}): ConversationServices {
  return {
    now: () => 1_800_000_000_000,
    coarsePointer: false,
    fetchPins: async () => [],
    searchPages: () => async () => ({ messages: [], hasMore: false }),
    requestPreview: async (url) => ({ url, site: "Situs", title: "Judul", description: "", image: null }),
    buildPreview: async (candidate) => ({
      url: candidate.url,
      site: candidate.site,
      title: candidate.title,
      description: candidate.description,
      image: null,
    }),
    sealFile: async (bytes) => ({ sealed: bytes, key: "k" }),
    send: async () => {},
    edit: async () => {},
    retry: () => {},
    discard: () => {},
    sealingKey: async () => ({ key: new Uint8Array(32), generation: 0 }),
    seal: (record) => JSON.stringify(record),
    startVoice: async () => null,
    ...overrides,
  };
}
