import { mkdirSync } from "node:fs";
import path from "node:path";
import { openDatabase } from "../database";
import type { Repository } from "../repository";
import { sqliteChatStore } from "./chatStore";
import { sqliteMessageStore } from "./messageStore";
import { sqliteSessionStore } from "./sessionStore";
import { sqliteSocialStore } from "./socialStore";
import { sqliteUploadStore } from "./uploadStore";
import { sqliteUserStore } from "./userStore";

/** The repository on one SQLite file in the data folder (WAL mode, migrated on opening). */
export function openSqliteRepository(dataDir: string): Repository {
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(path.join(dataDir, "zentoli.db"));
  return {
    users: sqliteUserStore(db),
    sessions: sqliteSessionStore(db),
    chats: sqliteChatStore(db),
    messages: sqliteMessageStore(db),
    social: sqliteSocialStore(db),
    uploads: sqliteUploadStore(db),
    async close() {
      db.close();
    },
  };
}
