import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  rmSync,
  writeSync,
} from "node:fs";
import path from "node:path";

/** The server cannot run with this setting; the message is one line for the operator. */
export class StartupRefusal extends Error {
  override name = "StartupRefusal";
}

const reasons: Record<string, string> = {
  EROFS: "the file system is read-only",
  EACCES: "permission denied",
  EPERM: "permission denied",
  ENOSPC: "no space left on the device",
  EDQUOT: "the disk quota is used up",
  ENOTDIR: "a part of the path is not a folder",
  EEXIST: "a file of that name is in the way",
};

function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code ?? "";
  return reasons[code] ?? (error instanceof Error ? error.message : String(error));
}

/**
 * Makes the folder if needed and proves that a file can be written in it, and that the files already there that
 * the server writes to (`existing`, names inside the folder) can be written too. Without this a read-only folder
 * ends the start with a stack trace, or the server starts and refuses every write.
 */
export function requireWritableFolder(
  folder: string,
  setting: string,
  existing: readonly string[] = [],
): void {
  const refuse = (error: unknown) =>
    new StartupRefusal(`${setting} ${folder} is not writable: ${reasonOf(error)}`);
  const probe = path.join(folder, `.write-check-${process.pid}`);
  try {
    mkdirSync(folder, { recursive: true });
    const handle = openSync(probe, "w");
    try {
      writeSync(handle, "ok");
    } finally {
      closeSync(handle);
    }
    rmSync(probe, { force: true });
  } catch (error) {
    throw refuse(error);
  }
  for (const name of existing) {
    const file = path.join(folder, name);
    try {
      if (existsSync(file)) accessSync(file, constants.W_OK);
    } catch (error) {
      throw refuse(error);
    }
  }
}
