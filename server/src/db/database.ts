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
  /** Hears of errors of idle PostgreSQL connections (a restart of the database, a killed backend). */
  onConnectionError?: (error: Error) => void;
}

/**
 * How long to wait for a PostgreSQL connection, and for a statement, before the request is answered 503. Both are
 * shorter than the server's answer deadline (see `app.ts`), so the client hears of the wait from the database.
 */
export const CONNECT_TIMEOUT_MS = 5_000;
export const STATEMENT_TIMEOUT_MS = 8_000;
/** On the client's side, a little longer than the statement time-out: a database that stops answering at all. */
export const QUERY_TIMEOUT_MS = STATEMENT_TIMEOUT_MS + 1_000;
/** How long SQLite waits for another process's lock. */
export const SQLITE_BUSY_TIMEOUT_MS = 5_000;

/**
 * What is wrong with the database, when something is: it cannot be reached (or is busy past its waits), its disk
 * is full, it takes no writes (a read-only file system or database), or writing to its files fails.
 */
export type DatabaseFault = 'unavailable' | 'disk-full' | 'read-only' | 'write-error';

/** An open database with its dialect. */
export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /**
   * Writes one small row of its own (an upsert in `health_checks`) within the time given: 'ok', or what stopped
   * the write.
   */
  writeCheck(timeoutMs: number): Promise<'ok' | DatabaseFault>;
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
    const serverOptions = [
      `-c statement_timeout=${STATEMENT_TIMEOUT_MS}`,
      `-c idle_in_transaction_session_timeout=${STATEMENT_TIMEOUT_MS}`,
    ];
    if (schema) serverOptions.push(`-c search_path=${schema}`);
    const pool = new pg.Pool({
      connectionString: options.url,
      max: 10,
      options: serverOptions.join(' '),
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // Also on the client's side: a database that stops answering altogether fails the query instead of holding it.
      query_timeout: QUERY_TIMEOUT_MS,
      keepAlive: true,
    });
    // A lost connection is an 'error' event on the pool (idle) or on the client (checked out); without a listener
    // either one ends the process. The pool drops the broken client and opens a new one on the next request.
    const onError = (error: Error) => options.onConnectionError?.(error);
    pool.on('error', onError);
    pool.on('connect', (client) => client.on('error', onError));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    await migrateToLatest(db, 'postgres', schema ?? 'public');
    return { db, dialect: 'postgres', writeCheck: writeChecker(db), close: () => db.destroy() };
  }

  const file = options.file ?? ':memory:';
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    // Readable by the server's user only. SQLite creates the -wal and -shm files with the mode of the database
    // file; files left by an older run are set too.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    for (const name of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  await migrateToLatest(db, 'sqlite');
  // SQLite runs in the process: a write succeeds at once, fails, or waits at most the busy time-out.
  return { db, dialect: 'sqlite', writeCheck: writeChecker(db), close: () => db.destroy() };
}

/** The row that the write check keeps writing; every process writes the same one. */
const WRITE_CHECK_ROW = 'write-check';

/**
 * The write check of one database: one small upsert, given `timeoutMs` to end. A write still running from an
 * earlier check (a database that stopped answering) is waited for again rather than joined by another, so a frozen
 * database does not collect one stuck write per check.
 */
function writeChecker(db: Kysely<Database>): (timeoutMs: number) => Promise<'ok' | DatabaseFault> {
  let running: Promise<'ok' | DatabaseFault> | undefined;
  return async (timeoutMs) => {
    if (!running) {
      const upsert = sql`
        INSERT INTO health_checks (name, checked_at) VALUES (${WRITE_CHECK_ROW}, ${new Date().toISOString()})
        ON CONFLICT (name) DO UPDATE SET checked_at = excluded.checked_at`.compile(db);
      running = db
        .executeQuery(upsert)
        .then(
          () => 'ok' as const,
          (error: unknown) => databaseFault(error) ?? 'write-error',
        )
        .finally(() => (running = undefined));
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<DatabaseFault>((resolve) => (timer = setTimeout(() => resolve('unavailable'), timeoutMs)));
    try {
      return await Promise.race([running, late]);
    } finally {
      clearTimeout(timer);
    }
  };
}

const UNAVAILABLE_CODES = new Set([
  // Node's socket errors
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  // PostgreSQL: connection exceptions, shutdown and start-up, too many connections, a cancelled (timed-out) statement
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '57014',
  // SQLite: another process holds the database longer than the busy time-out
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_LOCKED',
]);
const UNAVAILABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|Connection ended/i;
/** PostgreSQL's storage faults: disk full, read-only (a standby, `default_transaction_read_only`), an I/O error. */
const POSTGRES_STORAGE_FAULTS: Record<string, DatabaseFault> = { '53100': 'disk-full', '25006': 'read-only', '58030': 'write-error' };

/**
 * What an error says is wrong with the database (as opposed to a fault of the request or the code), or undefined.
 * SQLite's extended codes (`SQLITE_IOERR_WRITE`, `SQLITE_READONLY_DBMOVED`, …) count with their primary code.
 */
export function databaseFault(error: unknown): DatabaseFault | undefined {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return undefined;
  if (typeof e.code === 'string') {
    const code = e.code;
    if (UNAVAILABLE_CODES.has(code)) return 'unavailable';
    if (code === 'SQLITE_FULL') return 'disk-full';
    if (code === 'SQLITE_READONLY' || code.startsWith('SQLITE_READONLY_')) return 'read-only';
    if (code === 'SQLITE_IOERR' || code.startsWith('SQLITE_IOERR_')) return 'write-error';
    if (code in POSTGRES_STORAGE_FAULTS) return POSTGRES_STORAGE_FAULTS[code];
  }
  return typeof e.message === 'string' && UNAVAILABLE_MESSAGES.test(e.message) ? 'unavailable' : undefined;
}

/** True when an error says the database cannot be reached or cannot store now: the request is answered 503. */
export function isDatabaseUnavailable(error: unknown): boolean {
  return databaseFault(error) !== undefined;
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

/** The tables whose ids a sequence gives (every table but the ones keyed otherwise). */
const SEQUENCED_TABLES = TABLES_IN_ORDER.filter((name) => !['password_resets', 'sessions', 'attempt_counters'].includes(name));

/**
 * After rows were inserted with explicit ids, moves PostgreSQL's sequences past the largest id (of `tables`, by
 * default all). `db` may be a transaction: run inside the one that inserted, with the tables locked
 * (`lockForExplicitIds`), no other insert takes an id in between.
 */
export async function syncSequences(
  store: Store,
  db: Kysely<Database> = store.db,
  tables: readonly (keyof Database)[] = SEQUENCED_TABLES,
): Promise<void> {
  if (store.dialect !== 'postgres') return;
  for (const name of tables) {
    await sql`SELECT setval(pg_get_serial_sequence(${name}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(name)}), 0) + 1, false)`.execute(
      db,
    );
  }
}

/**
 * On PostgreSQL, inside a transaction that will insert rows with explicit ids: locks those tables against other
 * writes until it ends (reads go on), so that no insert of a running server takes from the sequence an id the
 * transaction uses; `syncSequences` with the same transaction then moves the sequences before the lock is released.
 * SQLite writes one transaction at a time and gives the next id from the table itself: nothing to do.
 */
export async function lockForExplicitIds(store: Store, trx: Kysely<Database>, tables: readonly (keyof Database)[]): Promise<void> {
  if (store.dialect !== 'postgres' || tables.length === 0) return;
  await sql`LOCK TABLE ${sql.join(tables.map((name) => sql.table(name)))} IN EXCLUSIVE MODE`.execute(trx);
}
