import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { io as connectSocket, type Socket } from "socket.io-client";
import type { Chat } from "../../protocol/chats";
import type { AckRecord, ClientToServerEvents, ServerToClientEvents } from "../../protocol/events";
import type { User } from "../../protocol/users";
import { configFromEnv, defaultRateLimits, type RateLimits, type ServerConfig } from "../config";
import { createServer, type ZentoliServer } from "../createServer";
import { newChatKey, newSecretKey, publicKeyOf, sealKeyBackup, wrapAs } from "./clientCrypto";
import { createTestDatabase } from "./postgresCluster";

// Test-only: a real server on a free port with a temporary data folder, and a client that talks to it the way the
// app does (HTTP with the client header and bearer token, socket.io with the token in the handshake). With
// TEST_DATABASE_URL set (`npm run test:server:postgres` sets it), each server gets a fresh PostgreSQL database
// there instead of the SQLite file.

export type ClientSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface RequestOptions {
  body?: unknown;
  /** Sent as it is, with the JSON content type (malformed bodies). */
  raw?: string;
  form?: FormData;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestUser {
  id: number;
  username: string;
  token: string;
  secretKey: Uint8Array;
  publicKey: string;
  record: User;
}

const generous = { limit: 10_000, windowMs: 60_000 };
export const relaxedLimits: RateLimits = Object.fromEntries(
  Object.keys(defaultRateLimits).map((key) => [key, generous]),
) as unknown as RateLimits;

/** A valid sign-up form with a fresh username, e-mail and key pair. */
export function registration(overrides: Record<string, unknown> = {}) {
  const secretKey = newSecretKey();
  const unique = randomBytes(4).toString("hex");
  return {
    username: `new_${unique}`,
    name: "Siti Rahma",
    email: `siti_${unique}@example.test`,
    invite: "",
    password: "a".repeat(64),
    device: "Zentoli Android · Android 14",
    publicKey: publicKeyOf(secretKey),
    encPrivate: sealKeyBackup(secretKey, newSecretKey()),
    ...overrides,
  };
}

export class TestServer {
  private sockets: ClientSocket[] = [];
  private counter = 0;

  constructor(
    readonly server: ZentoliServer,
    readonly origin: string,
    readonly dataDir: string,
    readonly phoneOrigin: string | null,
    /** False for a process of a cluster, whose folder the cluster removes once all its processes stopped. */
    private readonly ownsDataDir: boolean,
    /** Drops the database made for this server alone, if any. */
    private readonly dropDatabase: () => Promise<void>,
  ) {}

  get ctx() {
    return this.server.ctx;
  }

  async request<T = Record<string, unknown>>(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = { "X-Zentoli-Client": "android", ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: BodyInit | undefined;
    if (options.form) {
      body = options.form;
    } else if (options.raw !== undefined) {
      headers["Content-Type"] = "application/json";
      body = options.raw;
    } else if (options.body !== undefined) {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(options.body);
    }
    const response = await fetch(this.origin + path, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text === "" ? {} : JSON.parse(text);
    } catch {
      // not JSON: kept as text
    }
    return { status: response.status, body: parsed as T, headers: response.headers };
  }

  api<T = Record<string, unknown>>(method: string, path: string, options: RequestOptions = {}) {
    return this.request<T>(method, `/api${path}`, options);
  }

  /** Uploads bytes as the account's client does; answers the upload path, or throws on a refusal. */
  async upload(
    user: TestUser,
    bytes: Uint8Array<ArrayBuffer>,
    type: string,
    name = "berkas",
  ): Promise<string> {
    const form = new FormData();
    form.append("file", new Blob([bytes], { type }), name);
    const answer = await this.api<{ url: string }>("POST", "/upload", { token: user.token, form });
    if (answer.status !== 201)
      throw new Error(`upload failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body.url;
  }

  /** A new account with a real key pair and key backup; its password is a random `auth`-like text. */
  async signUp(
    name = "Budi",
    password = randomBytes(32).toString("hex"),
  ): Promise<TestUser & { password: string }> {
    this.counter += 1;
    const username = `user${this.counter}_${randomBytes(3).toString("hex")}`;
    const secretKey = newSecretKey();
    const publicKey = publicKeyOf(secretKey);
    const answer = await this.api<{ token: string; user: User }>("POST", "/register", {
      body: {
        username,
        name,
        email: `${username}@example.test`,
        invite: "",
        password,
        device: "Zentoli Android · Android 14",
        publicKey,
        encPrivate: sealKeyBackup(secretKey, newSecretKey()),
      },
    });
    if (answer.status !== 201)
      throw new Error(`sign-up failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    return {
      id: answer.body.user.id,
      username,
      token: answer.body.token,
      secretKey,
      publicKey,
      record: answer.body.user,
      password,
    };
  }

  /** A private chat between two accounts whose key `a`'s client made and handed to both. */
  async privateChat(a: TestUser, b: TestUser): Promise<{ chat: Chat; chatKey: Uint8Array }> {
    const opened = await this.api<Chat>("POST", "/chats/private", { token: a.token, body: { userId: b.id } });
    if (opened.status !== 200) throw new Error(`chat failed: ${opened.status}`);
    const chatKey = newChatKey();
    const keys = [a, b].map((member) => ({
      userId: member.id,
      wrapped: wrapAs(a.secretKey, chatKey, member.publicKey),
    }));
    const posted = await this.api<Chat>("POST", `/chats/${opened.body.id}/keys`, {
      token: a.token,
      body: { keys },
    });
    if (posted.status !== 200) throw new Error(`keys failed: ${posted.status}`);
    return { chat: posted.body, chatKey };
  }

  /** Copies of the chat key, wrapped by `holder` for each of `users`, posted as the holder's client does. */
  async handKeys(holder: TestUser, chatId: number, chatKey: Uint8Array, users: TestUser[]): Promise<Chat> {
    const keys = users.map((member) => ({
      userId: member.id,
      wrapped: wrapAs(holder.secretKey, chatKey, member.publicKey),
    }));
    const posted = await this.api<Chat>("POST", `/chats/${chatId}/keys`, {
      token: holder.token,
      body: { keys },
    });
    if (posted.status !== 200) throw new Error(`keys failed: ${posted.status}`);
    return posted.body;
  }

  /**
   * A new generation of the chat key, made by `maker`'s client for the current (closed-over) generation and
   * handed to each of `users`, as a client does after a member left.
   */
  async rotateKey(
    maker: TestUser,
    chatId: number,
    users: TestUser[],
  ): Promise<{ chat: Chat; chatKey: Uint8Array; generation: number }> {
    const before = await this.api<Chat>("GET", `/chats/${chatId}`, { token: maker.token });
    const generation = before.body.keyGeneration;
    const chatKey = newChatKey();
    const keys = users.map((member) => ({
      userId: member.id,
      wrapped: wrapAs(maker.secretKey, chatKey, member.publicKey),
      generation,
    }));
    const posted = await this.api<Chat>("POST", `/chats/${chatId}/keys`, {
      token: maker.token,
      body: { keys, newGeneration: generation },
    });
    if (posted.status !== 200) throw new Error(`rotation failed: ${posted.status}`);
    return { chat: posted.body, chatKey, generation };
  }

  /** A group made by `creator` with the members, whose key the creator's client made and handed to everyone. */
  async group(
    creator: TestUser,
    members: TestUser[],
    title = "Keluarga",
  ): Promise<{ chat: Chat; chatKey: Uint8Array }> {
    const made = await this.api<Chat>("POST", "/chats/group", {
      token: creator.token,
      body: { title, memberIds: members.map((member) => member.id) },
    });
    if (made.status !== 200) throw new Error(`group failed: ${made.status} ${JSON.stringify(made.body)}`);
    const chatKey = newChatKey();
    return { chat: await this.handKeys(creator, made.body.id, chatKey, [creator, ...members]), chatKey };
  }

  /** A live connection, resolved once the server accepted it. */
  async connect(token: string, origin?: string): Promise<ClientSocket> {
    const socket: ClientSocket = connectSocket(this.origin, {
      auth: { token },
      transports: ["websocket"],
      reconnection: false,
      forceNew: true,
      extraHeaders: origin ? { Origin: origin } : undefined,
    });
    this.sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", () => resolve());
      socket.once("connect_error", (error) => reject(error));
    });
    return socket;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.disconnect();
    await this.server.close();
    await this.dropDatabase();
    if (this.ownsDataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** With TEST_DATABASE_URL set, a fresh PostgreSQL database there; otherwise null (SQLite in the data folder). */
export async function testDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const clusterUrl = process.env.TEST_DATABASE_URL;
  return clusterUrl ? createTestDatabase(clusterUrl) : null;
}

export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  now?: () => number,
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(tmpdir(), "zentoli-server-"));
  const database = overrides.databaseUrl === undefined ? await testDatabase() : null;
  const config: ServerConfig = {
    ...configFromEnv({}),
    port: 0,
    host: "127.0.0.1",
    dataDir,
    databaseUrl: database?.url ?? "",
    uploadsDir: path.join(dataDir, "uploads"),
    webDir: path.join(dataDir, "web"),
    nativeDir: path.join(dataDir, "native"),
    limits: relaxedLimits,
    credentialCost: 12,
    ...overrides,
  };
  const server = await createServer(config, now);
  const addresses = await server.listen();
  return new TestServer(
    server,
    addresses.origin,
    dataDir,
    addresses.phoneOrigin,
    !overrides.dataDir,
    async () => {
      await database?.drop();
    },
  );
}

/** Emits an event and resolves with its acknowledgement. */
export function emitAck(
  socket: ClientSocket,
  event: keyof ClientToServerEvents,
  payload: unknown,
): Promise<AckRecord> {
  return new Promise((resolve) => {
    (socket.emit as (name: string, ...args: unknown[]) => void)(event, payload, (ack: AckRecord) =>
      resolve(ack),
    );
  });
}

/** The next event of that name (that passes the test), or a failure after the wait. */
export function nextEvent<T = unknown>(
  socket: ClientSocket,
  event: keyof ServerToClientEvents,
  test: (payload: T) => boolean = () => true,
  waitMs = 3000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, listener as never);
      reject(new Error(`no ${event} within ${waitMs} ms`));
    }, waitMs);
    function listener(payload: T) {
      if (!test(payload)) return;
      clearTimeout(timer);
      socket.off(event, listener as never);
      resolve(payload);
    }
    socket.on(event, listener as never);
  });
}

/** Collects every event of that name from now on, to check later that none (or which) arrived. */
export function recordEvents<T = unknown>(socket: ClientSocket, event: keyof ServerToClientEvents): T[] {
  const seen: T[] = [];
  socket.on(event, ((payload: T) => seen.push(payload)) as never);
  return seen;
}

export const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));
