/**
 * A message or edit was to be stored under a key generation that is no longer the chat's current one: a
 * departure closed it between the sender's check and the write, so nothing was stored.
 */
export class KeyGenerationClosedError extends Error {
  constructor(readonly chatId: number) {
    super(`key generation of chat ${chatId} closed`);
    this.name = "KeyGenerationClosedError";
  }
}
