import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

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
