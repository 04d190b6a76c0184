/*
 * Picks the storage engine from the configuration and hands back a `Repository`, so that a caller
 * need not know which engine answers; the pool size matters for PostgreSQL only.
 */
import type { ServerConfig } from "../config";
import { openPostgresRepository } from "./postgres/postgresRepository";
import type { Repository } from "./repository";
import { openSqliteRepository } from "./sqlite/sqliteRepository";

/** PostgreSQL when DATABASE_URL is set, otherwise the SQLite file `DATA_DIR/zentoli.db`. */
export async function openRepository(config: ServerConfig): Promise<Repository> {
  if (config.databaseUrl) return openPostgresRepository(config.databaseUrl, config.databasePoolSize);
  return openSqliteRepository(config.dataDir);
}
