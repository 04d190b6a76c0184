/*
 * Registers the endpoints that list, read and open private and saved chats, take wrapped chat keys
 * and set a member's own switches. A handler first resolves the session, then checks membership or
 * the peer, writes through the repository and tells the affected members over the live hub. Except
 * for the list, which is streamed, the answer is built by `view` after the write, so the caller
 * gets the chat as now stored and as seen by that member.
 */
import type { FastifyInstance } from "fastify";
import {
  type ArchiveChatRequest,
  type Chat,
  type MuteChatRequest,
  maxKeysPerPost,
  type PinChatRequest,
  type PostChatKeysRequest,
  type PrivateChatRequest,
} from "../../protocol/chats";
import { findOrCreateChat } from "../chats/findOrCreateChat";
import { memberChat } from "../chats/memberChat";
import { privatePairKey, savedPairKey } from "../chats/pairKeys";
import { isBase64Of } from "../security/encodings";
import type { MemberSwitch } from "../storage/records";
import { chatListAnswer } from "../views/chatListAnswer";
import { chatView } from "../views/chatView";
import { ApiFailure, invalid, userNotFound } from "./apiFailure";
import { signedIn } from "./authentication";
import type { ServerContext } from "./context";
import { jsonArrayStream } from "./jsonArrayStream";
import { flag, id, idParams, parseId, record, text } from "./schemas";

/** A wrapped chat key: nonce, then the box of the 32-byte key (key and tag). */
const wrappedKeyBytes = 72;

const privateSchema = record({ userId: id });
/**
 * Shared by the single copies and by newGeneration, so both accept the same range; 0 is a valid
 * generation.
 */
const generation = { type: "integer", minimum: 0, maximum: 1_000_000_000 } as const;
/**
 * The second argument of `record` names the required fields, which leaves both generations
 * optional. The schema only bounds the text: 72 bytes take 96 base64 characters, and the exact
 * size is checked in the handler.
 */
const keysSchema = record(
  {
    keys: {
      type: "array",
      minItems: 1,
      maxItems: maxKeysPerPost,
      items: record({ userId: id, wrapped: text(200), generation }, ["userId", "wrapped"]),
    },
    newGeneration: generation,
  },
  ["keys"],
);
export const keyAlreadyMade = "Kunci baru chat ini sudah dibuat anggota lain";

type IdParams = { Params: { id: string } };

export function chatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Looks the membership up again instead of reusing what a handler already holds, so that
  // switches or keys written just before show up in the answer. It also refuses a caller who is
  // not a member.
  async function view(chatId: number, userId: number): Promise<Chat> {
    const { chat, membership } = await memberChat(ctx.repo, chatId, userId);
    return chatView(ctx.repo, ctx.live.presence, chat, membership);
  }

  app.get("/chats", async (request, reply) => {
    const { user } = await signedIn(ctx, request);
    const chats = await chatListAnswer(ctx.repo, ctx.live.presence, ctx.chatLists, user.id);
    // The body is a stream, which Fastify does not label as JSON by itself, so the content type is
    // set here.
    return reply.type("application/json; charset=utf-8").send(jsonArrayStream(chats));
  });

  app.get<IdParams>("/chats/:id", { schema: { params: idParams } }, async (request): Promise<Chat> => {
    const { user } = await signedIn(ctx, request);
    return view(parseId(request.params.id), user.id);
  });

  app.post<{ Body: PrivateChatRequest }>(
    "/chats/private",
    { schema: { body: privateSchema } },
    async (request): Promise<Chat> => {
      const { user } = await signedIn(ctx, request);
      const peerId = request.body.userId;
      // Checked before the lookup, because the asker's own id belongs to an existing account and
      // would pass it.
      if (peerId === user.id) throw invalid();
      if (!(await ctx.repo.users.byId(peerId))) throw new ApiFailure(404, userNotFound);
      // Title and color stay empty because the two sides see different ones. The pair key makes
      // this find-or-create: a second request for the same pair, from either side, gets the
      // existing chat with `created` false.
      const { chat, created } = await findOrCreateChat(ctx.repo, {
        type: "private",
        title: "",
        about: "",
        color: "",
        createdBy: user.id,
        createdAt: ctx.now(),
        pairKey: privatePairKey(user.id, peerId),
        members: [
          { userId: user.id, role: "member" },
          { userId: peerId, role: "member" },
        ],
      });
      // Only the request that made the chat joins and notifies the members; a repeated one just
      // answers.
      if (created) {
        ctx.live.joinChat(chat.id, [user.id, peerId]);
        await ctx.live.sendChat(chat.id, [peerId, user.id]);
      }
      return view(chat.id, user.id);
    },
  );

  // A chat with oneself: the pair key is built from one id, and the owner is its only member, as
  // admin.
  app.post("/chats/saved", async (request): Promise<Chat> => {
    const { user } = await signedIn(ctx, request);
    const { chat, created } = await findOrCreateChat(ctx.repo, {
      type: "saved",
      title: "",
      about: "",
      color: user.color,
      createdBy: user.id,
      createdAt: ctx.now(),
      pairKey: savedPairKey(user.id),
      members: [{ userId: user.id, role: "admin" }],
    });
    if (created) {
      ctx.live.joinChat(chat.id, [user.id]);
      await ctx.live.sendChat(chat.id, [user.id]);
    }
    return view(chat.id, user.id);
  });

  app.post<IdParams & { Body: PostChatKeysRequest }>(
    "/chats/:id/keys",
    { schema: { params: idParams, body: keysSchema } },
    async (request): Promise<Chat> => {
      const { user } = await signedIn(ctx, request);
      const { chat } = await memberChat(ctx.repo, parseId(request.params.id), user.id);
      const keys = request.body.keys;
      // One malformed copy refuses the whole post before anything is stored. The poster needs a
      // public key too, since it is stored beside the copies and members unwrap with it.
      if (!user.publicKey || !keys.every((copy) => isBase64Of(copy.wrapped, wrappedKeyBytes))) {
        throw new ApiFailure(400, "Kunci enkripsi tidak valid");
      }
      // Copies for accounts that are not (or no longer) members, or that have no key to be wrapped for, are
      // dropped: the poster's view of the chat may be a moment old.
      const members = await ctx.repo.chats.members(chat.id);
      const eligible = new Set(
        members.filter((member) => member.user.publicKey).map((member) => member.userId),
      );
      // A copy without a generation gets the chat's current one: at generation 3 it becomes 3,
      // while an explicit 2 stays 2. `??` also keeps an explicit 0.
      const copies = keys
        .filter((copy) => eligible.has(copy.userId))
        .map((copy) => ({ ...copy, generation: copy.generation ?? chat.keyGeneration }));
      const stored = await ctx.repo.chats.storeKeys(
        chat.id,
        user.id,
        user.publicKey,
        copies,
        request.body.newGeneration ?? null,
      );
      // Null and an empty list differ here: null is answered as a conflict, an empty list means no
      // copy was stored and nobody needs to be told.
      if (stored === null) throw new ApiFailure(409, keyAlreadyMade);
      if (stored.length > 0) {
        // Goes to the members whose copies were stored, plus the poster. The set removes the
        // duplicate: ids 1 and 2 stored by poster 1 give 1 and 2, not 1, 2, 1.
        await ctx.live.sendChat(chat.id, [...new Set([...stored, user.id])]);
      }
      return view(chat.id, user.id);
    },
  );

  // A path and its field become one route below. The field is the body's only key, the stored
  // switch and the name used in the chat view, so the three must stay equal.
  const switches: { path: string; field: MemberSwitch }[] = [
    { path: "mute", field: "muted" },
    { path: "pin", field: "pinned" },
    { path: "archive", field: "archived" },
  ];
  for (const { path, field } of switches) {
    app.post<IdParams & { Body: MuteChatRequest & PinChatRequest & ArchiveChatRequest }>(
      `/chats/:id/${path}`,
      { schema: { params: idParams, body: record({ [field]: flag }) } },
      async (request): Promise<Chat> => {
        const { user } = await signedIn(ctx, request);
        const { chat } = await memberChat(ctx.repo, parseId(request.params.id), user.id);
        await ctx.repo.chats.setSwitch(chat.id, user.id, field, request.body[field]);
        // Only the asker is notified, because the other members must not learn of these settings.
        await ctx.live.sendChat(chat.id, [user.id]);
        return view(chat.id, user.id);
      },
    );
  }
}
