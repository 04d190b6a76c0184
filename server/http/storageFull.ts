import { ApiFailure } from "./apiFailure";

export const storageFull = "Penyimpanan server penuh. Coba lagi nanti.";

const fullCodes = new Set(["ENOSPC", "EDQUOT", "SQLITE_FULL"]);
let reported = false;

/**
 * The refusal for a write that failed because the disk is full, or undefined for any other failure. Logged once:
 * every write fails alike until space is freed, and one line per request would bury the log.
 */
export function storageFullFailure(error: unknown): ApiFailure | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string" || !fullCodes.has(code)) return undefined;
  if (!reported) {
    reported = true;
    console.error(`the disk is full (${code}): writes are refused until space is freed`);
  }
  return new ApiFailure(507, storageFull);
}
