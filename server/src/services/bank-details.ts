import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { recordChange, type Change } from './changes.js';

/** A resource person's bank details as given at registration. */
export interface BankDetails {
  account_number: string;
  ifsc: string;
  bank_name: string;
}

/** The keys of the bank details: the one that encrypts, and older ones that still decrypt during a rotation. */
export interface BankKeys {
  current?: Buffer;
  old: Buffer[];
}

const VERSION = 'v1';

/**
 * Reads a key setting: 32 bytes as 64 hex digits or as base64. Anything else stops the server with the setting's
 * name, so a mistyped key never encrypts with something weaker.
 */
export function parseBankKey(name: string, text: string): Buffer {
  const value = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(value) ? Buffer.from(value, 'hex') : Buffer.from(value, 'base64');
  if (key.length !== 32) throw new Error(`Bad ${name}: a key of 32 bytes is needed (64 hex digits or base64)`);
  return key;
}

/** BANK_DETAILS_KEY and BANK_DETAILS_OLD_KEYS (comma-separated) as keys. */
export function bankKeysFrom(current: string | undefined, old: string | undefined): BankKeys {
  return {
    current: current ? parseBankKey('BANK_DETAILS_KEY', current) : undefined,
    old: (old ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => parseBankKey('BANK_DETAILS_OLD_KEYS', part)),
  };
}

/** A short name of a key, stored beside what it encrypted so that the right key is found. */
function keyId(key: Buffer): string {
  return crypto.createHash('sha256').update(key).digest('hex').slice(0, 8);
}

/** True when nothing was given. */
export function isEmptyBankDetails(details: BankDetails): boolean {
  return details.account_number === '' && details.ifsc === '' && details.bank_name === '';
}

/** Encrypts the details with AES-256-GCM under the current key: `v1:KEYID:IV:TAG:CIPHERTEXT` (base64 parts). */
export function encryptBankDetails(details: BankDetails, keys: BankKeys): string {
  if (!keys.current) throw new Error('No BANK_DETAILS_KEY is set');
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', keys.current, iv);
  const id = keyId(keys.current);
  cipher.setAAD(Buffer.from(`${VERSION}:${id}`));
  const text = Buffer.concat([cipher.update(JSON.stringify(details), 'utf8'), cipher.final()]);
  return [VERSION, id, iv.toString('base64'), cipher.getAuthTag().toString('base64'), text.toString('base64')].join(':');
}

/** The key id that a stored value was encrypted with. */
export function bankDetailsKeyId(stored: string): string {
  return stored.split(':')[1] ?? '';
}

/** Decrypts a stored value with whichever of the keys made it; throws when none did or it was altered. */
export function decryptBankDetails(stored: string, keys: BankKeys): BankDetails {
  const [version, id, iv, tag, text] = stored.split(':');
  if (version !== VERSION || !id || !iv || !tag || text === undefined) throw new Error('Not encrypted bank details');
  const key = [keys.current, ...keys.old].find((k) => k !== undefined && keyId(k) === id);
  if (!key) throw new Error(`No key ${id} among BANK_DETAILS_KEY and BANK_DETAILS_OLD_KEYS`);
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
  decipher.setAAD(Buffer.from(`${VERSION}:${id}`));
  decipher.setAuthTag(Buffer.from(tag, 'base64'));
  const plain = Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]).toString('utf8');
  return JSON.parse(plain) as BankDetails;
}

/** All but the last four characters replaced by `•`. */
export function maskTail(text: string): string {
  return text.length <= 4 ? '•'.repeat(text.length) : '•'.repeat(text.length - 4) + text.slice(-4);
}

/** The masked form of stored bank details, or null when none are kept (or no key reads them). */
export function maskedBankDetails(keys: BankKeys | undefined, stored: string | null): BankDetails | null {
  if (stored === null || !keys) return null;
  try {
    return maskBankDetails(decryptBankDetails(stored, keys));
  } catch {
    return null;
  }
}

/**
 * A programme admin's view of a person's bank details in a training: masked (null when none are kept or no key
 * reads them), and kept on the training's changes (no cap, no retention: who viewed whom). Undefined, and nothing
 * kept, when the person is not enrolled in the training.
 */
export async function viewBankDetails(
  db: Kysely<Database>,
  keys: BankKeys | undefined,
  view: { by: Change['by']; trainingId: number; userId: number },
  now: Date,
): Promise<{ bank_details: BankDetails | null } | undefined> {
  const enrolment = await db
    .selectFrom('enrolments')
    .select('bank_details')
    .where('training_id', '=', view.trainingId)
    .where('user_id', '=', view.userId)
    .executeTakeFirst();
  if (!enrolment) return undefined;
  await recordChange(
    db,
    { by: view.by, trainingId: view.trainingId, what: 'Bank details viewed', before: null, after: { person_id: view.userId } },
    now,
  );
  return { bank_details: maskedBankDetails(keys, enrolment.bank_details) };
}

/** The masked form an admin sees: the account number's last four digits, the IFSC's bank part, the bank's name. */
export function maskBankDetails(details: BankDetails): BankDetails {
  return { account_number: maskTail(details.account_number), ifsc: details.ifsc.slice(0, 4), bank_name: details.bank_name };
}

/**
 * Encrypts every kept bank details value again under the current key (a key rotation: the old key stays among
 * `keys.old` until this has run). Values already under the current key are left alone. Answers how many changed.
 */
export async function rotateBankDetails(db: Kysely<Database>, keys: BankKeys): Promise<number> {
  if (!keys.current) throw new Error('No BANK_DETAILS_KEY is set');
  const current = keyId(keys.current);
  const rows = await db.selectFrom('enrolments').select(['id', 'bank_details']).where('bank_details', 'is not', null).execute();
  let changed = 0;
  for (const row of rows) {
    if (bankDetailsKeyId(row.bank_details!) === current) continue;
    const value = encryptBankDetails(decryptBankDetails(row.bank_details!, keys), keys);
    await db.updateTable('enrolments').set({ bank_details: value }).where('id', '=', row.id).execute();
    changed++;
  }
  return changed;
}

/** The members that registrations stored among an enrolment's other details before bank details were kept apart. */
const CLEAR_BANK_MEMBERS = ['account_number', 'ifsc', 'bank_name'] as const;

/** What `encryptClearBankDetails` found and did. */
export interface ClearBankDetails {
  /** Enrolments whose clear bank details were encrypted (or dropped, when an encrypted value was kept already). */
  encrypted: number;
  /** Enrolments that only held empty bank members, now removed. */
  emptied: number;
}

/** The clear bank details among an enrolment's details, and the details without them; undefined when it has none. */
function clearBankDetailsOf(details: string): { bank: BankDetails; rest: Record<string, unknown> } | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(details);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const record = parsed as Record<string, unknown>;
  if (!CLEAR_BANK_MEMBERS.some((member) => member in record)) return undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
  const bank = { account_number: text(record.account_number), ifsc: text(record.ifsc), bank_name: text(record.bank_name) };
  const rest = Object.fromEntries(Object.entries(record).filter(([member]) => !(CLEAR_BANK_MEMBERS as readonly string[]).includes(member)));
  return { bank, rest };
}

/** The enrolments whose details still hold bank members in clear text. */
async function clearBankRows(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('enrolments')
    .select(['id', 'details', 'bank_details'])
    .where((eb) => eb.or(CLEAR_BANK_MEMBERS.map((member) => eb('details', 'like', `%"${member}"%`))))
    .execute();
  return rows.filter((row) => clearBankDetailsOf(row.details) !== undefined);
}

/**
 * Moves bank details that registrations kept in clear text among an enrolment's details (before they were kept
 * apart) into the encrypted column, and takes them out of the details. An enrolment that has an encrypted value
 * already (a later registration) keeps it, and its clear copy goes. Each row is changed only if its details are
 * still what was read, so two processes starting at once, or a second run, change nothing twice; a value is never
 * encrypted twice. Empty members are removed without a key; clear values without a key throw, naming the setting.
 */
export async function encryptClearBankDetails(db: Kysely<Database>, keys: BankKeys | undefined): Promise<ClearBankDetails> {
  const rows = await clearBankRows(db);
  const done: ClearBankDetails = { encrypted: 0, emptied: 0 };
  const needKey = rows.filter((row) => row.bank_details === null && !isEmptyBankDetails(clearBankDetailsOf(row.details)!.bank));
  if (needKey.length > 0 && !keys?.current) {
    throw new Error(
      `${needKey.length} enrolment(s) hold bank details in clear text from before they were encrypted: ` +
        'set BANK_DETAILS_KEY (npm run bank-keys -w server -- new-key prints one) and start again to encrypt them',
    );
  }
  for (const row of rows) {
    const { bank, rest } = clearBankDetailsOf(row.details)!;
    const empty = isEmptyBankDetails(bank);
    const set: { details: string; bank_details?: string } = { details: JSON.stringify(rest) };
    if (!empty && row.bank_details === null) set.bank_details = encryptBankDetails(bank, keys!);
    const changed = await db
      .updateTable('enrolments')
      .set(set)
      .where('id', '=', row.id)
      .where('details', '=', row.details)
      .where((eb) => (row.bank_details === null ? eb('bank_details', 'is', null) : eb('bank_details', '=', row.bank_details)))
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) continue;
    if (empty) done.emptied++;
    else done.encrypted++;
  }
  return done;
}
