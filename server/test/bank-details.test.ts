/*
 * Runs the encryption of clear-text bank details against real SQLite files in a temporary
 * directory, one file for each test. Each test opens its own store and closes it in `finally`,
 * before `afterAll` deletes the directory. The columns are compared as stored and the values also
 * decrypted, which shows both what moved and what stayed untouched.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/db/database.js';
import { decryptBankDetails, encryptBankDetails, encryptClearBankDetails } from '../src/services/bank-details.js';
import { databaseWithClearBankDetails } from './helpers.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bank-details-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('bank details kept in clear text by older registrations', () => {
  it('are encrypted once, taken out of the details, and a second run changes nothing; without a key nothing changes', async () => {
    const file = path.join(dir, 'old.sqlite');
    await databaseWithClearBankDetails(file);
    const store = await openStore({ file });
    // The fixed order lets whole snapshots be compared and ties each position in the decrypted
    // list to one user.
    const rows = () => store.db.selectFrom('enrolments').select(['user_id', 'details', 'bank_details']).orderBy('user_id').execute();
    try {
      const before = await rows();
      await expect(encryptClearBankDetails(store.db, undefined)).rejects.toThrow(/2 enrolment\(s\).*BANK_DETAILS_KEY/);
      // Old keys without a `current` one count as no key, since there is nothing to encrypt with.
      await expect(encryptClearBankDetails(store.db, { old: [] })).rejects.toThrow(/BANK_DETAILS_KEY/);
      expect(await rows()).toEqual(before);

      const keys = { current: crypto.randomBytes(32), old: [] };
      // Two rows hold an account and are encrypted; the third loses its clear members without
      // gaining a value, so its `bank_details` stays null.
      expect(await encryptClearBankDetails(store.db, keys)).toEqual({ encrypted: 2, emptied: 1 });
      const after = await rows();
      for (const row of after) {
        expect(JSON.parse(row.details)).toEqual({ designation: 'Nurse', place_of_posting: 'PHC', whatsapp: '' });
      }
      // The `&&` passes that null through instead of handing it to the decryption.
      expect(after.map((r) => r.bank_details && decryptBankDetails(r.bank_details, keys))).toEqual([
        { account_number: '123456789012', ifsc: 'SBIN0001234', bank_name: 'State Bank' },
        null,
        { account_number: '99887766', ifsc: 'HDFC0000001', bank_name: 'HDFC' },
      ]);
      expect(after.some((r) => /123456789012|99887766/.test(r.details + (r.bank_details ?? '')))).toBe(false);

      // Safe to run again, with or without the key: nothing is left in clear text, nothing is encrypted twice.
      expect(await encryptClearBankDetails(store.db, keys)).toEqual({ encrypted: 0, emptied: 0 });
      expect(await encryptClearBankDetails(store.db, undefined)).toEqual({ encrypted: 0, emptied: 0 });
      // Compares the stored ciphertext too, so a value encrypted anew would show up here.
      expect(await rows()).toEqual(after);
    } finally {
      await store.close();
    }
  });

  it('keep an encrypted value stored since, dropping only the older clear copy', async () => {
    const file = path.join(dir, 'both.sqlite');
    await databaseWithClearBankDetails(file);
    const store = await openStore({ file });
    const keys = { current: crypto.randomBytes(32), old: [] };
    try {
      const newer = encryptBankDetails({ account_number: '5555', ifsc: 'NEW00000001', bank_name: 'New Bank' }, keys);
      await store.db.updateTable('enrolments').set({ bank_details: newer }).where('user_id', '=', 1).execute();
      // The counts equal those of the first test: user 1 is still counted under `encrypted`,
      // although the newer value is kept.
      expect(await encryptClearBankDetails(store.db, keys)).toEqual({ encrypted: 2, emptied: 1 });
      const row = await store.db
        .selectFrom('enrolments')
        .select(['details', 'bank_details'])
        .where('user_id', '=', 1)
        .executeTakeFirstOrThrow();
      expect(row.bank_details).toBe(newer);
      expect(row.details).not.toMatch(/account_number/);
    } finally {
      await store.close();
    }
  });
});
