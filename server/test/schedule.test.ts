/*
 * Drives one server, its clock fixed, through the schedule, the confirming of presence, the
 * feedback forms and the time zone of training 1, mostly over HTTP and with direct database access
 * for what is set up or checked behind the routes. The cases build on each other and must run in
 * order. The slot added for Sam is the one refused as a duplicate and later removed, and the
 * feedback stored on it locks the resource-person form further down. A case that is moved or run
 * alone can therefore fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '@kelmora/contract';
import type { Changes, FeedbackForms, Register, Schedule } from '@kelmora/contract/wire';
import { startServer, type TestServer } from './helpers.js';
import type { Fixture } from '../src/seed/fixture.js';
import { outboxMessages } from '../src/services/mailer.js';
import { consoleNow, person, training } from './console-world.js';

// 12:00 on the last day of training 1 (8 to 10 June).
const NOW = consoleNow();

/**
 * The people are chosen by what they may do. Olga organises training 1 and Otto only training 2,
 * so Otto has the right role for the wrong training. Sam is enrolled nowhere, so an enrolment
 * found later must come from scheduling him. Bob alone starts with an IN, and Cara belongs only to
 * training 2.
 */
const fixture = (): Fixture => ({
  trainings: [
    {
      ...training(1, '2026-06-08', '2026-06-10'),
      // A slot given by name only: it belongs to the one resource person of that name in the training.
      trainers: [{ id: 11, name: 'Rita Rao', topic: 'Newborn care', date: '2026-06-10', session: 'Morning' }],
      feedback_questions: [{ id: 21, question: 'Clear?', is_subjective: false, options: ['1', '2', '3', '4'] }],
    },
    training(2, '2026-06-20', '2026-06-22'),
  ],
  users: [
    person('Ann Lee', 'ann@example.org', 'Participant', [1]),
    person('Bob Roy', 'bob@example.org', 'Participant', [1]),
    person('Rita Rao', 'rita@example.org', 'Resource Person', [1]),
    person('Sam Sen', 'sam@example.org', 'Resource Person', []),
    person('Olga Org', 'olga@example.org', 'Organiser', [1]),
    person('Otto Other', 'otto@example.org', 'Organiser', [2]),
    person('Cara Das', 'cara@example.org', 'Participant', [2]),
  ],
  attendance: [{ email: 'bob@example.org', training_id: 1, date: '2026-06-10', status: 'IN', time: '09:00' }],
});

let server: TestServer;
/**
 * Both maps are keyed by the part of the address before the @, such as 'ann', and are filled once
 * before the first case.
 */
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};

beforeAll(async () => {
  server = await startServer(fixture(), { now: NOW });
  // The address is built from each name, so a name added here needs a user in the fixture with
  // that address at example.org.
  for (const who of ['ann', 'bob', 'rita', 'sam', 'olga', 'otto', 'cara']) {
    tokens[who] = await server.token(`${who}@example.org`);
    ids[who] = (
      await server.store.db.selectFrom('users').select('id').where('email', '=', `${who}@example.org`).executeTakeFirstOrThrow()
    ).id;
  }
});
afterAll(() => server.close());

/**
 * Without a name no authorization header is sent, which is what signing in needs. The cast to
 * 'GET' only satisfies the type of inject; at run time the method given is the one used.
 */
const send = (method: string, path: string, who: string | undefined, payload?: unknown) =>
  server.app.inject({
    method: method as 'GET',
    url: `/api${path}`,
    headers: who ? { authorization: `Bearer ${tokens[who]}` } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
/**
 * A valid slot for Sam on 9 June; each case overrides just the fields it is about. The name can
 * stay empty because Sam already has an account.
 */
const slot = (over: Record<string, string> = {}) => ({
  date: '2026-06-09',
  email: 'sam@example.org',
  name: '',
  session: '',
  topic: 'Hygiene',
  ...over,
});
/**
 * Asks as Ann, a participant, so it shows what the app answers and not what the console shows.
 */
const trainersOn = async (date: string) =>
  (await send('GET', `/trainer/${date}/1`, 'ann')).json() as { id: number; trainer_name: string }[];
/**
 * Takes the first entry as the newest, so it has to be called straight after the write it checks.
 */
const lastChange = async () => ((await send('GET', '/console/trainings/1/changes', 'olga')).json() as Changes).changes[0];

describe('the schedule: who may write it', () => {
  // The names are keys of the contract's routes, so a renamed route fails to compile here instead
  // of testing a stale path.
  const writes: [keyof typeof routes, unknown][] = [
    ['consoleAddSlot', slot()],
    ['consoleRemoveSlot', {}],
    ['consoleSaveFeedbackForm', { questions: [] }],
  ];
  // Slot 11 is Rita's in the fixture, so a removal that was let through would show in the check
  // that closes the case. A placeholder that a path does not have is simply not replaced.
  const pathOf = (name: keyof typeof routes) =>
    routes[name].path.replace(':training_id', '1').replace(':slot_id', '11').replace(':kind', 'trainer');

  it.each(writes)('%s is refused to a participant, a resource person and another training’s organiser', async (name, body) => {
    // Ann and Rita belong to training 1 but fail on their role; Otto passes on role and fails on
    // the training, hence the different message.
    for (const [who, message] of [
      ['ann', 'This request is for organisers only.'],
      ['rita', 'This request is for organisers only.'],
      ['otto', 'This training is not one of yours.'],
    ]) {
      const res = await send('POST', pathOf(name), who, body);
      expect([res.statusCode, res.json().message], `${name} by ${who}`).toEqual([403, message]);
    }
    expect((await trainersOn('2026-06-10')).map((t) => t.id)).toEqual([11]);
  });
});

describe('the schedule', () => {
  it('links a slot given by name to the resource person of that name, who sees it as theirs', async () => {
    // The fixture gives slot 11 no address, so it can appear among Rita's days only if it was
    // matched to her by name.
    const days = (await send('GET', '/resource_person_days/rita@example.org/1', 'rita')).json();
    expect(days.sessions.map((s: { trainer_id: number }) => s.trainer_id)).toEqual([11]);
  });

  it('adds an existing resource person on a day: enrolled, answered by the trainer request, listed on Changes', async () => {
    const added = await send('POST', '/console/trainings/1/schedule', 'olga', slot());
    expect(added.statusCode).toBe(201);
    expect(added.json()).toMatchObject({ new_account: false, message: 'Sam Sen was scheduled on 09/06/2026.' });
    // The slot was sent with an empty session, and the app is answered 'Session 1'.
    expect(await trainersOn('2026-06-09')).toEqual([
      { id: added.json().id, session: 'Session 1', trainer_name: 'Sam Sen', topic: 'Hygiene', date: '2026-06-09', training_id: 1 },
    ]);
    // Sam had no enrolment in the fixture, so exactly one row means that scheduling him enrolled
    // him, and did so once.
    const enrolled = await server.store.db
      .selectFrom('enrolments')
      .select('id')
      .where('user_id', '=', ids.sam)
      .where('training_id', '=', 1)
      .execute();
    expect(enrolled).toHaveLength(1);
    expect(await lastChange()).toMatchObject({ who: 'Olga Org', what: 'Resource person scheduled' });
    const schedule = (await send('GET', '/console/trainings/1/schedule', 'olga')).json() as Schedule;
    // Each day of the training has an entry, even 8 June, which has no slot.
    expect(schedule.days.map((d) => [d.date, d.slots.map((s) => s.name)])).toEqual([
      ['2026-06-08', []],
      ['2026-06-09', ['Sam Sen']],
      ['2026-06-10', ['Rita Rao']],
    ]);
  });

  // The first row relies on the case before it, which put Sam on 9 June. Clashes with stored data
  // answer 409 and bad fields 422; 11 June is one day past the end of the training.
  it.each([
    ['the same person twice on a day', slot(), 409, 'This resource person is already scheduled on that day.'],
    ['a participant’s address', slot({ email: 'ann@example.org' }), 409, /another kind \(Participant\)/],
    ['a day outside the training', slot({ date: '2026-06-11' }), 422, 'Please correct the fields marked.'],
    ['an address that is none', slot({ email: 'sam@' }), 422, 'Please correct the fields marked.'],
  ])('refuses %s', async (_, body, status, message) => {
    // The whole table is compared before and after, so a refused request that still wrote or
    // changed a slot is noticed.
    const before = await server.store.db.selectFrom('trainers').selectAll().execute();
    const res = await send('POST', '/console/trainings/1/schedule', 'olga', body);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    expect(await server.store.db.selectFrom('trainers').selectAll().execute()).toEqual(before);
  });

  it('makes a new resource person’s account whose one-time password goes by mail and signs in to the app', async () => {
    // The address is sent in mixed case, while the mail is looked up and the sign-in made in lower
    // case. Both work only if case makes no difference to which account is meant.
    const added = await send(
      'POST',
      '/console/trainings/1/schedule',
      'olga',
      slot({ email: 'New.Person@Example.org', name: 'Nia New', date: '2026-06-10' }),
    );
    expect(added.statusCode).toBe(201);
    expect(added.json().new_account).toBe(true);
    const [mail] = await outboxMessages(server.store.db, 'new.person@example.org');
    // Captures everything up to the next white space. The case depends on this wording of the
    // mail: without the phrase, exec gives null and the line throws.
    const password = /one-time password: (\S+)/.exec(mail.text)![1];
    const login = await send('POST', '/app_login', undefined, { email: 'new.person@example.org', password });
    expect(login.statusCode).toBe(200);
    expect(login.json().user).toMatchObject({ name: 'Nia New', user_type: 'Resource Person' });
    expect((await trainersOn('2026-06-10')).map((t) => t.trainer_name)).toEqual(['Rita Rao', 'Nia New']);
  });

  it('removes a slot: no longer answered, its feedback kept, shown as removed; a second removal changes nothing', async () => {
    // This sam is the slot, not the user: sam.id is the slot's id, while ids.sam is the user's.
    const [sam] = await trainersOn('2026-06-09');
    // Written straight to the database, with the date as day/month/year. This row is also what
    // locks the resource-person form in a later case, so it must stay.
    await server.store.db
      .insertInto('trainer_feedback')
      .values({
        user_id: ids.ann,
        training_id: 1,
        trainer_id: sam.id,
        trainer_name: 'Sam Sen',
        date: '09/06/2026',
        answers: '[]',
        submitted_at: NOW.toISOString(),
      })
      .execute();
    // Both rounds must answer 200. That the second did nothing is shown below by the single
    // 'Resource person unscheduled' entry.
    for (let i = 0; i < 2; i++)
      expect((await send('POST', `/console/trainings/1/schedule/${sam.id}/remove`, 'olga', {})).statusCode).toBe(200);
    expect(await trainersOn('2026-06-09')).toEqual([]);
    const schedule = (await send('GET', '/console/trainings/1/schedule', 'olga')).json() as Schedule;
    // days[1] is 9 June. The console still lists the removed slot with its 1 feedback, although
    // the app no longer answers it. The removal is stamped with the clock's day, 10 June, not with
    // the day of the slot.
    expect(schedule.days[1].slots[0]).toMatchObject({ name: 'Sam Sen', feedback: 1, removed: expect.stringMatching(/^2026-06-10 /) });
    const changes = ((await send('GET', '/console/trainings/1/changes', 'olga')).json() as Changes).changes;
    expect(changes.filter((c) => c.what === 'Resource person unscheduled')).toHaveLength(1);
    // An id that never existed answers 404, unlike a slot already removed, which answers 200.
    expect((await send('POST', '/console/trainings/1/schedule/99999/remove', 'olga', {})).statusCode).toBe(404);
  });
});

describe('a resource person of the day confirms presence', () => {
  it('answers today’s participants to the resource person of the day only', async () => {
    // The date comes from the fixed clock. Rita is enrolled but not listed, as she is no
    // participant, and Cara is missing because she is in training 2. Bob's own IN sets marked_in
    // but not confirmed, so the two flags are separate.
    const hall = await send('GET', '/hall/1', 'rita');
    expect(hall.json()).toEqual({
      date: '2026-06-10',
      participants: [
        { user_id: ids.ann, name: 'Ann Lee', marked_in: false, confirmed: false },
        { user_id: ids.bob, name: 'Bob Roy', marked_in: true, confirmed: false },
      ],
    });
    // Sam's slot was on the 9th (and is removed); Ann is a participant; Otto is another training's organiser.
    for (const who of ['sam', 'ann', 'otto']) {
      const res = await send('GET', '/hall/1', who);
      expect([res.statusCode, res.json().message]).toEqual([
        403,
        "Only a resource person of this training on today's schedule may do this.",
      ]);
    }
  });

  it('adds today’s IN as a correction naming the resource person, once, shown in the register and on Changes', async () => {
    const confirmed = await send('POST', '/confirm_presence', 'rita', { training_id: 1, user_id: ids.ann });
    expect([confirmed.statusCode, confirmed.json().message]).toEqual([201, "Ann Lee's presence today was confirmed."]);
    // Ann now has an IN from the request before, and Bob had his own from the start, so both
    // answer 409. Cara is not in training 1 and answers 422.
    const again = await send('POST', '/confirm_presence', 'rita', { training_id: 1, user_id: ids.ann });
    expect(again.statusCode).toBe(409);
    expect((await send('POST', '/confirm_presence', 'rita', { training_id: 1, user_id: ids.bob })).statusCode).toBe(409);
    expect((await send('POST', '/confirm_presence', 'rita', { training_id: 1, user_id: ids.cara })).statusCode).toBe(422);
    // Ann already has her IN by now, so a 403 rather than a 409 shows that Sam's right to ask is
    // checked before the state of her attendance.
    expect((await send('POST', '/confirm_presence', 'sam', { training_id: 1, user_id: ids.ann })).statusCode).toBe(403);

    const register = (await send('GET', '/console/trainings/1/register', 'olga')).json() as Register;
    const cell = register.rows.find((r) => r.name === 'Ann Lee')!.cells.find((c) => c.date === '2026-06-10')!;
    // The IN carries the time of the confirmation, which is the fixed clock's 12:00.
    expect(cell.in?.time).toBe('12:00');
    expect(cell.corrections).toEqual([
      expect.objectContaining({
        kind: 'add',
        status: 'IN',
        by: 'Rita Rao',
        reason: 'Presence in the hall confirmed by Rita Rao, resource person of the day',
      }),
    ]);
    expect(await lastChange()).toMatchObject({ who: 'Rita Rao', what: 'IN added' });
    // The body is searched as plain text: what matters is that Ann can read who confirmed her, not
    // where in the answer it stands.
    const calendar = (await send('GET', '/get_attendance/ann@example.org/1', 'ann')).body;
    expect(calendar).toContain('confirmed by Rita Rao');
  });
});

describe('feedback forms', () => {
  const forms = async () => ((await send('GET', '/console/trainings/1/feedback-forms', 'olga')).json() as FeedbackForms).forms;

  it('saves a form of choice and free-text questions, which the app then asks', async () => {
    // The free-text question is sent with an option on purpose; it must be stored with an empty
    // list, as the check on the forms below shows.
    const saved = await send('POST', '/console/trainings/1/feedback-forms/training', 'olga', {
      questions: [
        { question: 'Was the venue good?', is_subjective: false, options: ['Yes', 'No'] },
        { question: 'What would you change?', is_subjective: true, options: ['ignored'] },
      ],
    });
    expect([saved.statusCode, saved.json().message]).toEqual([200, 'The form was saved with 2 question(s).']);
    const asked = (await send('GET', '/training_feedback_question/1', 'ann')).json();
    expect(JSON.stringify(asked)).toContain('What would you change?');
    expect((await forms()).find((f) => f.kind === 'training')).toMatchObject({
      locked: null,
      questions: [
        { question: 'Was the venue good?', is_subjective: false, options: ['Yes', 'No'] },
        { question: 'What would you change?', is_subjective: true, options: [] },
      ],
    });
    expect(await lastChange()).toMatchObject({ what: 'Training feedback form saved' });
  });

  it('names every bad question and saves nothing', async () => {
    const before = await forms();
    // Rows count from 1. Row 1 is only a space and counts as empty. Row 3 has two faults,
    // repeating the question of row 2 and giving 'a' twice, and gets one reason for each. Row 4
    // has two options, so its fault is the empty one and not too few.
    const res = await send('POST', '/console/trainings/1/feedback-forms/training', 'olga', {
      questions: [
        { question: ' ', is_subjective: true, options: [] },
        { question: 'Pace?', is_subjective: false, options: ['Fine'] },
        { question: 'Pace?', is_subjective: false, options: ['a', 'a'] },
        { question: 'Room?', is_subjective: false, options: ['a', ''] },
      ],
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().rows).toEqual([
      { row: 1, reason: 'the question is empty' },
      { row: 2, reason: 'a choice question needs at least two options' },
      { row: 3, reason: 'the same question is asked twice' },
      { row: 3, reason: 'an option is given twice' },
      { row: 4, reason: 'an option is empty' },
    ]);
    // The form saved by the case before must survive whole: one bad question is enough to keep the
    // good parts from being stored.
    expect(await forms()).toEqual(before);
  });

  it('locks a form once feedback was given on it', async () => {
    // The resource-person form has feedback (Ann on Sam's slot, above).
    const trainer = (await forms()).find((f) => f.kind === 'trainer')!;
    // The 1 is the single feedback row inserted when Sam's slot was removed. Removing the slot did
    // not unlock the form.
    expect(trainer.locked).toMatch(/^Feedback was given on this form \(1 answer/);
    const res = await send('POST', '/console/trainings/1/feedback-forms/trainer', 'olga', { questions: [] });
    expect(res.statusCode).toBe(409);
    // The one question from the fixture is still asked, so the refused empty form did not replace
    // it.
    expect((await send('GET', '/feedback_question/1', 'ann')).json().feedbackQuestions).toHaveLength(1);
  });
});

describe('a training’s time zone', () => {
  // Reads the saved values and drops the id, so that they can be sent back as the body of a save
  // with only the time zone changed.
  const formOf = async () => {
    const values = (await send('GET', '/console/trainings/1/form', 'olga')).json();
    delete values.id;
    return values;
  };

  // The last one begins with a real zone name, so a check of the start alone would let it through.
  it.each([['Mars/Olympus'], ['../etc/passwd'], ['Asia/Kolkata; DROP']])('refuses %s', async (zone) => {
    const res = await send('POST', '/console/trainings/1/form', 'olga', { ...(await formOf()), time_zone: zone });
    expect(res.statusCode).toBe(422);
    expect(res.json().fields.time_zone).toMatch(/time zone name/);
  });

  it('shows the register and the changes in the training’s zone once set, the server’s before', async () => {
    expect((await formOf()).time_zone).toBe('');
    const before = (await send('GET', '/console/trainings/1/register', 'olga')).json() as Register;
    // Finds Bob's IN by the date of the cell, so the IN must stay under 10 June even where the new
    // zone's clock is already past midnight.
    const bobIn = (r: Register) => r.rows.find((x) => x.name === 'Bob Roy')!.cells.find((c) => c.date === '2026-06-10')!.in!.time;
    expect(bobIn(before)).toBe('09:00');
    const zone = 'Pacific/Chatham'; // +12:45 or +13:45: differs from any server's zone by a non-whole hour
    const saved = await send('POST', '/console/trainings/1/form', 'olga', { ...(await formOf()), time_zone: zone });
    expect(saved.statusCode).toBe(200);
    const after = (await send('GET', '/console/trainings/1/register', 'olga')).json() as Register;
    expect(after.time_zone).toBe(zone);
    // Builds the expected time from 09:00 on 10 June in the zone of the machine running the test,
    // so the case holds wherever it runs. On a machine in UTC, 09:00 plus 12:45 gives 21:45. The
    // h23 cycle writes midnight as 00, not 24.
    const expected = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(
      new Date(2026, 5, 10, 9, 0),
    );
    expect(bobIn(after)).toBe(expected);
    const changes = (await send('GET', '/console/trainings/1/changes', 'olga')).json() as Changes;
    expect(changes.time_zone).toBe(zone);
    // The change lists the field with its old and new value. Other fields may stand beside it, as
    // only this entry is looked for.
    expect(changes.changes[0].fields).toContainEqual({ field: 'time_zone', before: '', after: zone });
  });
});
