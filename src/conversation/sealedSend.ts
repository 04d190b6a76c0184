import {
  type AckRecord,
  type EditMessageRequest,
  keyGenerationClosed,
  type SendMessageRequest,
} from "../../protocol";
import type { ConversationChannel } from "./conversationChannel";

export interface SealingKey {
  key: Uint8Array;
  generation: number;
}

export interface SealedText {
  text: string;
  keyGeneration: number;
}

export interface SealedSendDeps {
  /** The current generation's key, once it exists; `refresh` after the server said the one held is closed. */
  sealingKey: (refresh: boolean) => Promise<SealingKey | null>;
  seal: (record: object, key: Uint8Array) => string;
}

/** The record sealed under the chat's current key generation; none when no key can be had. */
export async function sealForChat(
  record: object,
  deps: SealedSendDeps,
  refresh = false,
): Promise<SealedText | null> {
  const sealing = await deps.sealingKey(refresh);
  return sealing ? { text: deps.seal(record, sealing.key), keyGeneration: sealing.generation } : null;
}

type Outgoing =
  | { event: "message:send"; build: (sealed: SealedText) => SendMessageRequest }
  | { event: "message:edit"; build: (sealed: SealedText) => EditMessageRequest };

/**
 * Emits a send or an edit. When the server answers that the key generation it was sealed under was closed (a
 * member left meanwhile), the record is sealed again under the new generation and emitted once more, so nothing
 * written in that moment is lost and nothing new opens with the departed member's keys.
 */
export function emitSealed(
  channel: ConversationChannel,
  outgoing: Outgoing,
  record: object,
  sealed: SealedText,
  deps: SealedSendDeps,
  done: (ack: AckRecord | undefined) => void,
): void {
  const emit = (text: SealedText, ack: (answer: AckRecord | undefined) => void) => {
    if (outgoing.event === "message:send") channel.emit("message:send", outgoing.build(text), ack);
    else channel.emit("message:edit", outgoing.build(text), ack);
  };
  emit(sealed, (ack) => {
    if (ack?.error !== keyGenerationClosed) {
      done(ack);
      return;
    }
    void sealForChat(record, deps, true).then((again) => {
      if (again && again.keyGeneration > sealed.keyGeneration) emit(again, done);
      else done(ack);
    });
  });
}
