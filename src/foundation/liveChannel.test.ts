/*
 * Exercises createLiveChannel against a real Socket.IO server on a loopback port, so handshakes,
 * acknowledgements and closings are the library's own. The server notes the token of each
 * handshake and accepts only those in a fixed set. Tests set the held token first, then create the
 * channel, attach listeners and connect. The channel and the token list are shared state, cleared
 * after each test.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import type { ClientToServerEvents, Message, ServerToClientEvents } from "../../protocol";
import { unauthorizedError } from "../../protocol";
import { memoryStore, useKeyValueStore } from "../platform/keyValueStore";
import { setToken } from "./apiClient";
import { createLiveChannel, type LiveChannel } from "./liveChannel";

const validTokens = new Set(["token-a", "token-b"]);
/**
 * Refused handshakes are recorded too, so the length of this list also shows whether the client
 * retried.
 */
const handshakeTokens: unknown[] = [];
const httpServer = createServer();
const server = new Server<ClientToServerEvents, ServerToClientEvents>(httpServer);
let origin = "";
let channel: LiveChannel | null = null;

const sealedMessage: Message = {
  id: 7,
  chatId: 3,
  senderId: 1,
  senderName: "Rina",
  createdAt: 1_700_000_000_000,
  editedAt: null,
  deleted: false,
  pinned: false,
  topicId: null,
  enc: true,
  text: "c2VhbGVk",
  fileUrl: null,
  keyGeneration: 0,
  replyTo: null,
};

server.use((socket, next) => {
  const token: unknown = socket.handshake.auth.token;
  handshakeTokens.push(token);
  // An Error passed to next refuses the connection, and its message reaches the client in
  // "connect_error".
  next(typeof token === "string" && validTokens.has(token) ? undefined : new Error(unauthorizedError));
});

server.on("connection", (socket) => {
  socket.on("message:send", (request, ack) => {
    // Empty text takes the error path: an acknowledgement with an error and no "message:new".
    // Other text is acknowledged first and then echoed to the same socket.
    if (request.text === "") {
      ack({ error: "Pesan kosong" });
      return;
    }
    ack({});
    socket.emit("message:new", { ...sealedMessage, chatId: request.chatId, text: request.text });
  });
  // Gives the tests a way to make the server close the connection: they emit "typing".
  socket.on("typing", () => {
    socket.disconnect(true);
  });
});

function once<T>(register: (resolve: (value: T) => void) => void): Promise<T> {
  return new Promise(register);
}

beforeAll(async () => {
  // The store has to be in place before a test calls setToken.
  useKeyValueStore(memoryStore());
  // Port 0 lets the system pick a free port, so the origin can only be built once listening has
  // begun.
  await once<void>((resolve) => httpServer.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});

afterEach(() => {
  channel?.disconnect();
  channel = null;
  handshakeTokens.length = 0;
  setToken(null);
});

afterAll(async () => {
  await server.close();
});

describe("createLiveChannel", () => {
  it("stays disconnected until the caller connects, then sends the held token in the handshake", async () => {
    setToken("token-a");
    channel = createLiveChannel(origin);
    // Leaves time for an unwanted automatic connection to show up in the token list.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(channel.active).toBe(false);
    expect(handshakeTokens).toEqual([]);

    const live = channel;
    await once<void>((resolve) => live.once("connect", resolve).connect());
    expect(handshakeTokens).toEqual(["token-a"]);
  });

  it("round-trips a typed event with its acknowledgement and the server's answering event", async () => {
    setToken("token-a");
    const live = createLiveChannel(origin);
    channel = live;
    await once<void>((resolve) => live.once("connect", resolve).connect());

    // Listens before sending, because the event follows right behind the acknowledgement and could
    // otherwise be missed.
    const received = once<Message>((resolve) => live.once("message:new", resolve));
    const ack = await live.emitWithAck("message:send", { chatId: 3, text: "c2VhbGVkIHRleHQ=", topicId: 2 });
    expect(ack).toEqual({});
    expect(await received).toMatchObject({ chatId: 3, text: "c2VhbGVkIHRleHQ=" });

    expect(await live.emitWithAck("message:send", { chatId: 3, text: "" })).toEqual({
      error: "Pesan kosong",
    });
  });

  it.each([
    ["no token is held", null],
    ["the token is not accepted", "token-gone"],
  ])("reports an unauthorized connect error and does not retry it when %s", async (_case, token) => {
    setToken(token);
    const live = createLiveChannel(origin);
    channel = live;
    const error = await once<Error>((resolve) => live.once("connect_error", resolve).connect());
    expect(error.message).toBe(unauthorizedError);
    expect(live.active).toBe(false);
    // One entry means one attempt. A null token travels as an empty string.
    expect(handshakeTokens).toEqual([token ?? ""]);
  });

  it("after the server closes it, connects again on request with the token held by then", async () => {
    setToken("token-a");
    const live = createLiveChannel(origin);
    channel = live;
    await once<void>((resolve) => live.once("connect", resolve).connect());

    const reason = once<string>((resolve) => live.once("disconnect", resolve));
    live.emit("typing", { chatId: 3 });
    expect(await reason).toBe("io server disconnect");
    // Inactive means the client will not reconnect by itself after a closing by the server, so
    // connect() is called again below.
    expect(live.active).toBe(false);

    setToken("token-b");
    await once<void>((resolve) => live.once("connect", resolve).connect());
    expect(handshakeTokens).toEqual(["token-a", "token-b"]);
  });
});
