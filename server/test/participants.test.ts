/*
 * Follows the people of one training through the API: added, imported, corrected, removed,
 * confirmed and enrolled by face. A single server with a fixed clock is started once and shared,
 * so the tests build on each other and must run in order. Cara can enrol a face only after the
 * import has enrolled her, the face reset expects the name Ann was given by the correction, and
 * the bank details are those Ravi registered with. Most steps act through `send` as Olga, then
 * check the outcome through the console's lists, the outbox or the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSENT_VERSION } from '@kelmora/contract';
import type { Changes } from '@kelmora/contract/wire';
import { descriptor, descriptorObject, startServer, VENUE, type TestServer } from './helpers.js';
import type { Fixture, FixtureUser } from '../src/seed/fixture.js';

// 10 June 2026, noon: the training runs from the 8th to the 12th.
const NOW = new Date(2026, 5, 10, 12, 0, 0);
const PASSWORD = 'secret-pass';

/**
 * Without a `face` argument the person gets `descriptor(3)`; passing null leaves the `descriptor`
 * key out altogether instead of setting it to null.
 */
const person = (
  name: string,
  email: string,
  user_type: FixtureUser['user_type'],
  trainings: number[],
  face: number[] | null = descriptor(3),
): FixtureUser => ({
  name,
  email,
  phone: '9800000000',
  password: PASSWORD,
  user_type,
  trainings,
  ...(face ? { descriptor: face } : {}),
});

/**
 * Each person is set up for a later case. Bob has a mark and an exam that must outlive his
 * removal, Ann and Bob have different faces, Ada is an admin assigned to no training, and Cara has
 * an account but no enrolment until the import gives her one.
 */
const fixture = (): Fixture => ({
  trainings: [
    {
      id: 1,
      title: 'Maternal Health Refresher',
      from_date: '2026-06-08',
      to_date: '2026-06-12',
      pretest_start_date: '2026-06-08',
      pretest_start_time: '09:00',
      pretest_end_time: '10:00',
      posttest_start_date: '2026-06-12',
      posttest_start_time: '15:00',
      posttest_end_time: '16:00',
      venue: 'Hall B',
      training_level: 'District',
      designations: ['Staff Nurse'],
      ...VENUE,
    },
  ],
  users: [
    person('Ann Lee', 'ann@example.org', 'Participant', [1], descriptor(1)),
    person('Bob Roy', 'bob@example.org', 'Participant', [1], descriptor(2)),
    person('Olga Org', 'olga@example.org', 'Organiser', [1]),
    { ...person('Ada Admin', 'ada@example.org', 'Organiser', []), admin: true },
    person('Cara Das', 'cara@example.org', 'Participant', []),
  ],
  attendance: [{ email: 'bob@example.org', training_id: 1, date: '2026-06-08', status: 'IN', time: '09:00' }],
  exam_submissions: [{ email: 'bob@example.org', training_id: 1, examtype: 'Pre-Test', answers: [], timeTaken: 600 }],
});

let server: TestServer;
/**
 * Sessions by the part of the address before the @. Only the four people named in `beforeAll` are
 * there at the start; Cara's is added by the test that first needs it.
 */
const tokens: Record<string, string> = {};
/**
 * Throws when no user has the address, so a wrong address stops the test here and does not become
 * a request with an undefined id.
 */
const idOf = async (email: string) =>
  (await server.store.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;

beforeAll(async () => {
  server = await startServer(fixture(), { now: NOW });
  for (const who of ['ann', 'bob', 'olga', 'ada']) tokens[who] = await server.token(`${who}@example.org`);
});
afterAll(() => server.close());

/**
 * `who` is a key of `tokens`, not an address. Without it no authorization header is sent, and
 * without a payload the request has no body.
 */
const send = (method: 'GET' | 'POST', path: string, who: string | undefined, payload?: object) =>
  server.app.inject({
    method,
    url: `/api${path}`,
    headers: who ? { authorization: `Bearer ${tokens[who]}` } : {},
    ...(payload === undefined ? {} : { payload }),
  });
const participants = async () =>
  (await send('GET', '/console/trainings/1/participants', 'olga')).json().participants as { email: string; [k: string]: unknown }[];
/**
 * Gives undefined when the person is not listed. A removed person is still listed, with
 * `removed_on` set, so being found here does not mean being enrolled.
 */
const participant = async (email: string) => (await participants()).find((p) => p.email === email);
/**
 * The list comes with the newest change first, so this has to be called right after the step it
 * checks.
 */
const lastChange = async () => ((await send('GET', '/console/trainings/1/changes', 'olga')).json() as Changes).changes[0];
/**
 * The newest mail comes first, so index 0 is the latest one to that address. With no mail the
 * result is an empty array, which the import tests use to show that nobody was written to.
 */
const outbox = (to: string) => server.store.db.selectFrom('outbox').select('text').where('to', '=', to).orderBy('id', 'desc').execute();
const signIn = (email: string, password: string) =>
  server.app.inject({ method: 'POST', url: '/api/app_login', payload: { email, password } });

describe('adding people by address', () => {
  it('makes and invites an account for a new address: its one-time password signs in to the app and sees the training', async () => {
    const added = await send('POST', '/console/trainings/1/participants', 'olga', { email: ' Dev@Example.org ', name: 'Dev Rao' });
    expect([added.statusCode, added.json().message]).toEqual([201, 'Dev Rao was added to the training and invited by mail.']);
    const [mail] = await outbox('dev@example.org');
    const oneTime = /one-time password: (\S+)/.exec(mail.text)![1];
    expect(mail.text).toContain('Maternal Health Refresher');
    const signedIn = await signIn('dev@example.org', oneTime);
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json().user).toMatchObject({ name: 'Dev Rao', user_type: 'Participant' });
    expect(await participant('dev@example.org')).toMatchObject({ name: 'Dev Rao', role: 'Participant', face: false, pending: false });
    expect(await lastChange()).toMatchObject({ what: 'Participant added' });
    const stored = await server.store.db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', 'dev@example.org')
      .executeTakeFirst();
    // The password exists in clear only in the mail; the table must hold something that does not
    // contain it.
    expect(stored?.password_hash).not.toContain(oneTime);
  });

  // Only the first row is refused for its lack of a name. Ann's has none either but gets as far as
  // the 409, because a name is asked for only when no account has the address.
  it.each([
    ['a new address without a name', { email: 'eve@example.org' }, 422, "Give the person's name: no account has this address yet."],
    ['no e-mail address', { email: 'eve-at-example' }, 422, 'Give a valid e-mail address.'],
    ['an organiser', { email: 'ada@example.org' }, 422, "An organiser's account cannot be enrolled in a training."],
    ['a person enrolled already', { email: 'ann@example.org' }, 409, 'This person is already enrolled in the training.'],
  ])('refuses %s, and makes no account', async (_, body, status, message) => {
    const refused = await send('POST', '/console/trainings/1/participants', 'olga', body);
    expect([refused.statusCode, refused.json().message]).toEqual([status, message]);
    expect(
      await server.store.db.selectFrom('users').select('id').where('email', '=', 'eve@example.org').executeTakeFirst(),
    ).toBeUndefined();
  });
});

describe('an account opened with a one-time password', () => {
  // Reads the newest mail, so it must be called before anything else is sent to the same address,
  // such as a reset code.
  const oneTimeOf = async (email: string) => /one-time password: (\S+)/.exec((await outbox(email))[0].text)![1];
  // Takes the token itself rather than a key of `tokens`, because the test below holds two
  // sessions of the same person at once.
  const asUser = (method: 'GET' | 'POST', path: string, token: string, payload?: object) =>
    server.app.inject({ method, url: `/api${path}`, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });
  const mustChange = async (email: string) =>
    (await server.store.db.selectFrom('users').select('must_change_password').where('email', '=', email).executeTakeFirstOrThrow())
      .must_change_password;
  const PASSWORD_FIRST = { message: 'Please change your one-time password first.', must_change_password: true };

  it('signs in, is refused everything but the password change, and after it works as any other', async () => {
    await send('POST', '/console/trainings/1/participants', 'olga', { email: 'hal@example.org', name: 'Hal Iyer' });
    const oneTime = await oneTimeOf('hal@example.org');
    expect((await outbox('hal@example.org'))[0].text).toContain('You will be asked to choose your own password when you first sign in.');
    const first = await signIn('hal@example.org', oneTime);
    expect(first.json().user.must_change_password).toBe(true);
    const { token } = first.json();
    // A second session, opened with the same one-time password before the change. It is there to
    // show that changing the password in one session ends the other.
    const other = (await signIn('hal@example.org', oneTime)).json().token;

    const trainings = `/load_qrcode2/hal@example.org`;
    expect([(await asUser('GET', trainings, token)).statusCode, (await asUser('GET', trainings, token)).json()]).toEqual([
      403,
      PASSWORD_FIRST,
    ]);
    const change = (current_password: string, new_password: string) =>
      asUser('POST', '/change-password', token, { current_password, new_password });
    // Each row fails one rule. 'four' has 4 characters where 5 are needed, 'password' is long
    // enough but too common, and the last row passes both of those checks yet repeats the current
    // password. A wrong current password answers 403, a poor new one 422.
    for (const [current, next, status, message] of [
      ['not-the-one', 'hal-own-pass', 403, 'The current password is not right.'],
      [oneTime, 'four', 422, 'The new password must be at least 5 characters long.'],
      [oneTime, 'password', 422, 'This password is too common and easy to guess. Please choose another one.'],
      [oneTime, oneTime, 422, 'The new password must differ from the current one.'],
    ] as const) {
      const refused = await change(current, next);
      expect([refused.statusCode, refused.json().message]).toEqual([status, message]);
    }
    // Four refused attempts must leave the flag set, or a failed change would open the rest of the
    // API to the one-time password.
    expect(await mustChange('hal@example.org')).toBe(1);

    const changed = await change(oneTime, 'hal-own-pass');
    expect([changed.statusCode, changed.json().message]).toEqual([200, 'Your password was changed.']);
    expect(await mustChange('hal@example.org')).toBe(0);
    // The session that changed it goes on, and now gets its trainings; the other one (of the old password) ended.
    expect((await asUser('GET', trainings, token)).statusCode).toBe(200);
    expect((await asUser('GET', trainings, other)).statusCode).toBe(401);
    expect((await signIn('hal@example.org', oneTime)).statusCode).toBe(401);
    expect((await signIn('hal@example.org', 'hal-own-pass')).json().user.must_change_password).toBe(false);
  });

  it('is how imported people and new resource persons start, and a reset through the mailbox clears it', async () => {
    const imported = await send('POST', '/console/trainings/1/participants/import', 'olga', {
      people: [{ name: 'Ivy Jha', email: 'ivy@example.org' }],
    });
    expect(imported.statusCode).toBe(201);
    // No account has this address yet, so planning a session for it opens one, just as adding or
    // importing a person does.
    await send('POST', '/console/trainings/1/schedule', 'olga', {
      email: 'kai@example.org',
      name: 'Kai Lal',
      date: '2026-06-11',
      session: 'Morning',
      topic: 'Danger signs',
    });
    expect([await mustChange('ivy@example.org'), await mustChange('kai@example.org')]).toEqual([1, 1]);
    expect((await outbox('kai@example.org'))[0].text).toContain('You will be asked to choose your own password when you first sign in.');

    await server.app.inject({ method: 'POST', url: '/api/forgot-password', payload: { email: 'ivy@example.org' } });
    // The reset mail is now the newest to Ivy, ahead of her invitation. The word boundaries pick a
    // group of exactly four digits, so a longer number or a date written in full does not match in
    // part.
    const otp = Number(/\b(\d{4})\b/.exec((await outbox('ivy@example.org'))[0].text)![1]);
    await server.app.inject({ method: 'POST', url: '/api/verify-otp', payload: { email: 'ivy@example.org', otp } });
    // The same code is sent a second time here: verifying it does not use it up.
    const reset = await server.app.inject({
      method: 'POST',
      url: '/api/reset-password',
      payload: { email: 'ivy@example.org', otp, password: 'ivy-own-pass', password_confirmation: 'ivy-own-pass' },
    });
    expect(reset.statusCode).toBe(200);
    // The person has chosen this password through their mailbox, so the duty to change it ends
    // without a visit to the change-password route.
    expect(await mustChange('ivy@example.org')).toBe(0);
    const signedIn = await signIn('ivy@example.org', 'ivy-own-pass');
    expect(signedIn.json().user.must_change_password).toBe(false);
    expect((await asUser('GET', '/load_qrcode2/ivy@example.org', signedIn.json().token)).statusCode).toBe(200);
  });
});

describe('importing people', () => {
  // Kysely types a count as a number, string or bigint, depending on the driver, so it is
  // converted before two counts are compared.
  const countUsers = async () =>
    Number(
      (
        await server.store.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('names every bad row by its place and reason and saves nothing', async () => {
    const before = await countUsers();
    // Only the first row is good, and it must not be saved either. Rows are counted from 1, and
    // the duplicate in row 4 is found although its address is in capitals; it is reported by
    // pointing back to row 1.
    const refused = await send('POST', '/console/trainings/1/participants/import', 'olga', {
      people: [
        { name: 'Fay Sen', email: 'fay@example.org' },
        { name: '', email: 'gus@example.org' },
        { name: 'Hal', email: 'hal@' },
        { name: 'Fay Again', email: 'FAY@example.org' },
        { name: 'Olga', email: 'olga@example.org' },
        { name: 'Ann', email: 'ann@example.org' },
      ],
    });
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({
      message: 'Nothing was saved: correct the rows named.',
      rows: [
        { row: 2, reason: 'an empty cell: the name' },
        { row: 3, reason: 'not an e-mail address' },
        { row: 4, reason: 'a duplicate address (the same as row 1)' },
        { row: 5, reason: "an organiser's account" },
        { row: 6, reason: 'already enrolled in this training' },
      ],
    });
    expect(await countUsers()).toBe(before);
    // No invitation may go out for the good row, since the account it speaks of was not made.
    expect(await outbox('fay@example.org')).toEqual([]);
  });

  it('enrols existing accounts and invites new addresses, all at once', async () => {
    // Fay's address was in the refused import and goes through now, which it could not if that
    // import had left an account behind. She is the one invited; Cara has an account already and
    // is only enrolled, so the message counts 2 people and the figures are 1 and 1.
    const saved = await send('POST', '/console/trainings/1/participants/import', 'olga', {
      people: [
        { name: 'Fay Sen', email: 'fay@example.org' },
        { name: 'Cara Das', email: 'cara@example.org' },
      ],
    });
    expect([saved.statusCode, saved.json()]).toEqual([
      201,
      { message: '2 people were enrolled (1 invited by mail).', invited: 1, enrolled: 1 },
    ]);
    expect((await outbox('fay@example.org')).length).toBe(1);
    expect(await outbox('cara@example.org')).toEqual([]);
    expect((await participants()).map((p) => p.email)).toEqual(expect.arrayContaining(['fay@example.org', 'cara@example.org']));
  });
});

describe('correcting a person', () => {
  // A complete and valid set. The refusals below spread one bad value over it, so a complaint
  // about a second field would show up as an extra key.
  const details = {
    name: 'Ann Lee-Roy',
    phone: '9811111111',
    designation: 'Staff Nurse',
    place_of_posting: 'PHC South',
    district: 'Pune',
    category: 'Clinical',
    headquarter: 'Pune HQ',
  };

  it.each([
    ['an empty name', { name: ' ' }, 'name'],
    ['a phone that is not 10 digits', { phone: '12345' }, 'phone'],
    ['an unknown category', { category: 'Other' }, 'category'],
  ])('refuses %s at its field', async (_, change, field) => {
    const refused = await send('POST', `/console/trainings/1/participants/${await idOf('ann@example.org')}`, 'olga', {
      ...details,
      ...change,
    });
    expect(refused.statusCode).toBe(422);
    expect(Object.keys(refused.json().fields)).toEqual([field]);
  });

  it('saves the name and details, keeps what was before, and leaves the bank details alone', async () => {
    const annId = await idOf('ann@example.org');
    // Written straight into the table as a marker. The correction sends no bank details, so the
    // value changes only if saving overwrites a column it was not given.
    await server.store.db.updateTable('enrolments').set({ bank_details: 'v1:kept' }).where('user_id', '=', annId).execute();
    const saved = await send('POST', `/console/trainings/1/participants/${annId}`, 'olga', details);
    expect([saved.statusCode, saved.json().message]).toEqual([200, "Ann Lee-Roy's details were saved."]);
    expect(await participant('ann@example.org')).toMatchObject({ ...details, email: 'ann@example.org' });
    const change = await lastChange();
    expect(change.what).toBe('Participant corrected');
    // Other details changed in the same request, so the list may hold more entries than the name.
    // What matters is that the old value is kept beside the new one.
    expect(change.fields).toEqual(expect.arrayContaining([{ field: 'name', before: 'Ann Lee', after: 'Ann Lee-Roy' }]));
    const enrolment = await server.store.db
      .selectFrom('enrolments')
      .select('bank_details')
      .where('user_id', '=', annId)
      .executeTakeFirstOrThrow();
    expect(enrolment.bank_details).toBe('v1:kept');
    expect((await send('POST', '/console/trainings/1/participants/999999', 'olga', details)).statusCode).toBe(404);
  });
});

describe('removing a person', () => {
  it('takes them out of the training; their marks and exams stay in the tables, shown as removed; adding them brings them back', async () => {
    const bobId = await idOf('bob@example.org');
    const removed = await send('POST', `/console/trainings/1/participants/${bobId}/remove`, 'olga', {});
    expect([removed.statusCode, removed.json().message]).toEqual([
      200,
      'Bob Roy was taken out of the training. Their marks, exams and feedback stay.',
    ]);
    // Removing somebody twice answers 200 both times but is recorded once, so a repeated click
    // neither fails nor adds a second entry to the changes.
    expect((await send('POST', `/console/trainings/1/participants/${bobId}/remove`, 'olga', {})).statusCode).toBe(200);
    expect(
      (await send('GET', '/console/trainings/1/changes', 'olga'))
        .json()
        .changes.filter((c: { what: string }) => c.what === 'Participant removed'),
    ).toHaveLength(1);
    // The date is that of the server's fixed clock, `NOW`, not of the day the tests run.
    expect(await participant('bob@example.org')).toMatchObject({ removed_on: '2026-06-10' });

    const register = (await send('GET', '/console/trainings/1/register', 'olga')).json();
    // The one day present is Bob's mark of 8 June from the fixture; it still counts although he is
    // out of the training.
    expect(register.rows.find((r: { email: string }) => r.email === 'bob@example.org')).toMatchObject({
      name: 'Bob Roy (removed)',
      days_present: 1,
    });
    expect((await send('GET', '/console/trainings/1/register.csv', 'olga')).body).toContain('Bob Roy (removed)');
    const exams = (await send('GET', '/console/trainings/1/exams', 'olga')).json();
    expect(exams.rows.find((r: { email: string }) => r.email === 'bob@example.org')).toMatchObject({ name: 'Bob Roy (removed)' });
    expect((await send('GET', '/console/trainings/1/exams.csv', 'olga')).body).toContain('Bob Roy (removed)');

    // The phone no longer has the training, and marks are refused.
    const lists = (await send('GET', '/load_qrcode2/bob@example.org', 'bob')).json();
    // Joining the three lists shows that the training is gone, whichever of them it would have
    // been in by its dates.
    expect([...lists.ongoingTrainings, ...lists.upcomingTrainings, ...lists.pastTrainings]).toEqual([]);
    // Place and face are the right ones for Bob, so the 403 can only come from his removal and not
    // from a failed check of either.
    const marked = await send('POST', '/attendance', 'bob', {
      email: 'bob@example.org',
      training_id: 1,
      status: 'OUT',
      ...VENUE,
      descriptor: descriptor(2),
    });
    expect(marked.statusCode).toBe(403);

    // No name is needed because the account still exists. The enrolment is taken up again, and the
    // change is recorded under a title of its own, apart from a first adding.
    const back = await send('POST', '/console/trainings/1/participants', 'olga', { email: 'bob@example.org' });
    expect(back.statusCode).toBe(201);
    expect(await participant('bob@example.org')).toMatchObject({ removed_on: null });
    expect(await lastChange()).toMatchObject({ what: 'Participant added back' });
  });
});

describe('resource persons who registered themselves', () => {
  // A complete registration that succeeds as it stands. `over` is spread last, so a test can
  // replace one field; a value of undefined is dropped when the body is turned into JSON, which is
  // how the `ifsc` case leaves its field out.
  const registration = (over: Record<string, unknown> = {}) => ({
    firstName: 'Ravi Rao',
    email: 'ravi@example.org',
    mobile: '9123456780',
    password: 'ravi-pass-1',
    confirmPassword: 'ravi-pass-1',
    user_type: 'Resource Person',
    designation: 1,
    place_of_posting: 'District Hospital',
    faceDescriptor: descriptorObject(descriptor(9)),
    trainingId: 1,
    consent_version: CONSENT_VERSION,
    headquarter: 'Pune',
    account_number: '001234567890',
    ifsc: 'SBIN0001234',
    bank_name: 'State Bank',
    ...over,
  });
  const register = (over: Record<string, unknown> = {}) =>
    server.app.inject({ method: 'POST', url: '/api/registration', payload: registration(over) });

  it.each([
    ['headquarter', { headquarter: '' }, 'Headquarter is required.'],
    ['account_number', { account_number: ' ' }, 'Account number is required.'],
    ['ifsc', { ifsc: undefined }, 'IFSC code is required.'],
    ['bank_name', { bank_name: '' }, 'Bank name is required.'],
  ])('are refused without %s, with a message at that field', async (field, change, message) => {
    const refused = await register(change);
    expect(refused.statusCode).toBe(422);
    // Compared as a whole, so the error must be at this field and at no other.
    expect(refused.json().errors).toEqual({ [field]: [message] });
  });

  it('wait as participants until an organiser confirms them', async () => {
    expect((await register()).statusCode).toBe(201);
    // The form asked for the role of resource person, but the account gets 'Participant'. The
    // request shows only as `pending` in the console until an organiser confirms it.
    expect((await signIn('ravi@example.org', 'ravi-pass-1')).json().user.user_type).toBe('Participant');
    expect(await participant('ravi@example.org')).toMatchObject({ role: 'Participant', pending: true });
    const raviId = await idOf('ravi@example.org');
    const confirmed = await send('POST', `/console/trainings/1/participants/${raviId}/confirm`, 'olga', {});
    expect([confirmed.statusCode, confirmed.json().message]).toEqual([200, 'Ravi Rao was confirmed as a resource person.']);
    expect((await signIn('ravi@example.org', 'ravi-pass-1')).json().user.user_type).toBe('Resource Person');
    expect(await participant('ravi@example.org')).toMatchObject({ role: 'Resource Person', pending: false });
    expect((await lastChange()).what).toBe('Resource person confirmed');
    // Unlike a removal, a confirmation cannot be repeated: once nothing is pending the answer is
    // 409.
    expect((await send('POST', `/console/trainings/1/participants/${raviId}/confirm`, 'olga', {})).statusCode).toBe(409);
  });
});

describe('enrolling a face once, and the organiser’s face reset', () => {
  const enrol = (who: string, face: number[]) =>
    send('POST', '/face_enrolment', who, { email: `${who}@example.org`, training_id: 1, faceDescriptor: descriptorObject(face) });
  // Gives the status together with `enrol_again`, with null where the answer has no such field.
  // That tells three states apart: [404, null] for a face never enrolled, [404, true] after a
  // reset and [200, null] with a face in place.
  const enrolment = async (who: string) => {
    const answer = await send('GET', `/fetch_descriptor/${who}@example.org/1`, who);
    return [answer.statusCode, answer.json().enrol_again ?? null];
  };
  const markIn = (who: string, face: number[]) =>
    send('POST', '/attendance', who, { email: `${who}@example.org`, training_id: 1, status: 'IN', ...VENUE, descriptor: face });

  it('takes the face of a person added without one, once; the same face sent again answers the same, another is refused', async () => {
    // Works only after the import test has enrolled Cara in training 1. Her fixture account has a
    // face, but the import does not carry it over, hence the 404 that follows.
    tokens.cara = await server.token('cara@example.org');
    expect(await enrolment('cara')).toEqual([404, null]);
    const first = await enrol('cara', descriptor(5));
    expect([first.statusCode, first.json().message]).toEqual([201, 'Your face was enrolled. You can mark attendance now.']);
    // The same face again is answered like the first time, so a phone that lost the answer can
    // repeat the request. Only a different face is a conflict.
    expect((await enrol('cara', descriptor(5))).statusCode).toBe(201);
    const second = await enrol('cara', descriptor(6));
    expect([second.statusCode, second.json().message]).toEqual([
      409,
      'Your face is enrolled for this training already. To enrol it again, ask an organiser to reset it.',
    ]);
    expect(await enrolment('cara')).toEqual([200, null]);
    expect((await markIn('cara', descriptor(5))).statusCode).toBe(201);
  });

  it('refuses what is no face, and a person of another training', async () => {
    // The list has 128 numbers like a real descriptor but all of them are zero. Ann has a face
    // already, and the answer is 422 rather than 409, so the values are judged before the question
    // of a second enrolment.
    expect(
      (
        await enrol(
          'ann',
          Array.from({ length: 128 }, () => 0),
        )
      ).statusCode,
    ).toBe(422);
    const other = await send('POST', '/face_enrolment', 'ann', {
      email: 'ann@example.org',
      training_id: 2,
      faceDescriptor: descriptorObject(descriptor(1)),
    });
    expect(other.statusCode).toBe(403);
  });

  it('a reset clears the face, which no longer marks, is kept as a security event and a change; the person enrols again and marks', async () => {
    const annId = await idOf('ann@example.org');
    // The 409 before the reset gives the later 201 its meaning: the same face, `descriptor(8)`, is
    // refused first and accepted once the old one is cleared.
    expect((await enrol('ann', descriptor(8))).statusCode).toBe(409);
    const reset = await send('POST', `/console/trainings/1/participants/${annId}/reset-face`, 'olga', {});
    expect([reset.statusCode, reset.json().message]).toEqual([
      200,
      "Ann Lee-Roy's face was reset: they enrol it again from the attendance screen.",
    ]);
    expect(await participant('ann@example.org')).toMatchObject({ face: false, face_to_enrol_again: true });
    expect(await enrolment('ann')).toEqual([404, true]);
    // This is the face Ann had before the reset. The answer is 404 because there is no stored face
    // left to compare it with.
    expect((await markIn('ann', descriptor(1))).statusCode).toBe(404);
    expect((await lastChange()).what).toBe('Face reset');
    const events = (await send('GET', '/console/trainings/1/security-events', 'olga')).json().events as { kind: string; detail: string }[];
    expect(events.find((e) => e.kind === 'face reset')).toMatchObject({ detail: 'by an organiser, from the console' });
    const stored = await server.store.db
      .selectFrom('enrolments')
      .select(['descriptor', 'face_image'])
      .where('user_id', '=', annId)
      .executeTakeFirstOrThrow();
    // Both columns must be empty: the picture goes together with the numbers derived from it.
    expect(stored).toEqual({ descriptor: null, face_image: null });

    expect((await enrol('ann', descriptor(8))).statusCode).toBe(201);
    expect((await markIn('ann', descriptor(8))).statusCode).toBe(201);
  });

  it('shows an admin the masked bank details of a resource person, each view a security event; an organiser is refused', async () => {
    // Ravi and his bank details come from the registration test, and his confirmation there made
    // him a resource person.
    const raviId = await idOf('ravi@example.org');
    // Olga organises this very training and is still refused, while Ada, who is assigned to no
    // training, is let in: the admin flag decides, not the assignment.
    expect((await send('GET', `/console/trainings/1/people/${raviId}/bank-details`, 'olga')).statusCode).toBe(403);
    const shown = await send('GET', `/console/trainings/1/people/${raviId}/bank-details`, 'ada');
    // Only the end of the number may be readable: of '001234567890' the last four digits, 7890,
    // remain. The next check searches the whole body, so the full number cannot slip out in
    // another field.
    expect(shown.json().bank_details).toMatchObject({ account_number: expect.stringMatching(/7890$/) });
    expect(shown.body).not.toContain('001234567890');
    expect(JSON.stringify(await participants())).not.toMatch(/001234567890|SBIN0001234|State Bank/);
    const viewed = await lastChange();
    // The entry names the person viewed by id, as text, and repeats none of the details seen.
    // `before` is null because nothing was altered.
    expect(viewed).toMatchObject({ what: 'Bank details viewed', fields: [{ field: 'person_id', before: null, after: String(raviId) }] });
    // Someone not in the training: 404, and no view is listed.
    const outsider = await send('GET', `/console/trainings/1/people/999999/bank-details`, 'ada');
    expect([outsider.statusCode, outsider.json().message]).toEqual([404, 'You are not registered for this training.']);
    expect((await lastChange()).id).toBe(viewed.id);
  });
});
