/*
 * Loads a JSON fixture file into the server's database from the command line. The file is read and
 * parsed and the liveness setting checked before the store is opened, so bad input fails without
 * touching the database. importFixture then does the adding, and the store is closed whether it
 * succeeds or throws.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LIVENESS_SETTINGS, type LivenessSetting } from '@kelmora/contract';
import { openStore } from '../db/database.js';
import { FixtureError, importFixture, type Fixture } from '../seed/fixture.js';

const USAGE = `Usage: npm run import -w server -- FILE.json [--db FILE]
  Adds the trainings, questions and people of a fixture file (the --seed format) to the server's database, in one
  transaction, and deletes nothing. Ids and e-mail addresses already in the database refuse the whole file.
  The database is DATABASE_URL, else DATABASE_FILE, else server/data/training.sqlite (--db FILE to choose).`;

/** Reads `FILE.json [--db FILE]`; throws with the usage otherwise. */
export function parseImportArgs(args: string[]): { file: string; db?: string } {
  const [file, ...rest] = args;
  if (!file || file.startsWith('--')) throw new Error(USAGE);
  if (rest.length === 0) return { file };
  if (rest.length === 2 && rest[0] === '--db') return { file, db: rest[1] };
  throw new Error(`Unknown arguments "${rest.join(' ')}".\n${USAGE}`);
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

async function main(): Promise<void> {
  const args = parseImportArgs(process.argv.slice(2));
  const env = process.env;
  let fixture: Fixture;
  try {
    // The cast has no effect at run time: any valid JSON gets past this line, whatever its shape.
    fixture = JSON.parse(fs.readFileSync(path.resolve(args.file), 'utf8')) as Fixture;
  } catch (error) {
    // Covers both an unreadable file and a syntax error, and puts the file name in front of the
    // cause.
    throw new Error(`${args.file} could not be read as JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  // `||` rather than `??`, so a variable that is set but empty also gives "head-turn".
  const liveness = (env.FACE_LIVENESS || 'head-turn') as LivenessSetting;
  // The cast above proves nothing about the value; this test does, and a misspelt setting stops
  // the import here.
  if (!LIVENESS_SETTINGS.includes(liveness)) throw new Error(`Bad FACE_LIVENESS: ${env.FACE_LIVENESS} ("head-turn" or "off")`);
  const file = args.db ?? env.DATABASE_FILE ?? path.join(repoRoot, 'server', 'data', 'training.sqlite');
  const store = await openStore(env.DATABASE_URL ? { url: env.DATABASE_URL } : { file });
  try {
    const added = await importFixture(store, fixture, new Date(), { liveness });
    process.stdout.write(`Imported ${added.trainings} training(s) and ${added.users} account(s) from ${args.file}; nothing was deleted.\n`);
  } finally {
    await store.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof FixtureError || error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
