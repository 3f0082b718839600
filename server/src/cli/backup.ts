/*
 * Makes a checked copy of an SQLite database from the command line. The arguments are parsed
 * first, then the source path is settled, and backupDatabase copies and checks before success is
 * printed. Parsing and copying take all they need as parameters, so other code can call them
 * without going through the command.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';

const USAGE = `Usage: npm run backup -w server -- FILE [--db SOURCE]
  Copies the server's SQLite database to FILE, consistently, while the server runs (SQLite's online backup).
  The source is --db, else DATABASE_FILE, else server/data/training.sqlite. FILE must not exist yet.
  For PostgreSQL (DATABASE_URL) use pg_dump instead; see server/README.md.`;

/** Reads `FILE [--db SOURCE]`; throws with the usage otherwise. */
export function parseBackupArgs(args: string[]): { target: string; db?: string } {
  const [target, ...rest] = args;
  if (!target || target.startsWith('--')) throw new Error(USAGE);
  if (rest.length === 0) return { target };
  if (rest.length === 2 && rest[0] === '--db') return { target, db: rest[1] };
  throw new Error(`Unknown arguments "${rest.join(' ')}".\n${USAGE}`);
}

/**
 * Copies the SQLite database `source` to `target` with SQLite's online backup, which reads a consistent state
 * while other connections write, and checks the copy. The copy is readable by its owner only.
 */
export async function backupDatabase(source: string, target: string): Promise<{ pages: number }> {
  if (!fs.existsSync(source)) throw new Error(`No database at ${source}.`);
  if (fs.existsSync(target)) throw new Error(`${target} exists already; choose a new file name.`);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    // The promise settles once every page is copied, so the mode change and the check below see a
    // finished file.
    const { totalPages } = await db.backup(target);
    fs.chmodSync(target, 0o600);
    const copy = new SQLite(target, { readonly: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`The copy at ${target} failed its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    return { pages: totalPages };
  } finally {
    db.close();
  }
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

async function main(): Promise<void> {
  const args = parseBackupArgs(process.argv.slice(2));
  // An explicit --db gets past this refusal, so an SQLite file can be copied even where
  // DATABASE_URL is set.
  if (process.env.DATABASE_URL && !args.db) {
    throw new Error('DATABASE_URL names a PostgreSQL database: back it up with pg_dump (see server/README.md).');
  }
  const source = args.db ?? process.env.DATABASE_FILE ?? path.join(repoRoot, 'server', 'data', 'training.sqlite');
  const { pages } = await backupDatabase(path.resolve(source), path.resolve(args.target));
  process.stdout.write(`Copied ${source} to ${args.target} (${pages} pages), checked.\n`);
}

// True only when Node was started with this module; importing one of the exported functions must
// not start a backup.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
