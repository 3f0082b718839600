import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openStore, type Store } from '../src/db/database.js';
import { createMailer } from '../src/services/mailer.js';
import { loadFixture, type Fixture } from '../src/seed/fixture.js';
import type { Context, ServerSettings } from '../src/context.js';
import { openSession } from '../src/services/sessions.js';

/** The bank details key of the servers under test. */
export const TEST_BANK_KEY = crypto.randomBytes(32);

/**
 * The instant every test world starts from unless a test gives its own: noon of the local date on which the test
 * file was loaded, read once. A world built from it, and the dates a test computes from it, agree on one day and
 * sit far from midnight, so a run at 23:59 or across midnight (or month or year end) sees what a run at noon sees.
 */
export const TEST_NOW: Date = (() => {
  const wall = new Date();
  return new Date(wall.getFullYear(), wall.getMonth(), wall.getDate(), 12, 0, 0, 0);
})();

/** A server under test with a clock that the test moves. */
export interface TestServer {
  app: FastifyInstance;
  store: Store;
  /** The server's current time. */
  now(): Date;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  setNow(at: Date): void;
  /** A session token of the user with this address, opened at the server's current time. */
  token(email: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Opens a fresh database (SQLite in memory, or a schema of its own on the PostgreSQL that DATABASE_URL names),
 * loads the fixture and builds the app. The clock starts at `now` (default: `TEST_NOW`) and stands still unless
 * the test moves it. The head-turn check
 * is off unless the settings or a training of the fixture turn it on: most tests are about something else.
 */
export async function startServer(
  fixture: Fixture,
  options: {
    now?: Date;
    settings?: Partial<ServerSettings>;
    smtpUrl?: string;
    logStream?: { write(line: string): void };
    /** An SQLite file instead of the database in memory (ignored on PostgreSQL). */
    databaseFile?: string;
    /** Adds hooks to the app before it is ready. */
    beforeReady?: (app: FastifyInstance) => void;
  } = {},
): Promise<TestServer> {
  const url = process.env.DATABASE_URL;
  const schema = url ? `t_${crypto.randomBytes(6).toString('hex')}` : undefined;
  const store = await openStore(url ? { url, schema } : { file: options.databaseFile ?? ':memory:' });
  let current = options.now ?? TEST_NOW;
  const now = () => current;
  const settings: ServerSettings = {
    development: true,
    allowedOrigins: [],
    benchRoutes: false,
    clientRateLimit: 0,
    publicOrigin: 'http://training.test',
    faceFailuresPerHour: 5,
    faceLiveness: 'off',
    bankKeys: { current: TEST_BANK_KEY, old: [] },
    ...options.settings,
  };
  await loadFixture(store, fixture, now(), { liveness: settings.faceLiveness });
  const ctx: Context = {
    store,
    now,
    settings,
    mailer: createMailer({ development: settings.development, smtpUrl: options.smtpUrl, db: store.db, now }),
  };
  const app = buildApp(ctx, options.logStream ? { logger: { level: 'info', stream: options.logStream } as never } : {});
  options.beforeReady?.(app);
  await app.ready();
  return {
    app,
    store,
    now,
    advance(ms) {
      current = new Date(current.getTime() + ms);
    },
    setNow(at) {
      current = at;
    },
    async token(email) {
      const user = await store.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow();
      return openSession(store.db, user.id, now());
    },
    async close() {
      await app.close();
      await store.close();
      // A PostgreSQL schema is left in place: dropping it while another test file's migrator lists the tables of
      // the database can break that listing, and the test database is thrown away after the run.
    },
  };
}

/** A descriptor of 128 distinct numbers. */
export function descriptor(seed = 1): number[] {
  return Array.from({ length: 128 }, (_, i) => Math.fround(Math.sin(seed * 1000 + i) / 7));
}

/** The descriptor in the wire form of a registration: members "0" … "127". */
export function descriptorObject(values: number[]): Record<string, number> {
  return Object.fromEntries(values.map((v, i) => [String(i), v]));
}

export const VENUE = { latitude: 12.9716, longitude: 77.5946 };

/** A small world: one ongoing training with a venue, one without coordinates, one past; two users. */
export function world(): Fixture {
  return {
    districts: ['North District', 'River District'],
    trainings: [
      {
        id: 1,
        title: 'Maternal Health',
        from_date: 'today-1',
        to_date: 'today+1',
        pretest_start_date: 'today',
        pretest_start_time: '00:00',
        pretest_end_time: '23:59',
        posttest_start_date: 'today+1',
        posttest_start_time: '14:00',
        posttest_end_time: '15:00',
        venue: 'Hall B',
        training_level: 'District',
        district_name: 'North District',
        ...VENUE,
        designations: ['Staff Nurse', 'Medical Officer'],
        trainers: [
          { id: 11, name: 'Dr. Rao', topic: 'Antenatal care', date: 'today-1' },
          { id: 12, name: 'Dr. Sen', topic: 'Danger signs', date: 'today-1' },
          { id: 13, name: 'Dr. Das', topic: 'Newborn care', date: 'today' },
        ],
        pretest_questions: [
          {
            id: 101,
            question: 'Q1',
            options: [
              { id: 1001, option: 'a' },
              { id: 1002, option: 'b' },
            ],
            correct: 0,
          },
          {
            id: 102,
            question: 'Q2',
            options: [
              { id: 1003, option: 'a' },
              { id: 1004, option: 'b' },
            ],
            correct: 1,
          },
          {
            id: 103,
            question: 'Q3',
            options: [
              { id: 1005, option: 'a' },
              { id: 1006, option: 'b' },
            ],
            correct: 0,
          },
          {
            id: 104,
            question: 'Q4',
            options: [
              { id: 1007, option: 'a' },
              { id: 1008, option: 'b' },
            ],
            correct: 1,
          },
        ],
        posttest_questions: [
          {
            id: 201,
            question: 'P1',
            options: [
              { id: 2001, option: 'x' },
              { id: 2002, option: 'y' },
            ],
            correct: 1,
          },
        ],
        feedback_questions: [
          { id: 1, question: 'Clear?', is_subjective: false, options: ['1', '2', '3', '4'] },
          { id: 2, question: 'Comments?', is_subjective: true },
        ],
        training_feedback_questions: [{ id: 3, question: 'Useful?', is_subjective: false, options: ['Yes', 'No'] }],
      },
      {
        id: 2,
        title: 'No Coordinates',
        from_date: 'today',
        to_date: 'today',
        pretest_start_date: 'today',
        pretest_start_time: '10:00',
        pretest_end_time: '11:00',
        posttest_start_date: 'today',
        posttest_start_time: '15:00',
        posttest_end_time: '16:00',
        venue: 'Somewhere',
        training_level: 'Block',
        latitude: null,
        longitude: null,
      },
      {
        id: 3,
        title: 'Past Training',
        from_date: 'today-10',
        to_date: 'today-8',
        pretest_start_date: 'today-10',
        pretest_start_time: '10:00',
        pretest_end_time: '11:00',
        posttest_start_date: 'today-8',
        posttest_start_time: '15:00',
        posttest_end_time: '16:00',
        venue: 'Old Hall',
        training_level: 'State',
        ...VENUE,
        designations: ['Lab Technician'],
      },
      {
        id: 4,
        title: 'Upcoming Training',
        from_date: 'today+5',
        to_date: 'today+6',
        pretest_start_date: 'today+5',
        pretest_start_time: '10:00',
        pretest_end_time: '11:00',
        posttest_start_date: 'today+6',
        posttest_start_time: '15:00',
        posttest_end_time: '16:00',
        venue: 'New Hall',
        training_level: 'State',
        ...VENUE,
        designations: ['Health Worker'],
      },
    ],
    users: [
      {
        name: 'Priya',
        email: 'priya@example.org',
        phone: '9876543210',
        password: 'secret1',
        user_type: 'Participant',
        trainings: [1, 2, 3, 4],
        descriptor: descriptor(1),
      },
      { name: 'Asha', email: 'asha@example.org', phone: '9876500000', password: 'secret2', user_type: 'Resource Person', trainings: [1] },
      { name: 'Ravi', email: 'ravi@example.org', phone: '9876511111', password: 'secret3', user_type: 'Participant', trainings: [] },
      // An address with characters that a path segment must percent-encode.
      { name: 'Odd', email: "o'neil/x+y%z@example.org", phone: '1', password: 'secret4', user_type: 'Participant', trainings: [1] },
    ],
  };
}

const bearer = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});

/** POSTs a JSON body through inject, with the session token when given. */
export function post(app: FastifyInstance, url: string, payload: unknown, token?: string) {
  return app.inject({ method: 'POST', url, payload: payload as object, headers: { 'content-type': 'application/json', ...bearer(token) } });
}

/** GETs through inject, with the session token when given. */
export function get(app: FastifyInstance, url: string, token?: string) {
  return app.inject({ method: 'GET', url, headers: bearer(token) });
}

/** The descriptor stored for the user's enrolment in the training, read from the database (it is never served). */
export async function storedDescriptor(s: TestServer, email: string, trainingId: number): Promise<number[] | null> {
  const row = await s.store.db
    .selectFrom('enrolments')
    .innerJoin('users', 'users.id', 'enrolments.user_id')
    .select('enrolments.descriptor')
    .where('users.email', '=', email)
    .where('enrolments.training_id', '=', trainingId)
    .executeTakeFirstOrThrow();
  return row.descriptor === null ? null : (JSON.parse(row.descriptor) as number[]);
}

/**
 * An SQLite file made at the schema of before bank details were kept apart (up to `0009_language`), with one
 * training and three enrolments whose details hold the bank members in clear text, as registrations stored them
 * then: a resource person's filled in, a participant's empty, and a second resource person's filled in.
 */
export async function databaseWithClearBankDetails(file: string): Promise<void> {
  const { default: SQLite } = await import('better-sqlite3');
  const { Kysely, SqliteDialect, sql } = await import('kysely');
  const { migrateTo } = await import('../src/db/migrations.js');
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
  try {
    await migrateTo(db, 'sqlite', '0009_language');
    const at = '2026-01-05T09:00:00.000Z';
    await sql`INSERT INTO trainings (id, title, from_date, to_date, pretest_start_date, pretest_start_time, pretest_end_time,
      posttest_start_date, posttest_start_time, posttest_end_time, venue, training_level, district_name)
      VALUES (1, 'Old training', '2026-01-05', '2026-01-07', '2026-01-05', '09:00', '10:00', '2026-01-07', '09:00', '10:00',
      'Hall', 'District', '')`.execute(db);
    const people = [
      ['Ravi', 'ravi@example.org', 'Resource Person', { account_number: '123456789012', ifsc: 'SBIN0001234', bank_name: 'State Bank' }],
      ['Asha', 'asha@example.org', 'Participant', { account_number: '', ifsc: '', bank_name: '' }],
      ['Meena', 'meena@example.org', 'Resource Person', { account_number: '99887766', ifsc: 'HDFC0000001', bank_name: 'HDFC' }],
    ] as const;
    for (const [i, [name, email, type, bank]] of people.entries()) {
      const details = JSON.stringify({ designation: 'Nurse', place_of_posting: 'PHC', whatsapp: '', ...bank });
      await sql`INSERT INTO users (id, name, email, phone, password_hash, user_type, created_at)
        VALUES (${i + 1}, ${name}, ${email}, '9876543210', 'x', ${type}, ${at})`.execute(db);
      await sql`INSERT INTO enrolments (user_id, training_id, descriptor, details, created_at)
        VALUES (${i + 1}, 1, NULL, ${details}, ${at})`.execute(db);
    }
  } finally {
    await db.destroy();
  }
}
