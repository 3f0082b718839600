/*
 * Prints a fresh encryption key, or re-encrypts the stored bank details with the current one.
 * Making a key needs neither settings nor a database. Rotation reads the keys from the environment
 * before it opens the store, so a missing key stops it with the database untouched.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStore } from '../db/database.js';
import { bankKeysFrom, rotateBankDetails } from '../services/bank-details.js';

const USAGE = `Usage: npm run bank-keys -w server -- new-key | rotate [--db FILE]
  new-key  prints a new random key for BANK_DETAILS_KEY (64 hex digits).
  rotate   encrypts every kept bank details value again with BANK_DETAILS_KEY; the key it replaces must be in
           BANK_DETAILS_OLD_KEYS (comma-separated) until this has run. The database is DATABASE_URL, else
           DATABASE_FILE, else server/data/training.sqlite (--db FILE to choose).`;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (command === 'new-key' && rest.length === 0) {
    // 32 random bytes become 64 hex digits, two for each byte.
    process.stdout.write(`${crypto.randomBytes(32).toString('hex')}\n`);
    return;
  }
  // A `new-key` with extra arguments ends here too, since its branch above wants none.
  if (command !== 'rotate' || (rest.length !== 0 && !(rest.length === 2 && rest[0] === '--db'))) throw new Error(USAGE);
  const env = process.env;
  const keys = bankKeysFrom(env.BANK_DETAILS_KEY, env.BANK_DETAILS_OLD_KEYS);
  if (!keys.current) throw new Error(`Set BANK_DETAILS_KEY to the new key.\n${USAGE}`);
  // The check above leaves `rest` either empty or `--db FILE`, so rest[1] is the file or
  // undefined, and undefined falls through to the next choice.
  const file = rest[1] ?? env.DATABASE_FILE ?? path.join(repoRoot, 'server', 'data', 'training.sqlite');
  const store = await openStore(env.DATABASE_URL ? { url: env.DATABASE_URL } : { file });
  try {
    const changed = await rotateBankDetails(store.db, keys);
    process.stdout.write(`Bank details encrypted with the new key: ${changed}\n`);
  } finally {
    await store.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
