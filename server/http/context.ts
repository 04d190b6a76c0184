/*
 * Declares the bundle of shared services that is handed to the route functions, so they take
 * storage, live events and the clock from one object instead of creating their own.
 */
import type { CallRegistry } from "../calls/callRegistry";
import type { ServerConfig } from "../config";
import type { UploadFiles } from "../files/uploadFiles";
import type { LiveHub } from "../live/liveHub";
import type { Mailer } from "../mail/mailMessage";
import type { QrSignIns } from "../qr/qrSignIns";
import type { RateLimiter } from "../security/rateLimiter";
import type { Repository } from "../storage/repository";
import type { ChatListCache } from "../views/chatListCache";

/**
 * Separate limiters for separate actions, so that using up one does not count against another.
 */
export interface Limiters {
  loginFailures: RateLimiter;
  loginFailuresPerNetwork: RateLimiter;
  registrations: RateLimiter;
  inviteFailures: RateLimiter;
  qrCodes: RateLimiter;
  qrAttempts: RateLimiter;
  uploads: RateLimiter;
  previews: RateLimiter;
  resetRequests: RateLimiter;
  resetFailures: RateLimiter;
}

/** What every route and live handler works with. */
export interface ServerContext {
  config: ServerConfig;
  repo: Repository;
  live: LiveHub;
  files: UploadFiles;
  qr: QrSignIns;
  calls: CallRegistry;
  mail: Mailer;
  limiters: Limiters;
  /** This process's chat lists as last built; checked against the database before use. */
  chatLists: ChatListCache;
  /**
   * The routes take creation times from here, not from the system clock directly.
   */
  now(): number;
}
