/*
 * Runs the shared repository contract against SQLite, with a fresh temporary folder for each
 * repository it opens.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describeRepository } from "../repositoryContract";
import { openSqliteRepository } from "./sqliteRepository";

describeRepository("SQLite", async () => {
  const dir = mkdtempSync(path.join(tmpdir(), "zentoli-repo-"));
  const repo = openSqliteRepository(dir);
  return {
    ...repo,
    async close() {
      // The database is closed first, since an open file can keep its folder from being removed.
      await repo.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});
