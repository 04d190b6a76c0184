export { fromBase64, toBase64 } from "./base64";
export { concatBytes, toHex } from "./bytes";
export { ChatKeyCache, chatKeyCache } from "./chatKeyCache";
export { cachedChatKey, chatKeyFor, generationOf, hasChatKey, sealingKey } from "./chatKeys";
export { type FileMeta, sanitiseFileMeta } from "./fileMeta";
export {
  forgetIdentity,
  type IdentityKeyPair,
  loadIdentity,
  newEphemeralKeyPair,
  newSecretKey,
  publicKeyOf,
  storeIdentity,
} from "./identity";
export { openKeyBackup, sealKeyBackup } from "./keyBackup";
export { openWithKey, sealWithKey } from "./keyEnvelope";
export { type KeyPost, keysToDistribute, type WrappedKey } from "./keysToDistribute";
export { type KeyTransferBox, openKeyTransfer, sealKeyTransfer } from "./keyTransfer";
export { type LinkPreview, sanitiseLinkPreview } from "./linkPreview";
export type { BoxKeyPair } from "./nacl";
export { openChatSummary } from "./openChatSummary";
export { openMessage } from "./openMessage";
export { orNone } from "./orNone";
export { derivePasswordKeys, type PasswordKeys, passwordScrypt } from "./passwordKeys";
export { type MessagePayload, openPayload, type PayloadRecord, sealPayload } from "./payload";
export { type SafetyCode, safetyCode, safetyCodeHash } from "./safetyCode";
export { type ScryptParams, type ScryptRunner, useScryptRunner } from "./scryptRunner";
export { openFile, prepareFileWorker, type SealedFile, sealFile, useFileWorker } from "./sealedFile";
export type {
  ChatId,
  OpenedChat,
  OpenedMessage,
  OpenedTopic,
  SealedChat,
  SealedMessage,
  SealedQuote,
  ShownQuote,
} from "./sealedRecords";
export { unwrapChatKey, wrapChatKey } from "./wrapChatKey";
