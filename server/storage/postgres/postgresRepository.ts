/*
 * Assembles the PostgreSQL repository from its separate stores. One pool is opened first and
 * handed to each store, so they share its connections and the pool size limits them together. The
 * stores hold no connection of their own, and the repository owns the pool until it is closed.
 */
import type { Repository } from "../repository";
import { postgresCallStore } from "./callStore";
import { postgresChatStore } from "./chatStore";
import { openPool } from "./database";
import { postgresMessageStore } from "./messageStore";
import { postgresPasswordResetStore } from "./passwordResetStore";
import { postgresSessionStore } from "./sessionStore";
import { postgresSocialStore } from "./socialStore";
import { postgresStoryStore } from "./storyStore";
import { postgresUploadStore } from "./uploadStore";
import { postgresUserStore } from "./userStore";

/** The repository on a PostgreSQL database (migrated on opening); fails when the database cannot be reached. */
export async function openPostgresRepository(url: string, poolSize?: number): Promise<Repository> {
  const pool = await openPool(url, poolSize);
  return {
    users: postgresUserStore(pool),
    sessions: postgresSessionStore(pool),
    chats: postgresChatStore(pool),
    messages: postgresMessageStore(pool),
    social: postgresSocialStore(pool),
    uploads: postgresUploadStore(pool),
    stories: postgresStoryStore(pool),
    calls: postgresCallStore(pool),
    resets: postgresPasswordResetStore(pool),
    readsInThread: false,
    // Ending the shared pool stops every store at once, so this comes after the last query.
    async close() {
      await pool.end();
    },
  };
}
