import { inTransaction, type PostgresPool } from "./postgres/database";
import type { SqliteDatabase } from "./sqlite/database";

// Copies every table of a SQLite database into a PostgreSQL database of the same schema version, table by table
// in the order their references need, in batches in primary-key order. Each batch is one transaction, so after an
// interruption the target holds whole batches only, and a resumed move goes on after the highest key it finds.
// Tables and columns are read from the schemas, so migrations added later move without a change here.

export interface MoveProgress {
  table: string;
  copied: number;
  total: number;
}

export interface MoveOptions {
  /** Go on with a target that already holds rows of an interrupted move. */
  resume: boolean;
  batchRows: number;
  onProgress(progress: MoveProgress): void;
  /** Rows compared field by field per table at the end. */
  sampleRows: number;
}

export interface TableCheck {
  table: string;
  sourceRows: number;
  targetRows: number;
  sampled: number;
  /** Primary keys of sampled rows that differ. */
  differing: string[];
}

/** The move cannot start or did not end in a faithful copy; the message says what to do. */
export class MoveRefusal extends Error {
  override name = "MoveRefusal";
}

interface Column {
  name: string;
  /** PostgreSQL's type name (int8, text, bool, bytea…). */
  type: string;
}

interface Table {
  name: string;
  columns: Column[];
  key: string[];
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

async function targetColumns(target: PostgresPool, table: string): Promise<Column[]> {
  const { rows } = await target.query<{ column_name: string; udt_name: string }>(
    `SELECT column_name, udt_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`,
    [table],
  );
  return rows.map((row) => ({ name: row.column_name, type: row.udt_name }));
}

/** The tables both databases hold, parents before the tables that refer to them. */
async function tablesToMove(source: SqliteDatabase, target: PostgresPool): Promise<Table[]> {
  const names = source
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%' AND name NOT LIKE 'sqlite_%'",
    )
    .all()
    .map((row) => row.name);
  const tables = new Map<string, Table & { parents: string[] }>();
  for (const name of names) {
    const columns = await targetColumns(target, name);
    // Tables only SQLite has (its search index's own tables) stay behind.
    if (columns.length === 0) continue;
    const info = source.prepare<[], { name: string; pk: number }>(`PRAGMA table_info(${quote(name)})`).all();
    const key = info
      .filter((column) => column.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((column) => column.name);
    const sourceNames = new Set(info.map((column) => column.name));
    const parents = source
      .prepare<[], { table: string }>(`PRAGMA foreign_key_list(${quote(name)})`)
      .all()
      .map((row) => row.table)
      .filter((parent) => parent !== name);
    tables.set(name, {
      name,
      columns: columns.filter((column) => sourceNames.has(column.name)),
      key,
      parents,
    });
  }
  const ordered: Table[] = [];
  const placed = new Set<string>();
  const place = (table: Table & { parents: string[] }) => {
    if (placed.has(table.name)) return;
    placed.add(table.name);
    for (const parent of table.parents) {
      const entry = tables.get(parent);
      if (entry) place(entry);
    }
    ordered.push(table);
  };
  for (const table of tables.values()) place(table);
  return ordered;
}

function toTarget(value: unknown, column: Column): unknown {
  if (value === null || value === undefined) return null;
  if (column.type === "bool") return value !== 0;
  return value;
}

/** One comparable text per row, whichever engine it came from. */
function comparable(row: Record<string, unknown>, columns: Column[]): string {
  return JSON.stringify(
    columns.map(({ name, type }) => {
      const value = row[name];
      if (value === null || value === undefined) return null;
      if (Buffer.isBuffer(value)) return value.toString("hex");
      if (type === "bool") return Boolean(value);
      if (typeof value === "bigint") return Number(value);
      return value;
    }),
  );
}

/** The key columns compared as PostgreSQL orders text the way SQLite does (by code point). */
function keyOrder(table: Table, direction: "ASC" | "DESC"): string {
  return table.key
    .map((name) => {
      const column = table.columns.find((entry) => entry.name === name);
      const collate = column?.type === "text" ? ' COLLATE "C"' : "";
      return `${quote(name)}${collate} ${direction}`;
    })
    .join(", ");
}

async function rowCount(target: PostgresPool, table: string): Promise<number> {
  const { rows } = await target.query<{ n: number }>(`SELECT count(*) AS n FROM ${quote(table)}`);
  return Number(rows[0]?.n ?? 0);
}

async function copyTable(
  source: SqliteDatabase,
  target: PostgresPool,
  table: Table,
  options: MoveOptions,
): Promise<void> {
  const columnList = table.columns.map((column) => quote(column.name)).join(", ");
  const keyList = table.key.map(quote).join(", ");
  const total = (source.prepare(`SELECT count(*) AS n FROM ${quote(table.name)}`).get() as { n: number }).n;
  const { rows: lastRows } = await target.query<Record<string, unknown>>(
    `SELECT ${keyList} FROM ${quote(table.name)} ORDER BY ${keyOrder(table, "DESC")} LIMIT 1`,
  );
  let after: unknown[] | null = lastRows[0] ? table.key.map((name) => lastRows[0]?.[name]) : null;
  let copied = after ? await rowCount(target, table.name) : 0;
  const keyTuple = `(${keyList})`;
  const placeholders = `(${table.key.map(() => "?").join(", ")})`;
  const firstBatch = source.prepare(
    `SELECT ${columnList} FROM ${quote(table.name)} ORDER BY ${keyList} LIMIT ?`,
  );
  const laterBatch = source.prepare(
    `SELECT ${columnList} FROM ${quote(table.name)} WHERE ${keyTuple} > ${placeholders} ORDER BY ${keyList} LIMIT ?`,
  );
  const casts = table.columns.map((column, index) => `$${index + 1}::${column.type}[]`).join(", ");
  const insert = `INSERT INTO ${quote(table.name)} (${columnList}) SELECT * FROM unnest(${casts})`;
  options.onProgress({ table: table.name, copied, total });
  for (;;) {
    const rows = (
      after === null
        ? firstBatch.all(options.batchRows)
        : laterBatch.all(
            ...(after.map((value) => (typeof value === "boolean" ? Number(value) : value)) as []),
            options.batchRows,
          )
    ) as Record<string, unknown>[];
    if (rows.length === 0) break;
    const arrays = table.columns.map((column) => rows.map((row) => toTarget(row[column.name], column)));
    // Rows go in as they were, chats with the versions they had: adding a chat's members is no change to it.
    await inTransaction(target, async (client) => {
      await client.query("SET LOCAL zentoli.copying = 'on'");
      await client.query(insert, arrays);
    });
    copied += rows.length;
    const last = rows[rows.length - 1] as Record<string, unknown>;
    after = table.key.map((name) => last[name]);
    options.onProgress({ table: table.name, copied, total });
  }
}

/** Serial ids go on after the highest one moved, and after any SQLite had handed out and lost since. */
async function continueSequences(source: SqliteDatabase, target: PostgresPool, table: Table): Promise<void> {
  if (!table.columns.some((column) => column.name === "id")) return;
  const { rows } = await target.query<{ sequence: string | null }>(
    "SELECT pg_get_serial_sequence($1, 'id') AS sequence",
    [table.name],
  );
  const sequence = rows[0]?.sequence;
  if (!sequence) return;
  const handedOut = (
    source
      .prepare<[string], { seq: number }>(
        "SELECT seq FROM sqlite_sequence WHERE name = ? UNION ALL SELECT 0 AS seq LIMIT 1",
      )
      .get(table.name) ?? { seq: 0 }
  ).seq;
  const { rows: highest } = await target.query<{ id: number | null }>(
    `SELECT max(id) AS id FROM ${quote(table.name)}`,
  );
  const last = Math.max(handedOut, Number(highest[0]?.id ?? 0));
  if (last > 0) await target.query("SELECT setval($1, $2)", [sequence, last]);
}

async function checkTable(
  source: SqliteDatabase,
  target: PostgresPool,
  table: Table,
  sampleRows: number,
): Promise<TableCheck> {
  const sourceRows = (source.prepare(`SELECT count(*) AS n FROM ${quote(table.name)}`).get() as { n: number })
    .n;
  const targetRows = await rowCount(target, table.name);
  const columnList = table.columns.map((column) => quote(column.name)).join(", ");
  const sample = source
    .prepare(`SELECT ${columnList} FROM ${quote(table.name)} ORDER BY random() LIMIT ?`)
    .all(sampleRows) as Record<string, unknown>[];
  const differing: string[] = [];
  const where = table.key
    .map((name, index) => {
      const column = table.columns.find((entry) => entry.name === name) as Column;
      return `${quote(name)} = $${index + 1}::${column.type}`;
    })
    .join(" AND ");
  for (const row of sample) {
    const key = table.key.map((name) =>
      toTarget(row[name], table.columns.find((c) => c.name === name) as Column),
    );
    const { rows } = await target.query<Record<string, unknown>>(
      `SELECT ${columnList} FROM ${quote(table.name)} WHERE ${where}`,
      key,
    );
    const copy = rows[0];
    if (!copy || comparable(copy, table.columns) !== comparable(row, table.columns))
      differing.push(JSON.stringify(key));
  }
  return { table: table.name, sourceRows, targetRows, sampled: sample.length, differing };
}

/** Moves everything, then compares counts and a sample of rows; fails with `MoveRefusal` when they differ. */
export async function moveToPostgres(
  source: SqliteDatabase,
  target: PostgresPool,
  options: MoveOptions,
): Promise<TableCheck[]> {
  const tables = await tablesToMove(source, target);
  if (!options.resume) {
    for (const table of tables) {
      if ((await rowCount(target, table.name)) > 0) {
        throw new MoveRefusal(
          `The target database is not empty (table ${table.name} has rows). Move into an empty database, or add --resume to go on with an interrupted move.`,
        );
      }
    }
  }
  for (const table of tables) {
    await copyTable(source, target, table, options);
    await continueSequences(source, target, table);
  }
  const checks: TableCheck[] = [];
  for (const table of tables) checks.push(await checkTable(source, target, table, options.sampleRows));
  const wrong = checks.filter((check) => check.sourceRows !== check.targetRows || check.differing.length > 0);
  if (wrong.length > 0) {
    const details = wrong
      .map(
        (check) =>
          `${check.table}: ${check.sourceRows} rows here, ${check.targetRows} there, ${check.differing.length} sampled rows differ`,
      )
      .join("; ");
    throw new MoveRefusal(`The copy differs from the source: ${details}`);
  }
  return checks;
}
