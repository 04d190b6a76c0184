/*
 * Runs the shared repository contract against PostgreSQL, skipping the suite where no server is
 * available.
 */
import { testPostgres } from "../../testing/testPostgres";
import { describeRepository } from "../repositoryContract";
import { openPostgresRepository } from "./postgresRepository";

const postgres = testPostgres();

describe.skipIf(!postgres.available)("PostgreSQL engine", () => {
  beforeAll(postgres.start);
  afterAll(postgres.stop);

  describeRepository("PostgreSQL", async () => {
    const database = await postgres.database();
    const repo = await openPostgresRepository(database.url);
    return {
      ...repo,
      // The repository closes first, because PostgreSQL refuses to drop a database that still has
      // connections.
      async close() {
        await repo.close();
        await database.drop();
      },
    };
  });
});
