/*
 * Drives the console's write requests and checks their effect in the answer and in what later
 * reads, the database or the list of changes show. Most tests share one server and run in order,
 * building on one another: the form tests move training 1's last day from 10 to 11 June, saved
 * questions are edited by the next test, and the changes pile up for the tests near the end. Two
 * groups start servers of their own, one whose mail cannot be delivered and one with scores chosen
 * for rounding. The clock stands still unless a test sets it, and that test puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type TrainingForm } from '@kelmora/contract';
import type { Changes, Register } from '@kelmora/contract/wire';
import { startServer, VENUE, type TestServer } from './helpers.js';
import { consoleNow, consoleWorld, person, training } from './console-world.js';

/**
 * The same moment at which the shared server starts. Training 1 is then on its last day with its
 * pre-test over and its post-test three hours ahead, and training 2 has not begun.
 */
const NOW = consoleNow();
import type { Fixture } from '../src/seed/fixture.js';
import { outboxMessages } from '../src/services/mailer.js';
import { messages } from '@kelmora/contract/languages';

/**
 * A complete form that the server accepts as it stands, so a test that overrides one value knows
 * which value caused a refusal. Its days lie in July, after the test clock, so the exam windows of
 * a training made from it have not opened and its questions can still be changed.
 */
const form = (over: Partial<TrainingForm> = {}): TrainingForm => ({
  title: 'Newborn care',
  training_level: 'Block',
  district_name: 'Pune',
  venue: 'Hall C',
  latitude: 18.52,
  longitude: 73.85,
  from_date: '2026-07-01',
  to_date: '2026-07-03',
  pretest_start_date: '2026-07-01',
  pretest_start_time: '09:00',
  pretest_end_time: '10:00',
  posttest_start_date: '2026-07-03',
  posttest_start_time: '15:00',
  posttest_end_time: '16:00',
  liveness: 'off',
  ...over,
});

/**
 * Built anew on each call, because two servers are started from it. Later tests lean on its
 * details: Ann's submission locks training 1's pre-test, Bob has an OUT but no IN on 8 June, Cara
 * has an account but no training, and Ada is an admin with no training assigned.
 */
const fixture = (): Fixture => ({
  trainings: [
    {
      ...training(1, '2026-06-08', '2026-06-10'),
      pretest_questions: [{ id: 101, question: 'Q1', options: ['a', 'b'], correct: 0 }],
    },
    training(2, '2026-06-20', '2026-06-22'),
  ],
  users: [
    person('Ann Lee', 'ann@example.org', 'Participant', [1]),
    person('Bob Roy', 'bob@example.org', 'Participant', [1]),
    person('Olga Org', 'olga@example.org', 'Organiser', [1]),
    person('Otto Other', 'otto@example.org', 'Organiser', [2]),
    { ...person('Ada Admin', 'ada@example.org', 'Organiser', []), admin: true },
    person('Cara Das', 'cara@example.org', 'Participant', []),
  ],
  attendance: [
    { email: 'ann@example.org', training_id: 1, date: '2026-06-08', status: 'IN', time: '09:00' },
    { email: 'ann@example.org', training_id: 1, date: '2026-06-08', status: 'OUT', time: '17:00' },
    { email: 'bob@example.org', training_id: 1, date: '2026-06-08', status: 'OUT', time: '17:10' },
  ],
  exam_submissions: [{ email: 'ann@example.org', training_id: 1, examtype: 'Pre-Test', answers: [0], timeTaken: 600 }],
});

/**
 * Filled before the first test from the database, which gives out the ids. Code that uses it must
 * read it inside a test, not while the file is being loaded.
 */
let bobId: number;
const world = consoleWorld(fixture, ['ann', 'olga', 'otto', 'ada'], async (server) => {
  bobId = (await server.store.db.selectFrom('users').select('id').where('email', '=', 'bob@example.org').executeTakeFirstOrThrow()).id;
});
/**
 * These two can be taken out now, because send looks up the server when called and tokens is one
 * object filled later. The server itself cannot: its getter throws until the setup has run, so
 * tests write world.server.
 */
const { send, tokens } = world;
/**
 * Reads as Olga unless told otherwise. She is refused the changes of trainings that are not hers
 * and the list over all trainings, so those reads pass 'ada'.
 */
const changesOf = async (path: string, who = 'olga') => ((await send('GET', path, who)).json() as Changes).changes;

describe('console writes: who may send them', () => {
  const correction = { user_id: 1, date: '2026-06-09', kind: 'add', status: 'IN', time: '09:00', reason: 'x' };
  // Each route is paired with a filled-in body, so that a refusal is put down to who is asking and
  // not to an empty request.
  const writes: [keyof typeof routes, unknown][] = [
    ['consoleAddOrganiser', { email: 'new@example.org', name: '', admin: false, trainings: [] }],
    ['consoleAssignTrainings', { trainings: [1] }],
    ['consoleNewTraining', form()],
    ['consoleEditTraining', form()],
    ['consoleCorrection', correction],
    ['consoleSaveQuestions', { exam: 'both', questions: [{ question: 'Q', options: ['a', 'b'], correct: 0 }] }],
    ['consoleEditQuestion', { question: 'Q', options: ['a', 'b'], correct: 0 }],
    ['consoleAddParticipant', { email: 'cara@example.org' }],
    ['consoleImportParticipants', { people: [{ name: 'Cara Das', email: 'cara@example.org' }] }],
    [
      'consoleEditParticipant',
      { name: 'X', phone: '', designation: '', place_of_posting: 'P', district: '', category: '', headquarter: '' },
    ],
    ['consoleRemoveParticipant', {}],
    ['consoleConfirmResourcePerson', {}],
    ['consoleResetFace', {}],
  ];
  // Fills in training 1, which is Olga's and not Otto's, and question 101 from the fixture. A path
  // without one of the placeholders passes through that replace unchanged.
  const pathOf = (name: keyof typeof routes) =>
    routes[name].path.replace(':training_id', '1').replace(':user_id', '4').replace(':question_id', '101');

  it.each(writes)('%s is refused to a participant, and to an organiser who is neither admin nor the training’s', async (name, body) => {
    const { method } = routes[name];
    const participant = await send(method, pathOf(name), 'ann', body);
    // Status and message are compared together, so a failure shows the server's text next to the
    // wrong status.
    expect([participant.statusCode, participant.json().message]).toEqual([403, 'This request is for organisers only.']);
    if (name === 'consoleNewTraining') return; // any organiser may make a training
    const other = await send(method, pathOf(name), 'otto', body);
    expect(other.statusCode).toBe(403);
    // Two refusals are possible for Otto: some routes are for programme admins only, the others
    // belong to the organisers of the training.
    expect(other.json().message).toMatch(/programme admins only|not one of yours/);
  });

  it('lets an admin see and open every training, and an organiser only their own', async () => {
    const ids = (who: string) => send('GET', '/console/trainings', who).then((a) => a.json().trainings.map((t: { id: number }) => t.id));
    // Ada has no trainings assigned, so both come from her admin flag. The exact lists hold only
    // because this runs before other tests create trainings; the later training comes first.
    expect(await ids('ada')).toEqual([2, 1]);
    expect(await ids('otto')).toEqual([2]);
    expect((await send('GET', '/console/trainings/1/register', 'ada')).statusCode).toBe(200);
    expect((await send('GET', '/console/account', 'ada')).json()).toMatchObject({ admin: true });
    expect((await send('GET', '/console/organisers', 'olga')).statusCode).toBe(403);
  });
});

describe('programme admin: organisers', () => {
  it('makes an organiser who gets a one-time password by mail, and assigns trainings', async () => {
    // The capitals in the address are deliberate input: it must be stored and answered in lower
    // case, and the mail and the sign-in below use that form.
    const made = await send('POST', '/console/organisers', 'ada', {
      email: 'Nora@Example.org',
      name: 'Nora N',
      admin: false,
      trainings: [2],
    });
    expect(made.statusCode).toBe(201);
    expect(made.json()).toMatchObject({ email: 'nora@example.org', trainings: [2], must_change_password: true, admin: false });
    const [mail] = await outboxMessages(world.server.store.db, 'nora@example.org');
    // The password appears in the mail and not in the answer checked above, so it is cut out of
    // the text: the run of non-space characters after the label.
    const password = /one-time password: (\S+)/.exec(mail.text)![1];
    const signIn = await world.server.app.inject({
      method: 'POST',
      url: '/api/app_login',
      payload: { email: 'nora@example.org', password },
    });
    expect(signIn.statusCode).toBe(200);

    // The list replaces the earlier one instead of adding to it: [2] becomes [1], which records an
    // assignment on training 1 and an unassignment on training 2.
    const assigned = await send('POST', `/console/organisers/${made.json().id}/trainings`, 'ada', { trainings: [1] });
    expect(assigned.json().trainings).toEqual([1]);
    expect((await changesOf('/console/trainings/1/changes')).find((c) => c.what === 'Organiser assigned')).toMatchObject({
      who: 'Ada Admin',
      fields: [{ field: 'organiser', before: null, after: 'nora@example.org' }],
    });
    // Read as Ada, since training 2 is not one of Olga's and she would be refused.
    expect((await changesOf('/console/trainings/2/changes', 'ada')).map((c) => c.what)).toContain('Organiser unassigned');
  });

  // Each row overrides part of a request that is otherwise valid. A taken address is a conflict,
  // 409; a malformed address or an unknown training id is invalid input, 422.
  it.each([
    ['an address already taken', { email: 'ann@example.org' }, 409, /already has an account \(Participant\)/],
    ['no e-mail address', { email: 'nobody' }, 422, /valid e-mail/],
    ['an unknown training', { email: 'x@example.org', trainings: [77] }, 422, /No training with the id 77/],
  ])('refuses %s', async (_, over, status, message) => {
    const answer = await send('POST', '/console/organisers', 'ada', { name: '', admin: false, trainings: [], ...over });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toMatch(message);
  });
});

describe('programme admin: an organiser whose one-time password cannot be mailed', () => {
  it('is not made, so the same request can be sent again and nobody holds an account no one can open', async () => {
    // A separate server whose mail goes to an address where delivery fails, so the shared server
    // keeps its working mail.
    const broken = await startServer(fixture(), { now: NOW, smtpUrl: 'smtp://127.0.0.1:1' });
    try {
      const token = await broken.token('ada@example.org');
      const add = () =>
        broken.app.inject({
          method: 'POST',
          url: '/api/console/organisers',
          headers: { authorization: `Bearer ${token}` },
          payload: { email: 'nora@example.org', name: 'Nora N', admin: false, trainings: [1] },
        });
      // The array's awaits run one after the other, so the second request is sent after the first
      // has failed. Had the first left an account behind, the second would be refused with 409 for
      // a taken address instead of 502.
      for (const answer of [await add(), await add()]) {
        expect([answer.statusCode, answer.json().message]).toEqual([502, messages.passwordNotMailed]);
      }
      const nora = await broken.store.db.selectFrom('users').select('id').where('email', '=', 'nora@example.org').executeTakeFirst();
      expect(nora).toBeUndefined();
      // The list of changes must not report an organiser who does not exist, so the failed attempt
      // may leave no entry either.
      const changes = await broken.store.db.selectFrom('console_changes').select('what').execute();
      expect(changes.map((c) => c.what)).not.toContain('Organiser added');
    } finally {
      await broken.close();
    }
  });
});

describe('training form', () => {
  it('makes a training assigned to its maker, with its QR code at once, and lists the change', async () => {
    const made = await send('POST', '/console/trainings', 'olga', form());
    expect(made.statusCode).toBe(201);
    const id = made.json().id as number;
    const mine = (await send('GET', '/console/trainings', 'olga')).json().trainings.map((t: { id: number }) => t.id);
    expect(mine).toContain(id);
    // Fetching the code right after creation shows that no further step is needed before it can be
    // used.
    expect((await send('GET', `/console/trainings/${id}/qr-code`, 'olga')).json().address).toBe(
      `http://training.test/api/training-qr/${id}`,
    );
    // Ann is not enrolled in the new training, yet her session can load it by its id.
    expect((await send('GET', `/load_qrcode/${id}`, 'ann')).json().training).toMatchObject({ title: 'Newborn care', venue: 'Hall C' });
    // Times are sent as hours and minutes and come back with seconds: 09:00 becomes 09:00:00.
    expect((await send('GET', `/console/trainings/${id}/form`, 'olga')).json()).toMatchObject({
      title: 'Newborn care',
      pretest_start_time: '09:00:00',
    });
    const [change] = await changesOf(`/console/trainings/${id}/changes`);
    expect(change).toMatchObject({ what: 'Training created', who: 'Olga Org' });
    // For a newly created training the entry lists its fields with null as the value before.
    expect(change.fields).toContainEqual({ field: 'venue', before: null, after: 'Hall C' });
  });

  // The overrides are read against the valid form. A null latitude leaves the longitude 73.85
  // alone; a post-test at 09:30 on 1 July opens before the pre-test closes at 10:00 that day; a
  // post-test ending at 14:00 closes before its 15:00 opening.
  it.each([
    ['an empty title', { title: '  ' }, 'title', 'Title is required.'],
    ['a latitude out of range', { latitude: 91 }, 'latitude', /from -90 to 90/],
    ['a longitude without a latitude', { latitude: null }, 'latitude', /both latitude and longitude/],
    ['a last day before the first', { to_date: '2026-06-30' }, 'to_date', /not be before the first/],
    ['a date that does not exist', { from_date: '2026-02-30' }, 'from_date', /must be a date/],
    ['a pre-test outside the days', { pretest_start_date: '2026-07-05' }, 'pretest_start_date', /day of the training/],
    ['a window that closes before it opens', { posttest_end_time: '14:00' }, 'posttest_end_time', /after post-test opens/],
    [
      'a post-test opening before the pre-test closes on the same day',
      { posttest_start_date: '2026-07-01', posttest_start_time: '09:30', posttest_end_time: '11:00' },
      'posttest_start_time',
      /after the pre-test closes/,
    ],
    [
      'a post-test before the pre-test',
      { pretest_start_date: '2026-07-02', posttest_start_date: '2026-07-01' },
      'posttest_start_date',
      /not come before/,
    ],
  ])('refuses %s, naming the field', async (_, over, field, message) => {
    const answer = await send('POST', '/console/trainings', 'olga', form(over as Partial<TrainingForm>));
    expect(answer.statusCode).toBe(422);
    // The message has to sit under the name of the field at fault, which lets a form show it
    // beside the right input. A plain string here needs only to be contained in the message.
    expect(answer.json().fields[field]).toMatch(message);
  });

  // Training 1 in the shape of a form: the id is dropped because it travels in the path, and the
  // district name, which the training helper does not give, is added empty.
  const { id: _id, ...TRAINING_1 } = { ...training(1, '2026-06-08', '2026-06-10'), district_name: '' };
  // Training 1's values are laid over the default form, and the override over both, so only the
  // override differs from what is stored. The confirm property is left out altogether unless
  // given, as in a first attempt.
  const edit = (over: Partial<TrainingForm>, confirm?: boolean) =>
    send('POST', '/console/trainings/1/form', 'olga', {
      ...form({ ...TRAINING_1, ...over }),
      ...(confirm === undefined ? {} : { confirm }),
    });

  it('asks to confirm days that leave marks outside the training, and saves once confirmed', async () => {
    // Moving the first day and the pre-test together to 9 June is refused for Ann's submission,
    // and this 409 is not one that confirming can lift.
    const asked = await edit({ from_date: '2026-06-09', pretest_start_date: '2026-06-09' });
    expect(asked.statusCode).toBe(409);
    // The pre-test has a submission: its day cannot move at all.
    expect(asked.json().message).toMatch(/pre-test has 1 submission/);
    // The other way round fails too: with the pre-test left on 8 June and the first day on 9 June,
    // the pre-test falls outside the training, which is an error on that field.
    const days = await edit({ from_date: '2026-06-09', pretest_start_date: '2026-06-08', to_date: '2026-06-10' });
    expect(days.json().fields?.pretest_start_date).toMatch(/day of the training/);

    // A change that may go through once confirmed: the last day moves to 11 June and the venue by
    // 0.01 degrees, roughly a kilometre. The three marks in the message are Ann's IN and OUT and
    // Bob's OUT.
    const moved = await edit({ to_date: '2026-06-11', posttest_start_date: '2026-06-11', latitude: VENUE.latitude + 0.01 });
    expect(moved.statusCode).toBe(409);
    expect(moved.json()).toMatchObject({ confirm: true });
    expect(moved.json().changes.join(' ')).toMatch(/3 mark\(s\) were accepted by their distance to the old position/);
    const stored = () => send('GET', '/console/trainings/1/form', 'olga').then((a) => a.json());
    // Asking must not save anything, so the stored last day is still the old one until the same
    // change is sent with confirm set.
    expect((await stored()).to_date).toBe('2026-06-10');
    expect(
      (await edit({ to_date: '2026-06-11', posttest_start_date: '2026-06-11', latitude: VENUE.latitude + 0.01 }, true)).statusCode,
    ).toBe(200);
    expect((await stored()).to_date).toBe('2026-06-11');
    const [change] = await changesOf('/console/trainings/1/changes');
    expect(change.what).toBe('Training edited');
    expect(change.fields).toContainEqual({ field: 'to_date', before: '2026-06-10', after: '2026-06-11' });
  });
});

describe('question sets', () => {
  const q = (question: string, options = ['Yes', 'No'], correct = 0) => ({ question, options, correct });
  let id: number;
  beforeAll(async () => {
    // These tests get a training of their own, because training 1's pre-test is locked by its
    // submission. Its windows open in July, so both exams accept changes.
    id = (await send('POST', '/console/trainings', 'olga', form({ title: 'Questions ahead' }))).json().id;
  });
  // The default id is read at each call, after the setup has assigned it. The exams come back with
  // the pre-test first, an order the tests rely on when they take the answer apart.
  const questions = async (training = id) => (await send('GET', `/console/trainings/${training}/questions`, 'olga')).json().exams;

  it('saves a clean set for both exams in place of their questions, and lists the change', async () => {
    // Two questions for both exams are stored once per exam, hence four saved. The spaces around
    // Q2 are there to be trimmed.
    const saved = await send('POST', `/console/trainings/${id}/questions`, 'olga', {
      exam: 'both',
      questions: [q('Q1'), q(' Q2 ', ['a', 'b', 'c'], 2)],
    });
    expect(saved.json()).toEqual({ message: '4 questions were saved.' });
    const again = await send('POST', `/console/trainings/${id}/questions`, 'olga', { exam: 'Post-Test', questions: [q('Only')] });
    expect(again.statusCode).toBe(200);
    // The second save replaced the post-test's two questions with one and left the pre-test's two
    // alone.
    const [pre, post] = await questions();
    expect(pre).toMatchObject({ exam_type: 'Pre-Test', locked: null });
    expect(pre.questions.map((x: { question: string; options: string[]; correct: number }) => [x.question, x.options, x.correct])).toEqual([
      ['Q1', ['Yes', 'No'], 0],
      ['Q2', ['a', 'b', 'c'], 2],
    ]);
    expect(post.questions.map((x: { question: string }) => x.question)).toEqual(['Only']);
    expect((await changesOf(`/console/trainings/${id}/changes`))[0]).toMatchObject({ what: 'Post-Test questions imported' });
  });

  it('refuses a set with bad questions, naming each one, and saves nothing', async () => {
    // Rows count from 1, and A in row 1 is good. Row 3 repeats it in lower case, so the comparison
    // ignores case; row 4 points at option 5 of a list of two.
    const answer = await send('POST', `/console/trainings/${id}/questions`, 'olga', {
      exam: 'Pre-Test',
      questions: [q('A'), q('B', ['only']), q('a'), q('C', ['x', 'y'], 5)],
    });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().rows).toEqual([
      { row: 2, reason: 'fewer than two options' },
      { row: 3, reason: 'a duplicate question (the same as row 1)' },
      { row: 4, reason: 'the correct option is not one of its options' },
    ]);
    // The two questions saved earlier are still there: the good row A was not stored on its own
    // either.
    expect((await questions())[0].questions).toHaveLength(2);
  });

  it('edits a question in place', async () => {
    const [pre] = await questions();
    const edited = await send(
      'POST',
      `/console/trainings/${id}/questions/${pre.questions[0].id}`,
      'olga',
      q('Q1, better', ['No', 'Yes'], 1),
    );
    expect(edited.statusCode).toBe(200);
    expect((await questions())[0].questions[0]).toMatchObject({ question: 'Q1, better', options: ['No', 'Yes'], correct: 1 });
    // Works on the set the first test saved. The first question now reads "Q1, better", and
    // renaming it to Q2 would make it equal to the second.
    const clash = await send('POST', `/console/trainings/${id}/questions/${pre.questions[0].id}`, 'olga', q('Q2'));
    expect(clash.json().message).toMatch(/duplicate question/);
  });

  it('locks an exam whose window has opened or that was taken, saying why', async () => {
    // Training 1: the pre-test was taken, the post-test's window (15:00 on its last day) has not opened.
    const [pre, post] = await questions(1);
    expect(pre.locked).toMatch(/pre-test has been taken/);
    expect(post.locked).toBeNull();
    // One locked exam is enough to refuse a set meant for both, with that exam's own reason as the
    // message, even though the post-test is open to changes.
    const refused = await send('POST', '/console/trainings/1/questions', 'olga', { exam: 'both', questions: [q('New')] });
    expect([refused.statusCode, refused.json().message]).toEqual([409, pre.locked]);
    const edit = await send('POST', `/console/trainings/1/questions/${pre.questions[0].id}`, 'olga', q('Changed'));
    expect(edit.statusCode).toBe(409);
    // The day is read back instead of written out, because the form tests have moved the post-test
    // from 10 to 11 June.
    const { posttest_start_date: day } = (await send('GET', '/console/trainings/1/form', 'olga')).json();
    const [y, m, d] = day.split('-').map(Number);
    // Exactly the opening minute, in local time like the rest of the test clock; months count from
    // 0, hence m - 1. The window counts as open from this moment, not only after it.
    world.server.setNow(new Date(y, m - 1, d, 15, 0, 0));
    try {
      expect((await questions(1))[1].locked).toBe(`The post-test's window opened on ${day}, so its questions are locked.`);
    } finally {
      world.server.setNow(NOW);
    }
  });
});

describe('participants', () => {
  const add = (email: string) => send('POST', '/console/trainings/1/participants', 'olga', { email });

  it('enrols an existing account, which then sees the training, and refuses what cannot be enrolled', async () => {
    // The calls run in order: the first enrols her under mixed capitals, and the second, in lower
    // case, is recognised as the same person and refused.
    expect([(await add('Cara@Example.org')).statusCode, (await add('cara@example.org')).statusCode]).toEqual([201, 409]);
    // One address has no account and the other belongs to an organiser; neither can be enrolled.
    for (const [email, status] of [
      ['nobody@example.org', 422],
      ['otto@example.org', 422],
    ] as const) {
      expect((await add(email)).statusCode).toBe(status);
    }
    // Cara was not among the people signed in at the start, so her token is added to the shared
    // map, where send looks it up by name.
    tokens.cara = await world.server.token('cara@example.org');
    const lists = (await send('GET', '/load_qrcode2/cara@example.org', 'cara')).json();
    // The three lists are joined, because the test asks only that she sees the training, not
    // whether it counts as ongoing, upcoming or past.
    expect([...lists.ongoingTrainings, ...lists.upcomingTrainings, ...lists.pastTrainings].map((t: { id: number }) => t.id)).toContain(1);
    const listed = (await send('GET', '/console/trainings/1/participants', 'olga')).json().participants;
    // The whole row is compared, so a field added to this answer fails here until it is listed.
    expect(listed.find((p: { email: string }) => p.email === 'cara@example.org')).toEqual({
      user_id: expect.any(Number),
      name: 'Cara Das',
      email: 'cara@example.org',
      phone: '9800000000',
      role: 'Participant',
      designation: '',
      place_of_posting: '',
      district: '',
      category: '',
      headquarter: '',
      face: false,
      face_to_enrol_again: false,
      pending: false,
      enrolled_on: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      removed_on: null,
    });
    expect((await changesOf('/console/trainings/1/changes'))[0]).toMatchObject({ what: 'Participant added' });
  });

  it('never shows bank details', async () => {
    // Bank details are written straight into every enrolment of training 1, next to a designation
    // that may be shown.
    await world.server.store.db
      .updateTable('enrolments')
      .set({
        details: JSON.stringify({ designation: 'Staff Nurse', account_number: '123456789', ifsc: 'SBIN0001', bank_name: 'State Bank' }),
      })
      .where('training_id', '=', 1)
      .execute();
    const body = (await send('GET', '/console/trainings/1/participants', 'olga')).body;
    // This line proves that the stored details were read at all; without it the next one would
    // also pass on an empty answer. Searching the raw body catches names and values at any depth.
    expect(body).toContain('Staff Nurse');
    expect(body).not.toMatch(/123456789|SBIN0001|State Bank|account_number|ifsc/);
  });
});

describe('register corrections', () => {
  // Defaults to Bob's IN on 8 June, the mark he lacks. The body comes last, so a test can change
  // the day or the status.
  const correct = (body: object) =>
    send('POST', '/console/trainings/1/corrections', 'olga', { user_id: bobId, date: '2026-06-08', status: 'IN', ...body });
  const register = async () => (await send('GET', '/console/trainings/1/register', 'olga')).json() as Register;

  // A reason made of spaces counts as none. Striking needs a mark to strike, and Bob has only an
  // OUT on that day, so the default IN fails.
  it.each([
    ['no reason', { kind: 'add', time: '09:05', reason: '   ' }, /reason/],
    ['an added mark without a time', { kind: 'add', reason: 'Phone died' }, /time/],
    ['a day outside the training', { kind: 'add', time: '09:05', reason: 'x', date: '2026-06-01' }, /day of the training/],
    ['striking a mark that does not exist', { kind: 'strike', reason: 'x' }, /no IN mark/],
  ])('refuses %s', async (_, body, message) => {
    const answer = await correct(body);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().message).toMatch(message);
  });

  it('answers in the language the request asks for', async () => {
    // Sent without the send helper, which cannot set a language header. The regional tag hi-IN has
    // to lead to the Hindi text for the missing reason.
    const answer = await world.server.app.inject({
      method: 'POST',
      url: '/api/console/trainings/1/corrections',
      headers: { authorization: `Bearer ${tokens.olga}`, 'accept-language': 'hi-IN' },
      payload: { user_id: bobId, date: '2026-06-08', status: 'IN', kind: 'add', time: '09:05', reason: ' ' },
    });
    expect(answer.json().message).toBe('सुधार का कारण लिखें।');
  });

  it('adds a missing IN and strikes a mark out, keeping the marks, and shows both in the register, its CSV and the changes', async () => {
    expect((await correct({ kind: 'add', time: '09:05', reason: 'Phone died' })).statusCode).toBe(201);
    expect((await correct({ kind: 'strike', status: 'OUT', reason: 'Left at noon' })).statusCode).toBe(201);
    const day = (await register()).rows.find((r) => r.email === 'bob@example.org')!.cells.find((c) => c.date === '2026-06-08')!;
    // The added IN takes effect in the register but has no distance, as nobody stood anywhere to
    // make it, and the struck OUT no longer counts.
    expect(day.in).toMatchObject({ time: '09:05', distance_m: null });
    expect(day.out).toBeNull();
    // Only the mark that was really made is counted: the struck OUT still is one, the added IN is
    // not.
    expect(day.marks).toBe(1);
    expect(day.corrections.map((c) => [c.kind, c.status, c.reason, c.by])).toEqual([
      ['add', 'IN', 'Phone died', 'Olga Org'],
      ['strike', 'OUT', 'Left at noon', 'Olga Org'],
    ]);
    // Corrections are laid over the marks and never change them, so the attendance table holds
    // just what it held before: the OUT, and no row for the added IN.
    const marks = await world.server.store.db.selectFrom('attendance').select('status').where('email', '=', 'bob@example.org').execute();
    expect(marks).toEqual([{ status: 'OUT' }]);

    // The participant's own list: the added IN as a mark of its own, the struck OUT flagged, both with the reason.
    tokens.bob = await world.server.token('bob@example.org');
    const own = (await send('GET', '/get_attendance/bob@example.org/1', 'bob')).json();
    expect(
      own.map((m: { status: string; corrected?: boolean; struck?: boolean; reason?: string }) => [
        m.status,
        m.corrected ?? m.struck,
        m.reason,
      ]),
    ).toEqual([
      ['OUT', true, 'Left at noon'],
      ['IN', true, 'Phone died'],
    ]);
    // The comparison above merges the two flags into one column, so this line settles that the OUT
    // carries struck and not corrected.
    expect(own[0]).toMatchObject({ struck: true });

    const csv = (await send('GET', '/console/trainings/1/register.csv', 'olga')).body;
    expect(csv).toMatch(/2026-06-08: corrected \(IN added at 09:05: Phone died; OUT struck out: Left at noon\)/);
    const whats = (await changesOf('/console/trainings/1/changes')).map((c) => c.what);
    // The list runs newest first, so the strike, made last, comes before the added IN.
    expect(whats.slice(0, 2)).toEqual(['OUT struck out', 'IN added']);
  });

  it('lists every training’s changes for an admin only, newest first', async () => {
    expect((await send('GET', '/console/changes', 'olga')).statusCode).toBe(403);
    const all = await changesOf('/console/changes', 'ada');
    const created = all.filter((c) => c.what === 'Training created').map((c) => c.training_id);
    // Trainings made by other tests are picked up from their own entries, so the set holds however
    // many there are. Null belongs to changes that concern no single training.
    expect(new Set(all.map((c) => c.training_id))).toEqual(new Set([null, 1, 2, ...created]));
    // Ids grow with each entry, so descending ids mean newest first. The sort works on a copy,
    // since sorting in place would reorder the list it is compared with.
    expect(all.map((c) => c.id)).toEqual([...all.map((c) => c.id)].sort((a, b) => b - a));
  });
});

describe('console figures', () => {
  // Six questions per exam: 1 of 6 is 16.67 %, 2 of 6 is 33.33 %; gains of ±16.7 points from the unrounded scores.
  const six = (exam: number) =>
    Array.from({ length: 6 }, (_, i) => ({ id: exam * 10 + i, question: `Q${i}`, options: ['right', 'wrong'], correct: 0 }));
  // Picks the right option for the first questions and the wrong one for the rest: answers(2) is
  // 0, 0, 1, 1, 1, 1, a score of 2 of 6.
  const answers = (right: number) => Array.from({ length: 6 }, (_, i) => (i < right ? 0 : 1));
  let figures: TestServer;
  beforeAll(async () => {
    figures = await startServer(
      {
        trainings: [{ ...training(1, '2026-06-08', '2026-06-10'), pretest_questions: six(1), posttest_questions: six(2) }],
        users: [
          person('Ann Lee', 'ann@example.org', 'Participant', [1]),
          person('Bob Roy', 'bob@example.org', 'Participant', [1]),
          person('Olga Org', 'olga@example.org', 'Organiser', [1]),
        ],
        exam_submissions: [
          { email: 'ann@example.org', training_id: 1, examtype: 'Pre-Test', answers: answers(1) },
          { email: 'ann@example.org', training_id: 1, examtype: 'Post-Test', answers: answers(2) },
          { email: 'bob@example.org', training_id: 1, examtype: 'Pre-Test', answers: answers(2) },
          { email: 'bob@example.org', training_id: 1, examtype: 'Post-Test', answers: answers(1) },
        ],
      },
      { now: NOW },
    );
  });
  afterAll(() => figures.close());

  it('takes gains from the unrounded scores and writes a negative gain as a number in the CSV', async () => {
    const token = await figures.token('olga@example.org');
    const get = (url: string) => figures.app.inject({ method: 'GET', url: `/api${url}`, headers: { authorization: `Bearer ${token}` } });
    const exams = (await get('/console/trainings/1/exams')).json();
    // Ann goes from 16.667 to 33.333, a gain of 16.667 that rounds to 16.7. Subtracting the
    // rounded scores, 33.3 - 16.7, would give 16.6. Bob's scores are the reverse of hers.
    expect(exams.rows.map((r: { email: string; gain: number }) => [r.email, r.gain])).toEqual([
      ['ann@example.org', 16.7],
      ['bob@example.org', -16.7],
    ]);
    expect(exams.rows[0]).toMatchObject({ pre: { percent: 16.7 }, post: { percent: 33.3 } });
    const csv = (await get('/console/trainings/1/exams.csv')).body;
    // The last cell begins with a bare minus sign, with no quote or other mark before it, so a
    // spreadsheet can calculate with it. The row ends in a carriage return and line feed.
    expect(csv).toContain('Bob Roy,bob@example.org,2/6 (33.3%),30:00,1/6 (16.7%),30:00,-16.7\r\n');
  });
});
