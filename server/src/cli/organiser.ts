/*
 * Creates or updates an organiser account from the command line and assigns trainings to it.
 * Everything that can be refused is checked first: the arguments, then that each training exists,
 * then that the address does not belong to another kind of account. The account and its
 * assignments are then written in one transaction, so a failure leaves neither half done. The
 * outcome, with any new password, is printed after the commit.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStore } from '../db/database.js';
import { normaliseEmail } from '../services/emails.js';
import { hashPassword } from '../services/passwords.js';
import { ORGANISER, oneTimePassword } from '../services/organisers.js';

const USAGE = `Usage: npm run organiser -w server -- add EMAIL (--training ID [ID...] | --admin) [--name "FULL NAME"] [--new-password]
  Creates an organiser assigned to the trainings and prints a one-time password, to be changed at the first sign-in
  to the console. --admin makes a programme admin, who makes organisers and sees every training (no --training
  needed). For an existing organiser, assigns the trainings as well (and makes them an admin with --admin);
  --new-password gives a new one-time password. The database is DATABASE_URL, else DATABASE_FILE, else server/data/training.sqlite (--db FILE to choose).`;

/** The parsed command line of `organiser add`. */
export interface AddOrganiser {
  email: string;
  /**
   * May hold the same id twice, and is empty only together with `admin`.
   */
  trainings: number[];
  /**
   * When absent, a new account is named after the part of the address before the @, and an
   * existing one keeps its name.
   */
  name?: string;
  newPassword: boolean;
  /**
   * False leaves an existing admin an admin: this command grants the right but does not take it
   * away.
   */
  admin: boolean;
  db?: string;
}

/** Reads `add EMAIL --training ID... [--name NAME] [--new-password] [--db FILE]`; throws with a message otherwise. */
export function parseOrganiserArgs(args: string[]): AddOrganiser {
  const [command, email, ...rest] = args;
  if (command !== 'add' || !email || email.startsWith('--')) throw new Error(USAGE);
  if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw new Error(`"${email}" is not an e-mail address.\n${USAGE}`);
  // The address is normalised here, so the lookup and the insert in main use the same form.
  const parsed: AddOrganiser = { email: normaliseEmail(email), trainings: [], newPassword: false, admin: false };
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    if (arg === '--training') {
      // Takes values up to the next option, each of which may be a comma-separated list:
      // `--training 3 4,5 --admin` gives 3, 4 and 5, and the outer loop goes on at `--admin`.
      while (i + 1 < rest.length && !rest[i + 1].startsWith('--')) {
        for (const part of rest[++i].split(',').filter(Boolean)) {
          // At most nine digits, so the largest id is 999999999, which still fits a signed 32-bit
          // integer column.
          if (!/^[0-9]{1,9}$/.test(part)) throw new Error(`"${part}" is not a training id.\n${USAGE}`);
          parsed.trainings.push(Number(part));
        }
      }
    } else if (arg === '--name' && i + 1 < rest.length) parsed.name = rest[++i];
    else if (arg === '--db' && i + 1 < rest.length) parsed.db = rest[++i];
    else if (arg === '--new-password') parsed.newPassword = true;
    else if (arg === '--admin') parsed.admin = true;
    else throw new Error(`Unknown argument "${arg}".\n${USAGE}`);
  }
  // Also catches a `--training` with no ids after it, which the loop accepts without adding
  // anything.
  if (parsed.trainings.length === 0 && !parsed.admin) throw new Error(`Give at least one training: --training ID.\n${USAGE}`);
  return parsed;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

async function main(): Promise<void> {
  const args = parseOrganiserArgs(process.argv.slice(2));
  const env = process.env;
  const file = args.db ?? env.DATABASE_FILE ?? path.join(repoRoot, 'server', 'data', 'training.sqlite');
  const store = await openStore(env.DATABASE_URL ? { url: env.DATABASE_URL } : { file });
  try {
    const db = store.db;
    // With no trainings, as for a plain admin, the query is skipped rather than run with an empty
    // `in` list.
    const known = args.trainings.length ? await db.selectFrom('trainings').select('id').where('id', 'in', args.trainings).execute() : [];
    // Compares ids instead of counts, so an id given twice is not taken for a missing one.
    const missing = args.trainings.filter((id) => !known.some((t) => t.id === id));
    if (missing.length) throw new Error(`No training with the id ${missing.join(', ')}.`);
    const existing = await db.selectFrom('users').select(['id', 'user_type']).where('email', '=', args.email).executeTakeFirst();
    if (existing && existing.user_type !== ORGANISER) {
      throw new Error(`${args.email} is a ${existing.user_type}'s account; an organiser needs an address of its own.`);
    }
    // Null means the password stays as it is, which happens only for an existing account without
    // --new-password.
    const password = !existing || args.newPassword ? oneTimePassword() : null;
    // Hashed before the transaction starts, so that slow work does not keep it open.
    const hash = password ? await hashPassword(password) : null;
    await db.transaction().execute(async (trx) => {
      let userId = existing?.id;
      if (userId === undefined) {
        // `hash` is set whenever this branch runs, because a missing account always gets a
        // password above; hence the `!`.
        const row = await trx
          .insertInto('users')
          .values({
            name: args.name ?? args.email.split('@')[0],
            email: args.email,
            phone: '',
            password_hash: hash!,
            user_type: ORGANISER,
            created_at: new Date().toISOString(),
            must_change_password: 1,
            is_admin: args.admin ? 1 : 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        userId = row.id;
      } else {
        // Holds only the columns to change, so an option that was not given cannot overwrite a
        // stored value.
        const changes = {
          ...(args.name ? { name: args.name } : {}),
          ...(hash ? { password_hash: hash, must_change_password: 1 } : {}),
          ...(args.admin ? { is_admin: 1 } : {}),
        };
        // With nothing to change the update is skipped, as an UPDATE needs at least one column to
        // set.
        if (Object.keys(changes).length) await trx.updateTable('users').set(changes).where('id', '=', userId).execute();
        // A new one-time password ends the sign-ins made with the old one.
        if (hash) await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      }
      for (const trainingId of args.trainings) {
        // Looking first makes the command repeatable: a training assigned earlier is left alone,
        // and an id listed twice finds the row its first pass inserted in this same transaction.
        const assigned = await trx
          .selectFrom('organiser_trainings')
          .select('id')
          .where('user_id', '=', userId)
          .where('training_id', '=', trainingId)
          .executeTakeFirst();
        if (!assigned) await trx.insertInto('organiser_trainings').values({ user_id: userId, training_id: trainingId }).execute();
      }
    });
    // Printed only after the commit, so a password shown here is one that was stored. The database
    // gets just the hash, which makes this the one place to read it.
    process.stdout.write(
      `${existing ? 'Updated' : 'Created'} ${args.admin ? 'programme admin' : 'organiser'} ${args.email}` +
        (args.trainings.length ? `, assigned to training ${args.trainings.join(', ')}` : '') +
        '.\n' +
        (password
          ? `One-time password (shown once; to be changed at the first sign-in to /console): ${password}\n`
          : 'The password is unchanged (--new-password gives a new one-time password).\n'),
    );
  } finally {
    await store.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
