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

/**
 * Pending QR sign-ins, kept in memory only: they live a few minutes, and a restart merely makes the browser show
 * a new code. An approved sign-in that its browser never collects is handed to `onAbandoned`, which ends the
 * session made for it.
 */
export class QrSignIns {
  private readonly pending = new Map<string, PendingSignIn>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly lifetimeMs: number,
    private readonly now: () => number,
    private readonly onAbandoned: (approval: Approval) => void,
  ) {
    this.sweeper = setInterval(() => this.sweep(), 10_000);
    this.sweeper.unref();
  }

  create(device: string, pub: string, browserSecret: string): { code: string; expiresIn: number } {
    let code: string;
    do {
      code = Array.from({ length: codeLength }, () => codeAlphabet[randomInt(codeAlphabet.length)]).join("");
    } while (this.pending.has(code));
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

  /** The sign-in for a code in any accepted form, unless it expired. */
  find(code: string): PendingSignIn | undefined {
    const entry = this.pending.get(normaliseCode(code));
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.drop(entry);
      return undefined;
    }
    return entry;
  }

  approve(entry: PendingSignIn, approval: Approval): void {
    entry.approval = approval;
  }

  /** Removes a collected sign-in, so that its answer is given once. */
  collected(entry: PendingSignIn): void {
    this.pending.delete(entry.code);
  }

  stop(): void {
    clearInterval(this.sweeper);
  }

  private drop(entry: PendingSignIn): void {
    this.pending.delete(entry.code);
    if (entry.approval) this.onAbandoned(entry.approval);
  }

  private sweep(): void {
    const now = this.now();
    for (const entry of this.pending.values()) if (entry.expiresAt <= now) this.drop(entry);
  }
}
