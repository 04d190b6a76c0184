/*
 * Assembles the repository by opening one database and handing that same connection to every
 * store. Closing the repository therefore ends all the stores at once.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Repository } from "../repository";
import { sqliteCallStore } from "./callStore";
import { sqliteChatStore } from "./chatStore";
import { openDatabase } from "./database";
import { sqliteMessageStore } from "./messageStore";
import { sqlitePasswordResetStore } from "./passwordResetStore";
import { sqliteSessionStore } from "./sessionStore";
import { sqliteSocialStore } from "./socialStore";
import { sqliteStoryStore } from "./storyStore";
import { sqliteUploadStore } from "./uploadStore";
import { sqliteUserStore } from "./userStore";

/** The repository on one SQLite file in the data folder (WAL mode, migrated on opening). */
export function openSqliteRepository(dataDir: string): Repository {
  // SQLite creates a missing database file but not a missing folder, so this comes before opening;
  // an existing folder is fine.
  mkdirSync(dataDir, { recursive: true });
  // With a single connection, what one store writes is at once visible to the others.
  const db = openDatabase(path.join(dataDir, "zentoli.db"));
  return {
    users: sqliteUserStore(db),
    sessions: sqliteSessionStore(db),
    chats: sqliteChatStore(db),
    messages: sqliteMessageStore(db),
    social: sqliteSocialStore(db),
    uploads: sqliteUploadStore(db),
    stories: sqliteStoryStore(db),
    calls: sqliteCallStore(db),
    resets: sqlitePasswordResetStore(db),
    readsInThread: true,
    async close() {
      db.close();
    },
  };
}
