import type { AddressInfo } from "node:net";
import fastifyCors from "@fastify/cors";
import fastifyMultipart from "@fastify/multipart";
import Fastify, { type FastifyInstance } from "fastify";
import type { Redis } from "ioredis";
import { apiPrefix } from "../protocol/endpoints";
import { maxUploadBytes } from "../protocol/files";
import { type CallRegistry, type LiveCall, MemoryCallRegistry } from "./calls/callRegistry";
import { RedisCallRegistry } from "./calls/redisCallRegistry";
import type { RateLimits, ServerConfig } from "./config";
import { UploadFiles } from "./files/uploadFiles";
import { requireWritableFolder } from "./files/writableFolder";
import { startHousekeeping } from "./housekeeping";
import { accountRoutes } from "./http/accountRoutes";
import { blockRoutes } from "./http/blockRoutes";
import { callRoutes } from "./http/callRoutes";
import { chatRoutes } from "./http/chatRoutes";
import { contactRoutes } from "./http/contactRoutes";
import type { Limiters, ServerContext } from "./http/context";
import { answerNotFound, installErrorHandling } from "./http/errorHandling";
import { groupRoutes } from "./http/groupRoutes";
import { healthRoutes, processHeader } from "./http/healthRoutes";
import { iceRoutes } from "./http/iceRoutes";
import { inviteRoutes } from "./http/inviteRoutes";
import { messageRoutes } from "./http/messageRoutes";
import { hostForUrl, OriginPolicy } from "./http/originPolicy";
import { previewRoutes } from "./http/previewRoutes";
import { qrRoutes } from "./http/qrRoutes";
import { resetRoutes } from "./http/resetRoutes";
import { sessionRoutes } from "./http/sessionRoutes";
import { storyRoutes } from "./http/storyRoutes";
import { topicRoutes } from "./http/topicRoutes";
import { uploadedFileRoutes, uploadRoutes } from "./http/uploadRoutes";
import { userRoutes } from "./http/userRoutes";
import { endCall } from "./live/callEvents";
import { LiveHub } from "./live/liveHub";
import { connectionLost, createLiveServer, serveLiveChannel } from "./live/liveServer";
import { MemoryPresence, type Presence } from "./live/presence";
import { type Departure, RedisPresence } from "./live/redisPresence";
import { mailerFor } from "./mail/mailerFor";
import { type AbandonedApproval, MemoryQrSignIns, type QrSignIns } from "./qr/qrSignIns";
import { RedisQrSignIns } from "./qr/redisQrSignIns";
import { openRedis } from "./redis/openRedis";
import { withoutControlsInside } from "./security/controlCharacters";
import { MemoryRateLimiter, type RateLimiter } from "./security/rateLimiter";
import { RedisRateLimiter } from "./security/redisRateLimiter";
import { openRepository } from "./storage/openRepository";
import { ChatListCache } from "./views/chatListCache";
import { apkRoute } from "./web/apkRoute";
import { assetLinksRoute } from "./web/assetLinks";
import { clientPages } from "./web/clientPages";
import { phoneEmulator } from "./web/phoneEmulator";
import { securityHeaders } from "./web/securityHeaders";

/** JSON bodies are small records; files go through /upload. */
const jsonBodyLimit = 64 * 1024;

export interface ServerAddresses {
  /** The origin of the web client and the API. */
  origin: string;
  port: number;
  /** The phone emulator's origin, when it is on. */
  phoneOrigin: string | null;
  phonePort: number | null;
}

export interface ZentoliServer {
  app: FastifyInstance;
  ctx: ServerContext;
  listen(): Promise<ServerAddresses>;
  close(): Promise<void>;
}

/** The rate limits: counted in Redis when the processes share one, so that a limit holds on all of them. */
function limitersFor(redis: Redis | null, config: ServerConfig, now: () => number): Limiters {
  const { limits } = config;
  const limiter = (name: keyof RateLimits): RateLimiter =>
    redis ? new RedisRateLimiter(redis, name, limits[name], now) : new MemoryRateLimiter(limits[name], now);
  return {
    loginFailures: limiter("loginFailures"),
    loginFailuresPerNetwork: limiter("loginFailuresPerNetwork"),
    registrations: limiter("registrations"),
    inviteFailures: limiter("inviteFailures"),
    qrCodes: limiter("qrCodes"),
    qrAttempts: limiter("qrAttempts"),
    uploads: limiter("uploads"),
    previews: limiter("previews"),
    resetRequests: limiter("resetRequests"),
    resetFailures: limiter("resetFailures"),
  };
}

interface SharedStores {
  presence: Presence;
  qr: QrSignIns;
  calls: CallRegistry;
}

interface StoreEvents {
  abandonedQr(approval: AbandonedApproval): void;
  ringTimedOut(call: LiveCall): void;
  departed(departure: Departure): void;
}

/** What the processes of one server share: in Redis when there is one, else in this process's memory. */
function sharedStoresFor(
  redis: Redis | null,
  config: ServerConfig,
  now: () => number,
  events: StoreEvents,
): SharedStores {
  if (!redis) {
    return {
      presence: new MemoryPresence(),
      qr: new MemoryQrSignIns(config.qrLifetimeMs, now, events.abandonedQr),
      calls: new MemoryCallRegistry(config.callRingMs, events.ringTimedOut),
    };
  }
  return {
    presence: new RedisPresence(redis, events.departed, now),
    qr: new RedisQrSignIns(redis, config.qrLifetimeMs, now, events.abandonedQr),
    calls: new RedisCallRegistry(redis, config.callRingMs, events.ringTimedOut, now),
  };
}

// Fastify reads a bare hop count as "trust nobody", since it cannot vouch for the nearest peer; the setting means
// the nearest `hops` peers are proxies, which holds when the server can be reached only through them.
function trustedProxies(setting: ServerConfig["trustProxy"]) {
  if (typeof setting !== "number") return setting;
  return (_address: string, hop: number) => hop < setting;
}

function shownHost(host: string): string {
  return host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
}

/** The whole chat server on one HTTP server (REST, live channel, files, client pages); `listen` starts it. */
export async function createServer(
  config: ServerConfig,
  now: () => number = Date.now,
): Promise<ZentoliServer> {
  // The SQLite files are checked only when SQLite keeps the data.
  const sqliteFiles = config.databaseUrl ? [] : ["zentoli.db", "zentoli.db-wal", "zentoli.db-shm"];
  requireWritableFolder(config.dataDir, "DATA_DIR", sqliteFiles);
  requireWritableFolder(config.uploadsDir, "UPLOADS_DIR");
  // Before the database, so that a wrong REDIS_URL stops the start before anything is opened.
  const redis = config.redisUrl ? await openRedis(config.redisUrl) : null;
  const repo = await openRepository(config);
  const origins = new OriginPolicy(config.appOrigins, config.publicOrigin);

  const app = Fastify({
    logger: false,
    bodyLimit: jsonBodyLimit,
    trustProxy: trustedProxies(config.trustProxy),
    // Wrong types are refused, never converted; unknown fields are dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true } },
  });
  securityHeaders(app, config.publicOrigin.startsWith("https:"));
  const subscriber = redis?.duplicate() ?? null;
  const io = createLiveServer(app.server, origins, redis && subscriber && { publisher: redis, subscriber });
  // The handshake names the process too, so that one can tell which process holds a live connection.
  io.engine.on("initial_headers", (headers: Record<string, string>) => {
    headers[processHeader] = config.processName;
  });
  const stores = sharedStoresFor(redis, config, now, {
    abandonedQr(approval) {
      void repo.sessions.delete(approval.sessionId);
      live.endSessions([approval.sessionId]);
    },
    ringTimedOut(call) {
      endCall(ctx, call.id, "missed").catch((error: unknown) => {
        console.error(`call time-out failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    },
    departed(departure) {
      connectionLost(ctx, departure).catch((error: unknown) => {
        console.error(`lost connection: ${error instanceof Error ? error.message : String(error)}`);
      });
    },
  });
  const live = new LiveHub(io, repo, stores.presence, config.largeGroup);
  const ctx: ServerContext = {
    config,
    repo,
    live,
    files: new UploadFiles(config.uploadsDir, repo),
    qr: stores.qr,
    calls: stores.calls,
    mail: mailerFor(config, now),
    limiters: limitersFor(redis, config, now),
    chatLists: new ChatListCache(),
    now,
  };

  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origins.allowsCrossOrigin(origin)),
    methods: ["GET", "POST", "PUT", "DELETE"],
    allowedHeaders: ["Authorization", "Content-Type", "X-Zentoli-Client"],
    maxAge: 600,
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxUploadBytes, files: 1, fields: 10, parts: 11, headerPairs: 100 },
  });
  installErrorHandling(app);
  answerNotFound(app);
  healthRoutes(app, config.processName, {
    database: () => repo.users.byId(0),
    ...(redis ? { redis: () => redis.ping() } : {}),
  });

  await app.register(
    async (api) => {
      api.addHook("onSend", async (_request, reply) => {
        reply.header("Cache-Control", "no-store");
      });
      // Before the schemas, so that bounds and "must not be empty" see the text that will be stored.
      api.addHook("preValidation", async (request) => {
        if (request.body !== undefined) request.body = withoutControlsInside(request.body);
      });
      accountRoutes(api, ctx);
      sessionRoutes(api, ctx);
      qrRoutes(api, ctx);
      resetRoutes(api, ctx);
      chatRoutes(api, ctx);
      groupRoutes(api, ctx);
      inviteRoutes(api, ctx);
      topicRoutes(api, ctx);
      messageRoutes(api, ctx);
      userRoutes(api, ctx);
      contactRoutes(api, ctx);
      blockRoutes(api, ctx);
      uploadRoutes(api, ctx);
      previewRoutes(api, ctx);
      storyRoutes(api, ctx);
      iceRoutes(api, ctx);
      callRoutes(api, ctx);
    },
    { prefix: apiPrefix },
  );
  uploadedFileRoutes(app, ctx);
  apkRoute(app, config.apkPath);
  assetLinksRoute(app, config.androidCertSha256);
  await clientPages(app, { dir: config.webDir });
  const liveChannel = serveLiveChannel(ctx);
  const housekeeping = startHousekeeping(ctx);

  let phone: FastifyInstance | null = null;

  return {
    app,
    ctx,
    async listen() {
      await app.listen({ port: config.port, host: config.host });
      const port = (app.server.address() as AddressInfo).port;
      const origin = config.publicOrigin || `http://${hostForUrl(shownHost(config.host))}:${port}`;
      let phoneOrigin: string | null = null;
      let phonePort: number | null = null;
      if (config.phonePort !== null) {
        phone = await phoneEmulator(config.nativeDir, origin);
        await phone.listen({ port: config.phonePort, host: config.host });
        phonePort = (phone.server.address() as AddressInfo).port;
        origins.allowPhone(config.host, phonePort);
        phoneOrigin = `http://${hostForUrl(shownHost(config.host))}:${phonePort}`;
      }
      return { origin, port, phoneOrigin, phonePort };
    },
    async close() {
      await housekeeping.stop();
      // Closing the transports, not sending each socket a disconnect: clients read a server-sent disconnect as
      // "this session is over", but a restart should only make them reconnect (to another process, if any).
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await liveChannel.settled();
      await ctx.qr.stop();
      await ctx.calls.stop();
      await ctx.live.presence.stop();
      await app.close();
      if (phone) await phone.close();
      if (redis && subscriber) await Promise.all([redis.quit(), subscriber.quit()]);
      await repo.close();
    },
  };
}
