import type { LinkPreviewAnswer, Message } from "../../protocol";
import { chatKeyFor, openMessage, sealingKey, sealPayload } from "../crypto";
import { apiRequest } from "../foundation/apiClient";
import { startupMedia } from "../platform/mediaQueries";
import { buildLinkPreview, type PreviewCandidate, type SentLinkPreview } from "./buildLinkPreview";
import type { ShownChat, ShownMessage } from "./conversationRecords";
import type { SealingKey } from "./sealedSend";
import { type PageFetcher, serverPages } from "./searchChat";
import {
  defaultUploadDeps,
  type FileDetails,
  type UploadProgress,
  type UploadResult,
  uploadSealedFile,
} from "./uploadSealedFile";
import { startVoiceNote, type VoiceCallbacks, type VoiceRecording } from "./voiceRecording";

/** Everything the conversation asks of the server, the keys and the device; tests hand in fakes. */
export interface ConversationServices {
  now: () => number;
  /** Decided once at start: the main pointer is a touch screen. */
  coarsePointer: boolean;
  fetchPins: (chatId: number) => Promise<ShownMessage[]>;
  searchPages: (chatId: number) => PageFetcher;
  requestPreview: (link: string) => Promise<LinkPreviewAnswer>;
  buildPreview: (candidate: PreviewCandidate) => Promise<SentLinkPreview>;
  upload: (bytes: Uint8Array, details: FileDetails, onProgress?: UploadProgress) => Promise<UploadResult>;
  /**
   * The key a message or edit of the chat is sealed with now, with its generation; it may have to be made or
   * awaited first. `refresh`: the server said the generation held is closed.
   */
  sealingKey: (chat: ShownChat, refresh: boolean) => Promise<SealingKey | null>;
  seal: (record: object, key: Uint8Array) => string;
  startVoice: (deviceId: string, callbacks: VoiceCallbacks) => Promise<VoiceRecording | null>;
}

// A list answer; anything else counts as no pins.
function openAll(answer: unknown): ShownMessage[] {
  if (!Array.isArray(answer)) return [];
  return (answer as Message[]).flatMap((message) => openMessage(message) ?? []);
}

export const defaultConversationServices: ConversationServices = {
  now: Date.now,
  coarsePointer: startupMedia.coarsePointer,
  fetchPins: async (chatId) => openAll(await apiRequest<unknown>(`/chats/${chatId}/pins`)),
  searchPages: serverPages,
  requestPreview: (link) => apiRequest<LinkPreviewAnswer>(`/preview?url=${encodeURIComponent(link)}`),
  buildPreview: (candidate) => buildLinkPreview(candidate),
  upload: (bytes, details, onProgress) => uploadSealedFile(bytes, details, defaultUploadDeps, onProgress),
  // Chats reach the conversation with their summary opened, so the key, when there is one, is already cached. The
  // signed-in screen hands in the chat store's, which also makes or awaits a new generation.
  sealingKey: async (chat) => {
    chatKeyFor(chat as unknown as Parameters<typeof chatKeyFor>[0]);
    return sealingKey(chat.id);
  },
  seal: sealPayload,
  startVoice: (deviceId, callbacks) => startVoiceNote(deviceId, callbacks),
};
