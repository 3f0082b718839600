import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/db/database.js';
import { importFixture, loadFixture, type Fixture } from '../src/seed/fixture.js';
import { backupDatabase, parseBackupArgs } from '../src/cli/backup.js';
import { parseImportArgs } from '../src/cli/import.js';
import { sql, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs } from 'kysely';
import { CONSENT_VERSION } from '@kelmora/contract';
import { descriptor, descriptorObject, post, startServer, world } from './helpers.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'data-commands-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A fixture of one more training with its questions, a participant and a resource person, none of them in `world()`. */
function nextMonth(over: Partial<Fixture> = {}): Fixture {
  const [first] = world().trainings!;
  return {
    districts: ['North District', 'Hill District'],
    trainings: [
      {
        ...first,
        id: 7,
        title: 'Next month',
        designations: ['Health Worker'],
        trainers: [{ id: 70, name: 'Dr. Sen', topic: 'Newborn care', date: 'today' }],
        pretest_questions: [
          {
            id: 700,
            question: 'Q',
            options: [
              { id: 7000, option: 'a' },
              { id: 7001, option: 'b' },
            ],
            correct: 1,
          },
        ],
        posttest_questions: [],
        feedback_questions: [{ id: 770, question: 'Clear?', is_subjective: false, options: ['1', '2'] }],
        training_feedback_questions: [],
      },
    ],
    users: [
      { name: 'Neha New', email: 'neha@example.org', phone: '9800000001', password: 'secret1', user_type: 'Participant', trainings: [7] },
    ],
    attendance: [{ email: 'neha@example.org', training_id: 7, date: 'today', status: 'IN' }],
    ...over,
  };
}

describe('import', () => {
  it('adds a fixture beside the data, deleting nothing, and refuses a file whose ids or addresses clash, adding nothing', async () => {
    const store = await openStore({ file: ':memory:' });
    try {
      await loadFixture(store, world(), new Date());
      const count = async () =>
        Promise.all(
          (['trainings', 'users', 'attendance', 'questions', 'districts', 'enrolments'] as const).map(async (table) =>
            Number(
              (
                await store.db
                  .selectFrom(table)
                  .select((eb) => eb.fn.countAll().as('n'))
                  .executeTakeFirstOrThrow()
              ).n,
            ),
          ),
        );
      const before = await count();
      expect(await importFixture(store, nextMonth(), new Date())).toEqual({ trainings: 1, users: 1 });
      const after = await count();
      // One training, user, mark, question, enrolment more; the known district is not added twice.
      expect(after).toEqual([before[0] + 1, before[1] + 1, before[2] + 1, before[3] + 1, before[4] + 1, before[5] + 1]);
      const neha = await store.db.selectFrom('users').select('id').where('email', '=', 'neha@example.org').executeTakeFirstOrThrow();
      const enrolment = await store.db.selectFrom('enrolments').select('training_id').where('user_id', '=', neha.id).execute();
      expect(enrolment).toEqual([{ training_id: 7 }]);

      const clashes: [Fixture, RegExp][] = [
        [
          nextMonth(),
          /training id 7.*question id 700.*option id 7000, 7001.*feedback question id 770.*resource-person slot id 70.*neha@example\.org/,
        ],
        [{ trainings: [], users: [{ ...world().users![0], trainings: [] }] }, /e-mail address/],
      ];
      for (const [clash, message] of clashes) {
        await expect(importFixture(store, clash, new Date())).rejects.toThrow(message);
        expect(await count()).toEqual(after);
      }
    } finally {
      await store.close();
    }
  });

  it('keeps a live server taking registrations: an insert meanwhile waits and gets an id of its own', async () => {
    const s = await startServer(world());
    try {
      // Holds the import's transaction right after its insert into users, until the test lets it go.
      let inserted!: () => void;
      const usersInserted = new Promise<void>((resolve) => (inserted = resolve));
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      const inserts = new WeakMap<object, string>();
      const hold: KyselyPlugin = {
        transformQuery(args: PluginTransformQueryArgs) {
          const node = args.node as { kind: string; into?: { table: { identifier: { name: string } } } };
          if (node.kind === 'InsertQueryNode' && node.into) inserts.set(args.queryId, node.into.table.identifier.name);
          return args.node;
        },
        async transformResult(args: PluginTransformResultArgs) {
          if (inserts.get(args.queryId) === 'users') {
            inserted();
            await released;
          }
          return args.result;
        },
      };
      const importing = importFixture({ ...s.store, db: s.store.db.withPlugin(hold) }, nextMonth(), new Date());
      await usersInserted;
      const registering = post(s.app, '/api/registration', {
        firstName: 'Meena Kumari',
        email: 'meena@example.org',
        mobile: '9123456780',
        password: 'meena-pass-1',
        confirmPassword: 'meena-pass-1',
        user_type: 'Participant',
        designation: 1,
        place_of_posting: 'PHC North',
        faceDescriptor: descriptorObject(descriptor(7)),
        trainingId: 1,
        consent_version: CONSENT_VERSION,
      });
      if (s.store.dialect === 'postgres') {
        // The registration's insert reaches the database and waits for the import (a lock), before the import ends.
        const waiting = async () =>
          Number(
            (
              await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
                WHERE datname = current_database() AND wait_event_type = 'Lock' AND query ILIKE '%insert into%users%'`.execute(s.store.db)
            ).rows[0].n,
          ) > 0;
        while (!(await waiting())) await new Promise((resolve) => setImmediate(resolve));
      }
      release();
      expect(await importing).toEqual({ trainings: 1, users: 1 });
      const answer = await registering;
      expect([answer.statusCode, answer.json()]).toEqual([201, expect.objectContaining({ user_id: expect.any(Number) })]);
      const users = await s.store.db
        .selectFrom('users')
        .select('email')
        .where('email', 'in', ['meena@example.org', 'neha@example.org'])
        .execute();
      expect(users.map((u) => u.email).sort()).toEqual(['meena@example.org', 'neha@example.org']);
    } finally {
      await s.close();
    }
  });

  it.each([
    [[], /Usage/],
    [['a.json', '--wipe'], /Unknown arguments/],
  ])('refuses the arguments %j', (args, message) => expect(() => parseImportArgs(args)).toThrow(message));
});

describe('backup', () => {
  it('copies the database while it is open and written to, and refuses to overwrite a file', async () => {
    const source = path.join(dir, 'live.sqlite');
    const store = await openStore({ file: source });
    try {
      await loadFixture(store, world(), new Date());
      // The server's connection holds written pages in its write-ahead log; the copy must include them.
      await store.db.insertInto('districts').values({ name: 'Written just now' }).execute();
      const target = path.join(dir, 'copy.sqlite');
      await backupDatabase(source, target);
      expect(fs.statSync(target).mode & 0o777).toBe(0o600);
      const copy = await openStore({ file: target });
      try {
        const names = (await copy.db.selectFrom('districts').select('name').execute()).map((d) => d.name);
        expect(names).toContain('Written just now');
        expect(await copy.db.selectFrom('trainings').select('id').execute()).toHaveLength(world().trainings!.length);
      } finally {
        await copy.close();
      }
      await expect(backupDatabase(source, target)).rejects.toThrow(/exists already/);
      await expect(backupDatabase(path.join(dir, 'none.sqlite'), path.join(dir, 'other.sqlite'))).rejects.toThrow(/No database/);
    } finally {
      await store.close();
    }
  });

  it('reads its arguments', () => {
    expect(parseBackupArgs(['copy.sqlite', '--db', 'live.sqlite'])).toEqual({ target: 'copy.sqlite', db: 'live.sqlite' });
    expect(() => parseBackupArgs([])).toThrow(/Usage/);
  });
});
