import path from "node:path";
import { parseArgs } from "node:util";
import { configFromEnv } from "../config";
import { StartupRefusal } from "../files/writableFolder";
import { MoveRefusal, moveToPostgres } from "../storage/moveToPostgres";
import { openPool, shownDatabase } from "../storage/postgres/database";
import { migrations as postgresMigrations } from "../storage/postgres/migrations";
import { openDatabase } from "../storage/sqlite/database";
import { migrations as sqliteMigrations } from "../storage/sqlite/migrations";

// npm run migrate -- --to "$DATABASE_URL" [--from DATA_DIR] [--resume]
// Moves a server's SQLite data folder into an empty PostgreSQL database. Stop the server first: what it writes
// during the move would not be copied. The uploaded files stay where they are; point UPLOADS_DIR at them.

const usage =
  'usage: npm run migrate -- --to "postgres://user:password@host:port/database" [--from DATA_DIR] [--resume]';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      to: { type: "string" },
      from: { type: "string" },
      resume: { type: "boolean", default: false },
      batch: { type: "string", default: "5000" },
    },
  });
  if (!values.to) throw new MoveRefusal(usage);
  const config = configFromEnv({
    ...process.env,
    DATABASE_URL: values.to,
    DATA_DIR: values.from ?? process.env.DATA_DIR,
  });
  const batchRows = Number(values.batch);
  if (!Number.isInteger(batchRows) || batchRows < 1)
    throw new MoveRefusal("--batch must be a whole number of rows");
  if (sqliteMigrations.length !== postgresMigrations.length) {
    throw new MoveRefusal("This server's two schemas are at different versions; it cannot move data");
  }
  const file = path.join(config.dataDir, "zentoli.db");
  const source = openDatabase(file);
  const target = await openPool(config.databaseUrl, 2);
  const began = Date.now();
  let shown = "";
  try {
    console.log(`Moving ${file} to ${shownDatabase(config.databaseUrl)}`);
    const checks = await moveToPostgres(source, target, {
      resume: values.resume,
      batchRows,
      sampleRows: 200,
      onProgress({ table, copied, total }) {
        const line = `${table}: ${copied} of ${total} rows`;
        if (line !== shown && (copied === total || copied % (batchRows * 10) === 0 || copied === 0)) {
          console.log(line);
          shown = line;
        }
      },
    });
    const rows = checks.reduce((sum, check) => sum + check.targetRows, 0);
    const sampled = checks.reduce((sum, check) => sum + check.sampled, 0);
    console.log(
      `Done in ${((Date.now() - began) / 1000).toFixed(1)} s: ${rows} rows in ${checks.length} tables, ` +
        `the counts agree and ${sampled} sampled rows are equal. Uploaded files stay in ${config.uploadsDir}.`,
    );
  } finally {
    source.close();
    await target.end();
  }
}

try {
  await main();
} catch (error) {
  if (!(error instanceof MoveRefusal || error instanceof StartupRefusal)) throw error;
  console.error(`Zentoli cannot move the data: ${error.message}`);
  process.exit(1);
}
