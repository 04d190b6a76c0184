import { readdir, rm, stat } from "node:fs/promises";
import path from "node:path";
import type { Repository } from "../storage/repository";

/** Older than this, a `.part` file or a stored file without its row is the leftover of a cut-off upload. */
export const leftoverAgeMs = 60 * 60 * 1000;

const partPattern = /^\.[0-9a-f]{32}\.part$/;
const storedPattern = /^[0-9a-f]{32}(\.[a-z0-9]{1,8})?$/;

/**
 * Removes half-written uploads and stored files that never got their row, once they are old enough. It goes by
 * age alone: several processes may share the folder, and a file gets its final name before its row is written,
 * so a young file without a row may be another process's upload in flight. Answers how many it removed.
 */
export async function removeLeftoverUploads(dir: string, repo: Repository, now: number): Promise<number> {
  let removed = 0;
  for (const name of await readdir(dir)) {
    const isPart = partPattern.test(name);
    if (!isPart && !storedPattern.test(name)) continue;
    const file = path.join(dir, name);
    const modified = await stat(file).then(
      (info) => info.mtimeMs,
      () => null,
    );
    if (modified === null || now - modified < leftoverAgeMs) continue;
    if (!isPart && (await repo.uploads.byName(name))) continue;
    await rm(file, { force: true });
    removed += 1;
  }
  return removed;
}
