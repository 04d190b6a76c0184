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
    upload: async (_bytes, details) => ({ url: "/uploads/f", meta: { ...details, key: "k" } }),
    sealingKey: async () => ({ key: new Uint8Array(32), generation: 0 }),
    seal: (record) => JSON.stringify(record),
    startVoice: async () => null,
    ...overrides,
  };
}
