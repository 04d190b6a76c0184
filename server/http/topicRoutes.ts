/*
 * Lets group admins add, rename and delete topics. Each handler signs the caller in, checks that
 * the chat is a group the caller administers, and then makes one change in the repository. A
 * successful change ends in the same helper, which announces the chat to its members and builds
 * the caller's own view as the answer. Failures throw before that point, so nothing is announced
 * for them.
 */
import type { FastifyInstance } from "fastify";
import type { Chat } from "../../protocol/chats";
import { maxTopicsPerGroup, type TopicRequest } from "../../protocol/topics";
import { groupOf } from "../chats/groupAccess";
import { memberChat } from "../chats/memberChat";
import { chatView } from "../views/chatView";
import { ApiFailure, invalid } from "./apiFailure";
import { signedIn } from "./authentication";
import type { ServerContext } from "./context";
import { idParams, parseId, record, text } from "./schemas";

export const maxTopicTitleLength = 40;
const topicNotFound = "Topik tidak ditemukan";

/**
 * The title bound is wider than the real limit on purpose of trimming: 40 letters with spaces
 * around them pass here and are measured afterwards.
 */
const topicSchema = record({ title: text(200), icon: text(16, 1) });
/**
 * Fifteen digits at most keep an id at or below 999,999,999,999,999, which a JavaScript number
 * holds exactly.
 */
const topicParams = record({
  id: { type: "string", pattern: "^[0-9]{1,15}$" },
  topicId: { type: "string", pattern: "^[0-9]{1,15}$" },
});

type TopicParams = { Params: { id: string; topicId: string } };

/**
 * Trims first and judges the result, so "  Jadwal  " becomes "Jadwal" and an icon of spaces counts
 * as missing.
 */
function topicOf(body: TopicRequest): { title: string; icon: string } {
  const title = body.title.trim();
  if (title === "") throw new ApiFailure(400, "Nama topik wajib diisi");
  if (title.length > maxTopicTitleLength) throw invalid();
  const icon = body.icon.trim();
  if (icon === "") throw invalid();
  return { title, icon };
}

/** A group's topics, changed by its admins; each change reaches every member as the chat record. */
export function topicRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Call it after the change is stored. Chat and membership are read again here, so the answer
  // shows the new topics and not the state from the admin check.
  async function changed(chatId: number, userId: number): Promise<Chat> {
    await ctx.live.announceChat(chatId, "content");
    const { chat, membership } = await memberChat(ctx.repo, chatId, userId);
    return chatView(ctx.repo, ctx.live.presence, chat, membership);
  }

  function adminGroup(chatId: string, userId: number) {
    return groupOf(ctx.repo, parseId(chatId), userId, { admin: true, types: ["group"] });
  }

  app.post<{ Params: { id: string }; Body: TopicRequest }>(
    "/chats/:id/topics",
    { schema: { params: idParams, body: topicSchema } },
    async (request): Promise<Chat> => {
      const { user } = await signedIn(ctx, request);
      const { chat } = await adminGroup(request.params.id, user.id);
      // The limit is handed to the repository, and an empty result means that the group is already
      // full.
      const topic = await ctx.repo.chats.createTopic(
        chat.id,
        topicOf(request.body),
        ctx.now(),
        maxTopicsPerGroup,
      );
      if (!topic) throw new ApiFailure(400, "Maksimal 10 topik per grup");
      return changed(chat.id, user.id);
    },
  );

  app.put<TopicParams & { Body: TopicRequest }>(
    "/chats/:id/topics/:topicId",
    { schema: { params: topicParams, body: topicSchema } },
    async (request): Promise<Chat> => {
      const { user } = await signedIn(ctx, request);
      const { chat } = await adminGroup(request.params.id, user.id);
      // The body is checked while the arguments are built, so a blank title answers 400 even when
      // the topic does not exist.
      const topic = await ctx.repo.chats.updateTopic(
        chat.id,
        parseId(request.params.topicId),
        topicOf(request.body),
      );
      if (!topic) throw new ApiFailure(404, topicNotFound);
      return changed(chat.id, user.id);
    },
  );

  app.delete<TopicParams>(
    "/chats/:id/topics/:topicId",
    { schema: { params: topicParams } },
    async (request): Promise<Chat> => {
      const { user } = await signedIn(ctx, request);
      const { chat } = await adminGroup(request.params.id, user.id);
      // The chat id goes along with the topic id, which ties the delete to the group whose admin
      // was checked.
      if (!(await ctx.repo.chats.deleteTopic(chat.id, parseId(request.params.topicId)))) {
        throw new ApiFailure(404, topicNotFound);
      }
      return changed(chat.id, user.id);
    },
  );
}
