import { randomInt } from "node:crypto";
import { tokenHash } from "../security/tokens";

// Letters and digits that cannot be mistaken for one another when typed from a screen.
const codeAlphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const codeLength = 8;

export interface Approval {
  userId: number;
  sessionId: number;
  token: string;
  keyBox: string;
}

/** What ending an abandoned approval needs: the session made for it. */
export type AbandonedApproval = Pick<Approval, "userId" | "sessionId">;

export interface PendingSignIn {
  code: string;
  device: string;
  pub: string;
  /** Hash of the secret in the cookie of the browser that asked for the code. */
  browser: Buffer;
  expiresAt: number;
  approval: Approval | null;
}

/** The text a phone sends, as scanned or typed ("abcd-efgh"), in the form codes are kept in. */
export function normaliseCode(value: string): string {
  return value.trim().toUpperCase().replace(/-/g, "");
}

/** A new code: eight characters of the alphabet above. */
export function newCode(): string {
  return Array.from({ length: codeLength }, () => codeAlphabet[randomInt(codeAlphabet.length)]).join("");
}

/**
 * Pending QR sign-ins. They live a few minutes, and a restart merely makes the browser show a new code. An
 * approved sign-in that its browser never collects is handed to `onAbandoned` (once, on one process), which ends
 * the session made for it.
 */
export interface QrSignIns {
  create(device: string, pub: string, browserSecret: string): Promise<{ code: string; expiresIn: number }>;
  /** The sign-in for a code in any accepted form, unless it expired. */
  find(code: string): Promise<PendingSignIn | undefined>;
  /** Hands the approval to a pending sign-in; false when it was approved meanwhile or is gone. */
  approve(code: string, approval: Approval): Promise<boolean>;
  /** Removes an approved sign-in for its browser; true for exactly one caller, so the answer is given once. */
  collect(code: string): Promise<boolean>;
  stop(): Promise<void>;
}

/** The sign-ins of this process alone, swept of expired ones now and then. */
export class MemoryQrSignIns implements QrSignIns {
  private readonly pending = new Map<string, PendingSignIn>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly lifetimeMs: number,
    private readonly now: () => number,
    private readonly onAbandoned: (approval: AbandonedApproval) => void,
  ) {
    this.sweeper = setInterval(() => void this.sweep(), 10_000);
    this.sweeper.unref();
  }

  async create(
    device: string,
    pub: string,
    browserSecret: string,
  ): Promise<{ code: string; expiresIn: number }> {
    let code: string;
    do code = newCode();
    while (this.pending.has(code));
    this.pending.set(code, {
      code,
      device,
      pub,
      browser: tokenHash(browserSecret),
      expiresAt: this.now() + this.lifetimeMs,
      approval: null,
    });
    return { code, expiresIn: this.lifetimeMs };
  }

  async find(code: string): Promise<PendingSignIn | undefined> {
    const entry = this.live(normaliseCode(code));
    return entry && { ...entry };
  }

  async approve(code: string, approval: Approval): Promise<boolean> {
    const entry = this.live(code);
    if (!entry || entry.approval) return false;
    entry.approval = approval;
    return true;
  }

  async collect(code: string): Promise<boolean> {
    const entry = this.live(code);
    if (!entry?.approval) return false;
    this.pending.delete(code);
    return true;
  }

  async stop(): Promise<void> {
    clearInterval(this.sweeper);
  }

  private live(code: string): PendingSignIn | undefined {
    const entry = this.pending.get(code);
    if (entry && entry.expiresAt <= this.now()) {
      this.drop(entry);
      return undefined;
    }
    return entry;
  }

  private drop(entry: PendingSignIn): void {
    this.pending.delete(entry.code);
    if (entry.approval)
      this.onAbandoned({ userId: entry.approval.userId, sessionId: entry.approval.sessionId });
  }

  /** Drops expired sign-ins; the timer calls it, and tests. */
  async sweep(): Promise<void> {
    const now = this.now();
    for (const entry of this.pending.values()) if (entry.expiresAt <= now) this.drop(entry);
  }
}
