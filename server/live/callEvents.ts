import type { CallEndedEvent, CallStatus } from "../../protocol/calls";
import type { LiveCall } from "../calls/callRegistry";
import { blockBetween } from "../chats/blockBetween";
import { ApiFailure } from "../http/apiFailure";
import type { ServerContext } from "../http/context";
import { isBase64AtLeast } from "../security/encodings";
import { publicUser } from "../views/userView";
import { acknowledged } from "./acknowledged";
import { type LiveSocket, userRoom } from "./liveHub";
import { isId, isPayload, type Payload } from "./payloads";

const refusals = {
  invalid: "Panggilan tidak valid",
  ended: "Panggilan sudah berakhir",
  busy: "Pengguna sedang dalam panggilan lain",
  unreachable: "Pengguna sedang tidak bisa dihubungi",
} as const;

const callIdPattern = /^[0-9a-f]{32}$/;
/** A sealed session description or ICE candidate, with room to spare. */
const maxSignalLength = 64 * 1024;
const minSealedBytes = 41;

const refuse = (text: string) => new ApiFailure(400, text);

function callIdOf(payload: unknown): string | undefined {
  if (!isPayload(payload) || typeof payload.callId !== "string" || !callIdPattern.test(payload.callId)) {
    return undefined;
  }
  return payload.callId;
}

/**
 * Ends the call, tells whoever of its two parties should still hear of it, and writes the log entry. A call that
 * had been answered is logged as answered with its length, however it ended.
 */
export async function endCall(ctx: ServerContext, callId: string, status: CallStatus): Promise<void> {
  const call = await ctx.calls.finish(callId);
  if (!call) return;
  const event: CallEndedEvent = { callId: call.id, status };
  const io = ctx.live.io;
  io.to(call.callerSocket).emit("call:ended", event);
  // While it rang, every device of the callee rang with it.
  io.to(call.calleeSocket ?? userRoom(call.calleeId)).emit("call:ended", event);
  const now = ctx.now();
  const answered = call.answeredAt !== null;
  await ctx.repo.calls.record({
    chatId: call.chatId,
    callerId: call.callerId,
    calleeId: call.calleeId,
    video: call.video,
    status: answered ? "answered" : status,
    duration: answered ? Math.round((now - (call.answeredAt ?? now)) / 1000) : 0,
    createdAt: call.createdAt,
  });
}

/**
 * The call events between the two members of a private chat. The server sees who calls whom and relays the
 * sealed signalling; only the call's two parties, and once answered only their two connections, hear of it.
 */
export function callEvents(ctx: ServerContext, socket: LiveSocket): void {
  const userId = socket.data.userId;
  const io = ctx.live.io;

  function quietly(handler: (payload: unknown) => Promise<void>) {
    return (payload: unknown) => {
      handler(payload).catch((error: unknown) => {
        // A refusal of an event sent without acknowledgement has nobody to go to.
        if (error instanceof ApiFailure) return;
        console.error(`call event failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    };
  }

  async function stale(callId: string): Promise<ApiFailure> {
    return refuse((await ctx.calls.endedFor(callId, userId)) ? refusals.ended : refusals.invalid);
  }

  async function invite(payload: Payload, callId: string): Promise<void> {
    if (!isId(payload.chatId) || typeof payload.video !== "boolean" || (await ctx.calls.known(callId))) {
      throw refuse(refusals.invalid);
    }
    const chat = await ctx.repo.chats.byId(payload.chatId);
    const memberIds = chat?.type === "private" ? await ctx.repo.chats.memberIds(chat.id) : [];
    const calleeId = memberIds.find((id) => id !== userId);
    if (!chat || !memberIds.includes(userId) || calleeId === undefined) throw refuse(refusals.invalid);
    if (await ctx.calls.callOf(userId)) throw refuse(refusals.invalid);
    if ((await blockBetween(ctx.repo, chat, userId)) !== null) throw refuse(refusals.unreachable);
    if (await ctx.calls.callOf(calleeId)) throw refuse(refusals.busy);
    if (!(await ctx.live.presence.isOnline(calleeId))) throw refuse(refusals.unreachable);
    const caller = await ctx.repo.users.byId(userId);
    if (!caller) throw refuse(refusals.invalid);
    const call: LiveCall = {
      id: callId,
      chatId: chat.id,
      callerId: userId,
      calleeId,
      video: payload.video,
      callerSocket: socket.id,
      calleeSocket: null,
      createdAt: ctx.now(),
      answeredAt: null,
    };
    if (!(await ctx.calls.begin(call))) throw refuse(refusals.busy);
    io.to(userRoom(calleeId)).emit("call:incoming", {
      callId,
      chatId: chat.id,
      from: publicUser(caller, await ctx.live.presence.onlineAmong([caller.id])),
      video: call.video,
    });
  }

  socket.on(
    "call:invite",
    acknowledged(async (payload) => {
      const callId = callIdOf(payload);
      if (!callId || !isPayload(payload)) throw refuse(refusals.invalid);
      await invite(payload, callId);
    }),
  );

  // An acceptance comes with an acknowledgement, a refusal without; both are checked the same way.
  const answer = async (payload: unknown): Promise<void> => {
    const callId = callIdOf(payload);
    if (!callId || !isPayload(payload) || typeof payload.accept !== "boolean") throw refuse(refusals.invalid);
    const found = await ctx.calls.get(callId);
    if (!found || found.calleeId !== userId) throw await stale(callId);
    if (found.answeredAt !== null) throw refuse(refusals.ended);
    if (!payload.accept) {
      await endCall(ctx, callId, "declined");
      return;
    }
    // Two devices may accept at once, on different processes: only the first one gets the call.
    const call = await ctx.calls.answer(callId, socket.id, ctx.now());
    if (!call) throw refuse(refusals.ended);
    io.to(call.callerSocket).emit("call:accepted", { callId });
    // The callee's other devices stop ringing: the call was answered elsewhere.
    io.to(userRoom(userId)).except(socket.id).emit("call:ended", { callId, status: "answered" });
  };
  socket.on("call:answer", (payload: unknown, ack?: unknown) => {
    if (typeof ack === "function") acknowledged(answer)(payload, ack);
    else quietly(answer)(payload);
  });

  socket.on(
    "call:signal",
    quietly(async (payload) => {
      const callId = callIdOf(payload);
      const call = callId && (await ctx.calls.get(callId));
      if (!call || call.calleeSocket === null || !isPayload(payload)) return;
      const data = payload.data;
      if (typeof data !== "string" || data.length > maxSignalLength || !isBase64AtLeast(data, minSealedBytes))
        return;
      let to: string;
      if (socket.id === call.callerSocket) to = call.calleeSocket;
      else if (socket.id === call.calleeSocket) to = call.callerSocket;
      else return;
      io.to(to).emit("call:signal", { callId: call.id, data });
    }),
  );

  socket.on(
    "call:end",
    quietly(async (payload) => {
      const callId = callIdOf(payload);
      const call = callId && (await ctx.calls.get(callId));
      if (!call) return;
      if (call.answeredAt !== null) {
        if (socket.id === call.callerSocket || socket.id === call.calleeSocket)
          await endCall(ctx, call.id, "answered");
      } else if (socket.id === call.callerSocket) {
        await endCall(ctx, call.id, "missed");
      } else if (userId === call.calleeId) {
        await endCall(ctx, call.id, "declined");
      }
    }),
  );
}

/**
 * Ends the calls of a closed connection: those it placed or answered, and a call still ringing for its account
 * when no other device of the account is online to answer it.
 */
export async function endCallsOfConnection(
  ctx: ServerContext,
  userId: number,
  socketId: string,
): Promise<void> {
  const calls = await ctx.calls.callsOfSocket(socketId);
  const ringing = await ctx.calls.callOf(userId);
  if (
    ringing &&
    ringing.calleeId === userId &&
    ringing.answeredAt === null &&
    !(await ctx.live.presence.isOnline(userId))
  ) {
    calls.push(ringing);
  }
  for (const id of new Set(calls.map((call) => call.id))) await endCall(ctx, id, "failed");
}
