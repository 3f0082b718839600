import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Database } from './schema.js';
import { TABLES_IN_ORDER } from './schema.js';
import { migrateToLatest, type Dialect } from './migrations.js';

export interface DatabaseOptions {
  /** SQLite file, or ":memory:". Used when `url` is not set. */
  file?: string;
  /** postgres://… address; switches to PostgreSQL. */
  url?: string;
  /** PostgreSQL schema to work in (created when missing); the tests use one per file. */
  schema?: string;
}

/** An open database with its dialect. */
export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Closes the connections. */
  close(): Promise<void>;
}

/** Opens SQLite (WAL, busy timeout, foreign keys) or PostgreSQL and runs the migrations. */
export async function openStore(options: DatabaseOptions): Promise<Store> {
  if (options.url) {
    const schema = options.schema;
    if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Bad schema name: ${schema}`);
    if (schema) {
      const admin = new pg.Client({ connectionString: options.url });
      await admin.connect();
      try {
        await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      } finally {
        await admin.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: options.url,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    await migrateToLatest(db, 'postgres', schema ?? 'public');
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }

  const file = options.file ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  await migrateToLatest(db, 'sqlite');
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/**
 * Kysely prepares a new statement for every query; preparing costs about as much as running a small one. The
 * wrapper keeps the prepared statements by SQL text (a bounded set: queries are built from fixed shapes).
 * better-sqlite3 runs one statement at a time on its connection, so a statement is never shared by two runs.
 */
function withStatementCache(sqlite: SQLite.Database, limit = 500) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sqlText: string) {
      let statement = cache.get(sqlText);
      if (!statement) {
        statement = sqlite.prepare(sqlText);
        if (cache.size >= limit) cache.delete(cache.keys().next().value!);
        cache.set(sqlText, statement);
      }
      return statement;
    },
  };
}

/** Deletes every row of every table (children first). */
export async function wipe(store: Store): Promise<void> {
  for (const name of [...TABLES_IN_ORDER].reverse()) {
    await store.db.deleteFrom(name).execute();
  }
}

/** After rows were inserted with explicit ids, moves PostgreSQL's sequences past the largest id. */
export async function syncSequences(store: Store): Promise<void> {
  if (store.dialect !== 'postgres') return;
  for (const name of TABLES_IN_ORDER) {
    if (name === 'password_resets' || name === 'sessions' || name === 'attempt_counters') continue;
    await sql`SELECT setval(pg_get_serial_sequence(${name}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(name)}), 0) + 1, false)`.execute(
      store.db,
    );
  }
}
