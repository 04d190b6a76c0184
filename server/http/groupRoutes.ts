/*
 * Registers the HTTP routes that create and change groups and channels, manage their links and
 * members, and search channels. A handler first identifies the signed-in user, and those that act
 * on an existing chat then pass through groupOf, which finds the group and checks the caller's
 * rights. Changes are written to storage first and announced to live sockets afterwards. Routes
 * that return a chat build it last, from the caller's own membership, so the answer shows the
 * state after the change. User mistakes leave a handler as a thrown ApiFailure.
 */
import type { FastifyInstance } from "fastify";
import type {
  AddMembersRequest,
  Chat,
  NewChannelRequest,
  NewGroupRequest,
  UpdateChatRequest,
} from "../../protocol/chats";
import type { OkAnswer } from "../../protocol/common";
import type { ChannelResult, InviteRequest } from "../../protocol/invites";
import { avatarColor } from "../accounts/avatarColor";
import { addableUsers } from "../chats/addableUsers";
import { adminsOnly, groupOf } from "../chats/groupAccess";
import { memberChat } from "../chats/memberChat";
import { newInviteToken } from "../security/tokens";
import type { ChatChanges, ChatRecord } from "../storage/records";
import { chatView } from "../views/chatView";
import { ApiFailure, invalid, userNotFound } from "./apiFailure";
import { signedIn } from "./authentication";
import type { ServerContext } from "./context";
import { flag, id, idParams, parseId, record, text } from "./schemas";

/**
 * Counted after trimming, in UTF-16 units as `length` does: 60 letters with spaces around them
 * pass, 61 do not, and an emoji can count as two or more.
 */
export const maxTitleLength = 60;
export const maxAboutLength = 200;
export const groupFull = "Grup sudah penuh";
const groupNameRequired = "Nama grup wajib diisi";
const channelSearchLimit = 20;

/**
 * An empty list is let through on purpose for new groups, so that the handler can answer with its
 * own message about choosing a member.
 */
const idList = (maxItems: number) => ({ type: "array", minItems: 0, maxItems, items: id }) as const;
const groupSchema = record({ title: text(200), memberIds: idList(5000) });
const channelSchema = record({ title: text(200), about: text(1000) });
/**
 * The empty second argument makes both fields optional, so a request can change the title or the
 * picture alone.
 */
const updateSchema = record({ title: text(200), avatar: text(200) }, []);
const inviteSchema = record({ reset: flag });
/**
 * The later minItems overrides the 0 from the spread; swapping the two would allow an empty list.
 */
const membersSchema = record({ userIds: { ...idList(1000), minItems: 1 } });
/**
 * Fifteen digits stay below the largest integer a JavaScript number holds exactly, so no id in
 * this form loses precision when parsed.
 */
const memberParams = record({
  id: { type: "string", pattern: "^[0-9]{1,15}$" },
  userId: { type: "string", pattern: "^[0-9]{1,15}$" },
});

type IdParams = { Params: { id: string } };

/**
 * The order matters for the answer: a blank title gets the specific message in `required`, a too
 * long one the general invalid-request failure.
 */
function titleOf(value: string, required: string): string {
  const title = value.trim();
  if (title === "") throw new ApiFailure(400, required);
  if (title.length > maxTitleLength) throw invalid();
  return title;
}

/** POST /chats/group and /chats/channel, PUT /chats/:id, invites, members, and the channel search. */
export function groupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Looks the chat up again instead of reusing a record from before the change, and includes what
  // depends on the reader, such as myRole.
  async function view(chatId: number, userId: number): Promise<Chat> {
    const { chat, membership } = await memberChat(ctx.repo, chatId, userId);
    return chatView(ctx.repo, ctx.live.presence, chat, membership);
  }

  // Members enter the live room before the announcement, so a message sent in reaction to it
  // already reaches them.
  async function created(chat: ChatRecord, userIds: number[], creatorId: number): Promise<Chat> {
    ctx.live.joinChat(chat.id, userIds);
    await ctx.live.announceChat(chat.id, "membership", userIds);
    return view(chat.id, creatorId);
  }

  app.post<{ Body: NewGroupRequest }>(
    "/chats/group",
    { schema: { body: groupSchema } },
    async (request): Promise<Chat> => {
      const { user } = await signedIn(ctx, request);
      const title = titleOf(request.body.title, groupNameRequired);
      // The result can be shorter than the request: the creator, repeats and accounts that blocked
      // the creator are gone. The checks below must therefore use this list and not the one in the
      // body.
      const memberIds = await addableUsers(ctx.repo, user.id, request.body.memberIds);
      if (memberIds.length === 0) throw new ApiFailure(400, "Pilih minimal satu anggota");
      // The 1 is the creator, who is not in memberIds. With a limit of 3, two others fit and three
      // give 4 and are refused.
      if (memberIds.length + 1 > ctx.config.memberLimit) throw new ApiFailure(403, groupFull);
      const chat = await ctx.repo.chats.create({
        type: "group",
        title,
        about: "",
        color: avatarColor(title),
        createdBy: user.id,
        createdAt: ctx.now(),
        pairKey: null,
        members: [
          { userId: user.id, role: "admin" },
          ...memberIds.map((userId) => ({ userId, role: "member" as const })),
        ],
      });
      return created(chat, [user.id, ...memberIds], user.id);
    },
  );

  app.post<{ Body: NewChannelRequest }>(
    "/chats/channel",
    { schema: { body: channelSchema } },
    async (request): Promise<Chat> => {
      const { user } = await signedIn(ctx, request);
      const title = titleOf(request.body.title, "Nama channel wajib diisi");
      const about = request.body.about.trim();
      if (about.length > maxAboutLength) throw invalid();
      // A channel has its invite token from the start, as search results hand it out for joining;
      // a group gets one when an admin first asks.
      const chat = await ctx.repo.chats.create({
        type: "channel",
        title,
        about,
        color: avatarColor(title),
        createdBy: user.id,
        createdAt: ctx.now(),
        pairKey: null,
        invite: newInviteToken(),
        members: [{ userId: user.id, role: "admin" }],
      });
      return created(chat, [user.id], user.id);
    },
  );

  app.put<IdParams & { Body: UpdateChatRequest }>(
    "/chats/:id",
    { schema: { params: idParams, body: updateSchema } },
    async (request): Promise<Chat> => {
      const { user } = await signedIn(ctx, request);
      const { chat } = await groupOf(ctx.repo, parseId(request.params.id), user.id, { admin: true });
      // Collected first and saved in one update, so a refused picture also leaves the title
      // unchanged.
      const changes: ChatChanges = {};
      if (request.body.title !== undefined) changes.title = titleOf(request.body.title, groupNameRequired);
      const avatar = request.body.avatar;
      if (avatar !== undefined) {
        // Removing the picture or sending back the current one needs no file check. The second
        // matters when another admin uploaded it, since isPictureOf is asked about this user.
        if (avatar !== "" && avatar !== chat.avatar && !(await ctx.files.isPictureOf(avatar, user.id)))
          throw new ApiFailure(400, "Foto tidak valid");
        changes.avatar = avatar;
      }
      await ctx.repo.chats.update(chat.id, changes);
      await ctx.live.announceChat(chat.id, "content");
      return view(chat.id, user.id);
    },
  );

  app.post<IdParams & { Body: InviteRequest }>(
    "/chats/:id/invite",
    { schema: { params: idParams, body: inviteSchema } },
    async (request): Promise<Chat> => {
      const { user } = await signedIn(ctx, request);
      const { chat } = await groupOf(ctx.repo, parseId(request.params.id), user.id, { admin: true });
      // Without `reset` an existing link stays, so a repeated press does not break links already shared.
      if (request.body.reset || !chat.invite) {
        await ctx.repo.chats.setInvite(chat.id, newInviteToken());
        await ctx.live.announceChat(chat.id, "content");
      }
      return view(chat.id, user.id);
    },
  );

  app.post<IdParams & { Body: AddMembersRequest }>(
    "/chats/:id/members",
    { schema: { params: idParams, body: membersSchema } },
    async (request): Promise<Chat> => {
      const { user } = await signedIn(ctx, request);
      const { chat } = await groupOf(ctx.repo, parseId(request.params.id), user.id, { admin: true });
      const wanted = await addableUsers(ctx.repo, user.id, request.body.userIds);
      // The limit is handed to storage, which can compare it with the current members. Null means
      // the group would be too full; an empty array means nobody new was added, and then nothing
      // is announced.
      const added = await ctx.repo.chats.addMembers(chat.id, wanted, ctx.now(), ctx.config.memberLimit);
      if (added === null) throw new ApiFailure(403, groupFull);
      if (added.length > 0) {
        ctx.live.joinChat(chat.id, added);
        await ctx.live.announceChat(chat.id, "membership", added);
      }
      return view(chat.id, user.id);
    },
  );

  app.delete<{ Params: { id: string; userId: string } }>(
    "/chats/:id/members/:userId",
    { schema: { params: memberParams } },
    async (request): Promise<OkAnswer> => {
      const { user } = await signedIn(ctx, request);
      const chatId = parseId(request.params.id);
      const targetId = parseId(request.params.userId);
      const { chat, membership } = await groupOf(ctx.repo, chatId, user.id, { admin: false });
      // Leaving is open to any member; removing someone else takes the admin role. The role is
      // checked first, so a plain member gets 403 whether or not the target belongs to the group.
      if (targetId !== user.id) {
        if (membership.role !== "admin") throw new ApiFailure(403, adminsOnly);
        if (!(await ctx.repo.chats.membership(chat.id, targetId))) throw new ApiFailure(404, userNotFound);
      }
      const departure = await ctx.repo.chats.removeMember(chat.id, targetId);
      // Covers a target who was removed by another request after the membership check above.
      if (!departure.removed) throw new ApiFailure(404, userNotFound);
      ctx.live.leaveChat(chat.id, targetId);
      // Addressed to the user, not the chat, because the target has just been taken out of the
      // chat's live room.
      ctx.live.toUser(targetId).emit("chat:removed", { chatId: chat.id });
      if (departure.remaining === 0) {
        // Nobody is left to read it: the chat goes, and with it its messages and their files.
        const files = await ctx.repo.messages.filesOfChat(chat.id);
        await ctx.repo.chats.delete(chat.id);
        for (const file of files) await ctx.files.removeIfUnused(file);
      } else {
        // A member promoted because the last admin left is named here, as newcomers are in the
        // other membership announcements.
        await ctx.live.announceChat(
          chat.id,
          "membership",
          departure.promoted === null ? [] : [departure.promoted],
        );
      }
      return { ok: true };
    },
  );

  app.get<{ Querystring: { q?: string } }>(
    "/channels/search",
    { schema: { querystring: record({ q: text(100) }, []) } },
    async (request): Promise<ChannelResult[]> => {
      const { user } = await signedIn(ctx, request);
      // A missing q and one of only spaces both end as "", which returns no results without a
      // search.
      const query = (request.query.q ?? "").trim().toLowerCase();
      if (query === "") return [];
      const found = await ctx.repo.chats.searchChannels(query, channelSearchLimit);
      // The membership lookups run in parallel, one for each of at most 20 channels, and
      // Promise.all keeps the order storage returned.
      return Promise.all(
        found.map(async ({ chat, memberCount }) => ({
          id: chat.id,
          title: chat.title,
          color: chat.color,
          avatar: chat.avatar,
          members: memberCount,
          about: chat.about,
          token: chat.invite ?? "",
          joined: (await ctx.repo.chats.membership(chat.id, user.id)) !== undefined,
        })),
      );
    },
  );
}
