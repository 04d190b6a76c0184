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
