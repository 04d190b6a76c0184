import { uploadPathPattern } from "../../protocol/files";
import {
  busyRefusal,
  clientIdPattern,
  keyGenerationClosed,
  maxDeclaredUploads,
  type SendMessageAck,
} from "../../protocol/messages";
import { uploadsPrefix } from "../files/uploadFiles";
import { ApiFailure, chatNotFound, invalid } from "../http/apiFailure";
import type { ServerContext } from "../http/context";
import { isBase64AtLeast } from "../security/encodings";
import { KeyGenerationClosedError } from "../storage/keyGenerationClosedError";
import type { ChatRecord, MembershipRecord, MessageRecord } from "../storage/records";
import { messageView } from "../views/messageView";
import { acknowledged } from "./acknowledged";
import { type LiveSocket, userRoom } from "./liveHub";
import { isId, isOptional, isPayload, isText } from "./payloads";

/** Largest sealed payload: a 4096-character text with a link preview and file details, sealed, with room. */
export const maxSealedLength = 64 * 1024;
/** Nonce and tag of a sealed payload, plus at least one byte. */
const minSealedBytes = 41;
export const unsendWindowMs = 30 * 24 * 60 * 60 * 1000;
export const maxPinnedMessages = 50;
/**
 * Sends of one connection that may be in process at a time; past it a send is refused at once as busy, so a
 * flood from one client is shed instead of queued without bound.
 */
export const maxSendsInProcess = 32;

const refusals = {
  notFound: "Pesan tidak ditemukan",
  empty: "Pesan kosong",
  notSealed: "Pesan harus terenkripsi",
  tooLarge: "Data terlalu besar",
  noKey: "Kunci chat belum tersedia",
  youBlocked: "Buka blokir pengguna ini untuk mengirim pesan",
  blockedYou: "Pesan tidak terkirim. Pengguna ini tidak menerima pesan dari Anda.",
  channelAdmins: "Hanya admin yang bisa mengirim pesan di channel",
  cannotEdit: "Pesan tidak bisa diubah",
  cannotDelete: "Pesan tidak bisa dihapus",
  unsendWindow: "Pesan hanya bisa ditarik dalam 30 hari",
  pinAdmins: "Hanya admin yang bisa menyematkan pesan di grup",
  tooManyPins: "Terlalu banyak pesan yang disematkan",
  noTopic: "Topik tidak ditemukan",
  keyClosed: keyGenerationClosed,
} as const;

const refuse = (text: string) => new ApiFailure(400, text);

const isClientId = (value: unknown): value is string =>
  typeof value === "string" && clientIdPattern.test(value);

const isUploadList = (value: unknown): value is string[] =>
  Array.isArray(value) &&
  value.length <= maxDeclaredUploads &&
  value.every((entry) => typeof entry === "string" && uploadPathPattern.test(entry));

/** The names of the uploads a message uses: those it declared, and its file's. */
function declaredNames(uploads: readonly string[] | undefined, fileUrl: string | null): string[] {
  const paths = new Set(uploads ?? []);
  if (fileUrl !== null) paths.add(fileUrl);
  return [...paths].map((entry) => entry.slice(uploadsPrefix.length));
}

function checkSealed(text: string): void {
  if (text === "") throw refuse(refusals.empty);
  if (text.length > maxSealedLength) throw refuse(refusals.tooLarge);
  if (!isBase64AtLeast(text, minSealedBytes)) throw refuse(refusals.notSealed);
}

/**
 * Only the chat's current key generation is accepted: an older one is closed, as a member who has left may still
 * hold it; a later one does not exist yet. Absent means 0, the generation of everything sealed before rotation.
 */
async function checkGeneration(
  chat: ChatRecord,
  keyGeneration: unknown,
  keysHeld: () => Promise<boolean>,
): Promise<number> {
  const generation = keyGeneration ?? 0;
  if (typeof generation !== "number" || !Number.isSafeInteger(generation) || generation < 0) throw invalid();
  if (generation < chat.keyGeneration) throw refuse(refusals.keyClosed);
  if (generation > chat.keyGeneration || !(await keysHeld())) {
    throw refuse(refusals.noKey);
  }
  return generation;
}

/** The store checks the generation again as it writes: a departure may have closed it since `checkGeneration`. */
async function underOpenGeneration<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (error) {
    if (error instanceof KeyGenerationClosedError) throw refuse(refusals.keyClosed);
    throw error;
  }
}

// Sends in process across all connections of one server. Many connections with a few sends each can queue as
// much as one connection with many: past the limit, sends are refused as busy at once, so that the queue (and
// the time to an answer) stays bounded however much is offered.
const loads = new WeakMap<ServerContext, { sends: number }>();

function serverLoad(ctx: ServerContext): { sends: number } {
  let load = loads.get(ctx);
  if (!load) {
    load = { sends: 0 };
    loads.set(ctx, load);
  }
  return load;
}

export function messageEvents(ctx: ServerContext, socket: LiveSocket): void {
  const userId = socket.data.userId;

  /** An own or foreign message of a chat the account belongs to; anything else is "not found". */
  async function visibleMessage(
    id: unknown,
  ): Promise<{ message: MessageRecord; chat: ChatRecord; membership: MembershipRecord }> {
    if (!isId(id)) throw invalid();
    const message = await ctx.repo.messages.byId(id);
    const membership = message && (await ctx.repo.chats.membership(message.chatId, userId));
    const chat = membership && (await ctx.repo.chats.byId(membership.chatId));
    if (!message || !membership || !chat) throw refuse(refusals.notFound);
    return { message, chat, membership };
  }

  // The sender's own devices get the record with the id their device gave it; the other members without.
  function announce(message: MessageRecord, event: "message:new" | "message:edited"): void {
    const sender = message.senderId;
    ctx.live.toChat(message.chatId).except(userRoom(sender)).emit(event, messageView(message));
    ctx.live.toUser(sender).emit(event, messageView(message, sender));
  }

  let sendsInProcess = 0;
  const send = acknowledged<SendMessageAck>(async (payload) => {
    if (
      !isPayload(payload) ||
      !isId(payload.chatId) ||
      !isText(payload.text) ||
      !isOptional(payload.fileUrl, isText) ||
      !isOptional(payload.uploads, isUploadList) ||
      !isOptional(payload.replyTo, isId) ||
      !isOptional(payload.topicId, isId) ||
      !isOptional(payload.clientId, isClientId)
    ) {
      throw invalid();
    }
    const clientId = payload.clientId ?? null;
    const checks = await ctx.repo.messages.sendChecks(payload.chatId, userId, clientId);
    // A repeat is answered before any check: what was allowed when it was first sent stays sent.
    if (checks.earlier) {
      const { earlier } = checks;
      return repeated(earlier.messageId, earlier.message, clientId as string, payload.uploads);
    }
    if (!checks.member) throw new ApiFailure(404, chatNotFound);
    const { chat, membership } = checks.member;
    checkSealed(payload.text);
    if (chat.type === "channel" && membership.role !== "admin") throw refuse(refusals.channelAdmins);
    if (checks.blocks?.byUser) throw refuse(refusals.youBlocked);
    if (checks.blocks?.byPeer) throw refuse(refusals.blockedYou);
    const keyGeneration = await checkGeneration(chat, payload.keyGeneration, async () => checks.keysHeld);

    const fileUrl = payload.fileUrl || null;
    if (fileUrl !== null && !(await ctx.files.exists(fileUrl))) throw invalid();
    const replyTo = payload.replyTo ?? null;
    if (replyTo !== null && (await ctx.repo.messages.byId(replyTo))?.chatId !== chat.id) {
      throw refuse(refusals.notFound);
    }
    let topicId: number | null = null;
    if (chat.type === "group" && payload.topicId) {
      if (!(await ctx.repo.chats.topic(chat.id, payload.topicId))) throw refuse(refusals.noTopic);
      topicId = payload.topicId;
    }

    const stored = await underOpenGeneration(
      ctx.repo.messages.insert({
        chatId: chat.id,
        senderId: userId,
        createdAt: ctx.now(),
        topicId,
        enc: true,
        text: payload.text,
        keyGeneration,
        fileUrl,
        replyTo,
        clientId,
      }),
    );
    if (stored.repeated)
      return repeated(stored.messageId, stored.message, clientId as string, payload.uploads);
    // Most messages use no upload; they cost no further write (and no further commit).
    const declared = declaredNames(payload.uploads ?? undefined, fileUrl);
    if (declared.length > 0) await ctx.repo.uploads.declare(stored.message.id, declared);
    if (ctx.config.cutAfterStoring > 0) {
      ctx.config.cutAfterStoring -= 1;
      socket.conn.close();
    }
    announce(stored.message, "message:new");
    return { id: stored.message.id, ...(clientId === null ? {} : { clientId }) };
  });

  // The other members have it already; the sender's devices may not have heard of it (the answer was lost).
  async function repeated(
    id: number,
    message: MessageRecord | undefined,
    clientId: string,
    uploads: readonly string[] | undefined,
  ): Promise<SendMessageAck> {
    // The first try may have ended between storing the message and declaring its uploads: the retry finishes
    // that, or the sweep would take files the message uses.
    const declared = message && !message.deleted ? declaredNames(uploads, message.fileUrl) : [];
    if (declared.length > 0) await ctx.repo.uploads.declare(id, declared);
    if (message) ctx.live.toUser(userId).emit("message:new", messageView(message, userId));
    return { id, clientId };
  }

  const load = serverLoad(ctx);
  socket.on("message:send", (payload, ack) => {
    if (sendsInProcess >= maxSendsInProcess || load.sends >= ctx.config.sendsInProcessLimit) {
      if (typeof ack === "function") ack({ error: busyRefusal });
      return;
    }
    sendsInProcess += 1;
    load.sends += 1;
    send(payload, ack, () => {
      sendsInProcess -= 1;
      load.sends -= 1;
    });
  });

  socket.on(
    "message:edit",
    acknowledged(async (payload) => {
      if (!isPayload(payload) || !isText(payload.text) || !isOptional(payload.uploads, isUploadList)) {
        throw invalid();
      }
      const { message, chat } = await visibleMessage(payload.id);
      if (message.senderId !== userId || message.deleted) throw refuse(refusals.cannotEdit);
      checkSealed(payload.text);
      const keyGeneration = await checkGeneration(chat, payload.keyGeneration, () =>
        ctx.repo.chats.hasKeys(chat.id),
      );
      const edited = await underOpenGeneration(
        ctx.repo.messages.edit(message.id, payload.text, keyGeneration, ctx.now()),
      );
      if (payload.uploads)
        await ctx.repo.uploads.declare(message.id, declaredNames(payload.uploads, message.fileUrl));
      announce(edited, "message:edited");
    }),
  );

  // Delete keeps the message as "deleted" for everyone, its content gone; unsend takes it out of the chat as
  // if it had never been sent, and only within 30 days.
  socket.on(
    "message:delete",
    acknowledged(async (payload) => {
      if (!isPayload(payload)) throw invalid();
      const { message } = await visibleMessage(payload.id);
      if (message.senderId !== userId || message.deleted) throw refuse(refusals.cannotDelete);
      const deleted = await ctx.repo.messages.markDeleted(message.id);
      await ctx.repo.uploads.declare(message.id, []);
      await ctx.files.removeIfUnused(message.fileUrl);
      announce(deleted, "message:edited");
    }),
  );

  socket.on(
    "message:unsend",
    acknowledged(async (payload) => {
      if (!isPayload(payload)) throw invalid();
      const { message } = await visibleMessage(payload.id);
      if (message.senderId !== userId) throw refuse(refusals.cannotDelete);
      if (ctx.now() - message.createdAt > unsendWindowMs) throw refuse(refusals.unsendWindow);
      await ctx.repo.messages.remove(message.id);
      await ctx.files.removeIfUnused(message.fileUrl);
      ctx.live.toChat(message.chatId).emit("message:removed", { chatId: message.chatId, id: message.id });
    }),
  );

  socket.on(
    "message:pin",
    acknowledged(async (payload) => {
      if (!isPayload(payload) || typeof payload.pinned !== "boolean") throw invalid();
      const { message, chat, membership } = await visibleMessage(payload.id);
      if (message.deleted) throw refuse(refusals.notFound);
      if ((chat.type === "group" || chat.type === "channel") && membership.role !== "admin") {
        throw refuse(refusals.pinAdmins);
      }
      if (payload.pinned === message.pinned) return;
      if (payload.pinned && (await ctx.repo.messages.pinnedCount(chat.id)) >= maxPinnedMessages) {
        throw refuse(refusals.tooManyPins);
      }
      announce(await ctx.repo.messages.setPinned(message.id, payload.pinned), "message:edited");
    }),
  );
}
