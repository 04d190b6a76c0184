import pg from "pg";
import { testPostgres } from "../../testing/testPostgres";
import { migrate, openPool } from "./database";
import { migrations } from "./migrations";

const postgres = testPostgres();

describe.skipIf(!postgres.available)("PostgreSQL migrations", () => {
  let database: { url: string; drop(): Promise<void> };
  let pool: pg.Pool;
  // Dropping the database ends connections still closing with an error event; unheard, it would fail the run.
  const quietPool = () => new pg.Pool({ connectionString: database.url }).on("error", () => {});
  beforeAll(postgres.start);
  afterAll(postgres.stop);
  beforeEach(async () => {
    database = await postgres.database();
    pool = quietPool();
  });
  afterEach(async () => {
    await pool.end();
    await database.drop();
  });

  const version = async () => (await pool.query("SELECT version FROM schema_version")).rows[0].version;

  it("applies only the steps a database has not seen, in order", async () => {
    const steps = ["CREATE TABLE a (x int)", "CREATE TABLE b (y int)"];
    expect(await migrate(pool, steps.slice(0, 1))).toBe(1);
    expect(await migrate(pool, [...steps, "INSERT INTO b VALUES (1)"])).toBe(2);
    expect(await migrate(pool, [...steps, "INSERT INTO b VALUES (1)"])).toBe(0);
    expect((await pool.query("SELECT count(*)::int AS n FROM b")).rows).toEqual([{ n: 1 }]);
  });

  it("leaves a failed step undone and its version unchanged", async () => {
    await expect(
      migrate(pool, ["CREATE TABLE a (x int)", "CREATE TABLE c (z int); CREATE TABLE a (x int)"]),
    ).rejects.toThrow();
    expect(await version()).toBe(1);
    expect((await pool.query("SELECT to_regclass('c') AS found")).rows[0].found).toBeNull();
  });

  it("applies each step once when several processes start together", async () => {
    const pools = [1, 2, 3].map(quietPool);
    try {
      const applied = await Promise.all(pools.map((each) => migrate(each)));
      expect(applied.reduce((sum, n) => sum + n, 0)).toBe(migrations.length);
      expect(await version()).toBe(migrations.length);
    } finally {
      await Promise.all(pools.map((each) => each.end()));
    }
  });

  it("refuses a database made by a newer server", async () => {
    await migrate(pool);
    await pool.query("UPDATE schema_version SET version = $1", [migrations.length + 1]);
    await expect(migrate(pool)).rejects.toThrow(/newer/);
  });

  it("says which server it cannot reach, without the password", async () => {
    const unreachable = "postgres://zentoli:geheim@127.0.0.1:1/zentoli";
    const opening = openPool(unreachable);
    await expect(opening).rejects.toThrow(/Cannot reach PostgreSQL at 127\.0\.0\.1:1\/zentoli/);
    await expect(opening).rejects.not.toThrow(/geheim/);
  });
});
