/*
 * Tests one migration against data that was there before it. An in-memory SQLite database is first
 * brought to the state just short of the migration, then filled with trainings, users, enrolments
 * and slots, and only then taken through the remaining migrations. The same connection serves both
 * runs, so the second one carries on from the rows inserted in between, and the slots read back at
 * the end show what it did to them.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest, migrationsFor } from '../src/db/migrations.js';

/** A database in memory brought up to the migrations before `name`. */
async function databaseBefore(name: string) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as they were then
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) });
  // Keys are compared as strings, so the zero-padded number at the front decides the order: a key
  // starting with 0014 sorts before '0015_schedule'. The comparison is strict, which leaves out
  // the named migration itself.
  const earlier = Object.fromEntries(Object.entries(migrationsFor('sqlite')).filter(([key]) => key < name));
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest();
  // Kysely's migrator hands a failure back in its result instead of throwing it, so without this
  // line the test would go on with a half-built schema.
  if (error) throw error;
  return db;
}

describe('migration 0015_schedule', () => {
  it('gives slots kept by name to the one resource person of that name in the training, and leaves the others', async () => {
    const db = await databaseBefore('0015_schedule');
    const training = {
      title: 'T',
      from_date: '2026-06-08',
      to_date: '2026-06-10',
      pretest_start_date: '2026-06-08',
      pretest_start_time: '09:00:00',
      pretest_end_time: '10:00:00',
      posttest_start_date: '2026-06-10',
      posttest_start_time: '15:00:00',
      posttest_end_time: '16:00:00',
      venue: 'Hall',
      training_level: 'District',
      district_name: '',
    };
    await db
      .insertInto('trainings')
      .values([
        { ...training, id: 1 },
        { ...training, id: 2 },
      ])
      .execute();
    const user = (id: number, name: string, email: string, user_type = 'Resource Person') => ({
      id,
      name,
      email,
      phone: '',
      password_hash: 'x',
      user_type,
      created_at: '2026-06-01T00:00:00.000Z',
    });
    await db
      .insertInto('users')
      .values([
        user(1, 'Rita Rao', 'rita@example.org'),
        // Two resource persons of one name in training 2: the slot cannot be told whose, so it stays by name.
        user(2, 'Sam Sen', 'sam1@example.org'),
        user(3, 'Sam Sen', 'sam2@example.org'),
        // A participant of the same name is no resource person.
        user(4, 'Pia Pal', 'pia@example.org', 'Participant'),
      ])
      .execute();
    const enrol = (user_id: number, training_id: number) => ({
      user_id,
      training_id,
      details: '{}',
      created_at: '2026-06-01T00:00:00.000Z',
    });
    await db
      .insertInto('enrolments')
      .values([enrol(1, 1), enrol(2, 2), enrol(3, 2), enrol(4, 1)])
      .execute();
    const slot = (id: number, training_id: number, name: string, email: string | null = null) => ({
      id,
      training_id,
      name,
      topic: 'x',
      date: '2026-06-08',
      session: 'Morning',
      email,
    });
    // Slot 1 is the one case that should gain an address: one resource person called Rita Rao is
    // enrolled in training 1. Slot 5 has an address already, which must survive although no user
    // has that name.
    await db
      .insertInto('trainers')
      .values([
        slot(1, 1, 'Rita Rao'),
        slot(2, 2, 'Rita Rao'), // Rita is not enrolled in training 2
        slot(3, 2, 'Sam Sen'),
        slot(4, 1, 'Pia Pal'),
        slot(5, 1, 'Someone Else', 'else@example.org'),
      ])
      .execute();

    await migrateToLatest(db, 'sqlite');
    // `removed_at` is absent from the rows inserted above and is read only after the migrations
    // have run; it must be null for slots that were there before.
    const slots = await db.selectFrom('trainers').select(['id', 'email', 'removed_at']).orderBy('id').execute();
    expect(slots).toEqual([
      { id: 1, email: 'rita@example.org', removed_at: null },
      { id: 2, email: null, removed_at: null },
      { id: 3, email: null, removed_at: null },
      { id: 4, email: null, removed_at: null },
      { id: 5, email: 'else@example.org', removed_at: null },
    ]);
    await db.destroy();
  });
});
