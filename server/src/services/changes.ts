import { sql, type Kysely } from 'kysely';
import type { ChangedField, ChangeRecord } from '@kelmora/contract/wire';
import type { Database } from '../db/schema.js';
import { zonedStamp } from './console-times.js';

/** A record as the changes keep it: plain members (texts, numbers, lists, true or false, null). */
export type ChangedRecord = Record<string, unknown>;

/** One write of the console, to be kept with the write itself (same transaction). */
export interface Change {
  by: { id: number; name: string };
  trainingId: number | null;
  what: string;
  before: ChangedRecord | null;
  after: ChangedRecord | null;
}

/** Keeps one write of the console: who, when, what, and the record before and after. */
export async function recordChange(db: Kysely<Database>, change: Change, now: Date): Promise<void> {
  await db
    .insertInto('console_changes')
    .values({
      at: now.toISOString(),
      user_id: change.by.id,
      user_name: change.by.name,
      training_id: change.trainingId,
      what: change.what,
      before: change.before === null ? null : JSON.stringify(change.before),
      after: change.after === null ? null : JSON.stringify(change.after),
    })
    .execute();
}

const asText = (value: unknown): string | null =>
  value === undefined || value === null ? null : typeof value === 'string' ? value : JSON.stringify(value);

/** The members that differ between before and after (every member of a record added or removed). */
export function changedFields(before: ChangedRecord | null, after: ChangedRecord | null): ChangedField[] {
  const names = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  return names.flatMap((field) => {
    const was = asText(before?.[field]);
    const is = asText(after?.[field]);
    return was === is ? [] : [{ field, before: was, after: is }];
  });
}

/** The console's writes, newest first, with their times in `zone`: of one training, or (null) of every training and of none. */
export async function listChanges(db: Kysely<Database>, trainingId: number | null, zone: string, limit = 1000): Promise<ChangeRecord[]> {
  const rows = await db
    .selectFrom('console_changes')
    .leftJoin('trainings', 'trainings.id', 'console_changes.training_id')
    .select([
      'console_changes.id',
      'console_changes.at',
      'console_changes.user_name',
      'console_changes.training_id',
      'console_changes.what',
      'console_changes.before',
      'console_changes.after',
      'trainings.title',
    ])
    .$if(trainingId !== null, (q) => q.where('console_changes.training_id', '=', trainingId))
    .orderBy('console_changes.id', 'desc')
    .limit(limit)
    .execute();
  const parse = (text: string | null) => (text === null ? null : (JSON.parse(text) as ChangedRecord));
  return rows.map((r) => {
    return {
      id: r.id,
      at: r.at,
      time: zonedStamp(r.at, zone),
      who: r.user_name,
      training_id: r.training_id,
      training_title: r.title ?? null,
      what: r.what,
      fields: changedFields(parse(r.before), parse(r.after)),
    };
  });
}

/** What stands for a deleted account in the changes. */
export const DELETED_NAME = 'Deleted account';

/** `value` with every occurrence of `address` (any case) in its texts replaced, and texts equal to `name` too. */
function withoutPerson(value: unknown, address: string, name: string, gone: string): unknown {
  if (typeof value === 'string') {
    const lower = value.toLowerCase();
    if (name !== '' && value.trim() === name) return DELETED_NAME;
    let out = '';
    let from = 0;
    for (let at = lower.indexOf(address); at >= 0; at = lower.indexOf(address, from)) {
      out += value.slice(from, at) + gone;
      from = at + address.length;
    }
    return out + value.slice(from);
  }
  if (Array.isArray(value)) return value.map((v) => withoutPerson(v, address, name, gone));
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withoutPerson(v, address, name, gone)]));
  return value;
}

/**
 * Rewrites the changes so that none names a deleted account: the records that name its address get `gone` in its
 * place (and "Deleted account" for a text that is exactly its name), and the changes it made itself are by "Deleted
 * account". Run in the deletion's transaction.
 */
export async function unnameInChanges(
  db: Kysely<Database>,
  person: { id: number; email: string; name: string },
  gone: string,
): Promise<void> {
  await db.updateTable('console_changes').set({ user_name: DELETED_NAME }).where('user_id', '=', person.id).execute();
  const address = person.email.trim().toLowerCase();
  if (address === '') return;
  // A first sift by the text; the records are then rewritten only where a text holds the address.
  const pattern = `%${address.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const naming = (column: 'before' | 'after') => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
  const rows = await db
    .selectFrom('console_changes')
    .select(['id', 'before', 'after'])
    .where((eb) => eb.or([naming('before'), naming('after')]))
    .execute();
  const rewrite = (text: string | null) =>
    text === null ? null : JSON.stringify(withoutPerson(JSON.parse(text), address, person.name.trim(), gone));
  for (const row of rows) {
    await db
      .updateTable('console_changes')
      .set({ before: rewrite(row.before), after: rewrite(row.after) })
      .where('id', '=', row.id)
      .execute();
  }
}
