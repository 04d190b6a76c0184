import type { SendChecks } from "./records";
import type { ChatStore, MessageStore, SocialStore } from "./repository";

/**
 * `sendChecks` as the separate reads answer it, one after the other: for an engine whose reads cost no round
 * trip, where reading them at once gains nothing.
 */
export async function sendChecksOneByOne(
  stores: { chats: ChatStore; messages: Pick<MessageStore, "earlierSend">; social: SocialStore },
  chatId: number,
  senderId: number,
  clientId: string | null,
): Promise<SendChecks> {
  const earlier = clientId === null ? undefined : await stores.messages.earlierSend(senderId, clientId);
  if (earlier) return { earlier };
  const member = await stores.chats.memberChat(chatId, senderId);
  let blocks: { byUser: boolean; byPeer: boolean } | null = null;
  if (member?.chat.type === "private") {
    const peerId = (await stores.chats.memberIds(chatId)).find((id) => id !== senderId);
    if (peerId !== undefined) blocks = await stores.social.blocksBetween(senderId, peerId);
  }
  const keysHeld = member !== undefined && (await stores.chats.hasKeys(chatId));
  return { earlier: undefined, member, blocks, keysHeld };
}
