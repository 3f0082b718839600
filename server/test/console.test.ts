// The register shows times in the server's time zone: a zone away from UTC shows that they are not UTC times.
process.env.TZ = 'Asia/Kolkata';

import { beforeAll, describe, expect, it } from 'vitest';
import { routes } from '@kelmora/contract';
import { catalogue } from '@kelmora/contract/catalogue';
import type { ExamSummary, FeedbackSummary, Register, SecurityEvents } from '@kelmora/contract/wire';
import { examQuestionsTable } from '@kelmora/contract/console-tables';
import { descriptor, VENUE } from './helpers.js';
import { consoleWorld, PASSWORD, person, training } from './console-world.js';
import type { Fixture } from '../src/seed/fixture.js';
import { FACE_CHECK_FAILED, recordSecurityEvent } from '../src/services/security-log.js';
import { ratingOf } from '../src/services/feedback-summary.js';

/**
 * Every expected number below comes from this data. Graded against the `correct` indexes, Ann's
 * pre-test answers [0, 0] against [0, 1] score 1 of 2, her post-test answers [0, 1] score 2 of 2,
 * and Bob's pre-test answers [1, 0] score none. Changing a mark, an answer or an enrolment here
 * shifts the register, exam and feedback expectations together.
 */
function fixture(): Fixture {
  return {
    trainings: [
      {
        ...training(1, '2026-06-08', '2026-06-10'),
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
        ],
        posttest_questions: [
          // The post-test asks the pre-test's Q2 first (spaced otherwise), then a question of its own.
          {
            id: 201,
            question: ' Q2  ',
            options: [
              { id: 2001, option: 'a' },
              { id: 2002, option: 'b' },
            ],
            correct: 0,
          },
          {
            id: 202,
            question: 'Q1 again',
            options: [
              { id: 2003, option: 'a' },
              { id: 2004, option: 'b' },
            ],
            correct: 1,
          },
        ],
        trainers: [{ id: 11, name: 'Dr. Rao', topic: 'Antenatal care', date: '2026-06-08' }],
        feedback_questions: [
          { id: 51, question: 'Clear?', is_subjective: false, options: ['1', '2', '3', '4'] },
          { id: 52, question: 'Better?', is_subjective: true },
        ],
        training_feedback_questions: [{ id: 61, question: 'Useful?', is_subjective: false, options: ['Very', 'Somewhat', 'Not'] }],
      },
      training(2, '2026-06-20', '2026-06-22'),
    ],
    users: [
      person('Ann Lee', 'ann@example.org', 'Participant', [1]),
      person('Bob Roy', 'bob@example.org', 'Participant', [1]),
      // A name a spreadsheet would run as a formula.
      person('=HYPERLINK("http://x.test","Cat")', 'cat@example.org', 'Participant', [1]),
      person('Rita Rp', 'rita@example.org', 'Resource Person', [2]),
      person('Olga Org', 'olga@example.org', 'Organiser', [1]),
      person('Otto Other', 'otto@example.org', 'Organiser', [2]),
      { ...person('Nina New', 'nina@example.org', 'Organiser', [1]), must_change_password: true },
    ],
    attendance: [
      { email: 'ann@example.org', training_id: 1, date: '2026-06-07', status: 'IN', time: '09:30' },
      { email: 'ann@example.org', training_id: 1, date: '2026-06-08', status: 'IN', time: '09:00', device_id: 'phone-a' },
      { email: 'ann@example.org', training_id: 1, date: '2026-06-08', status: 'OUT', time: '17:00', device_id: 'phone-a' },
      { email: 'ann@example.org', training_id: 1, date: '2026-06-10', status: 'IN', time: '08:55', device_id: 'phone-a' },
      { email: 'bob@example.org', training_id: 1, date: '2026-06-08', status: 'OUT', time: '17:10', device_id: 'phone-a' },
    ],
    // Bob's form as given before (he has no IN that day, so the feedback request itself would refuse it now).
    feedback: [{ email: 'bob@example.org', training_id: 1, trainer_id: 11, answers: ['3', ''] }],
    exam_submissions: [
      { email: 'ann@example.org', training_id: 1, examtype: 'Pre-Test', answers: [0, 0], timeTaken: 600 },
      { email: 'ann@example.org', training_id: 1, examtype: 'Post-Test', answers: [0, 1], timeTaken: 480 },
      { email: 'bob@example.org', training_id: 1, examtype: 'Pre-Test', answers: [1, 0], timeTaken: 900 },
    ],
  };
}

/**
 * The list names the people whose tokens the requests use. Bob and Cat are not in it, so they
 * appear as rows and events but never as the sender of an authorized request.
 */
const world = consoleWorld(fixture, ['ann', 'rita', 'olga', 'otto', 'nina'], async (server) => {
  const cat = await server.store.db.selectFrom('users').select('id').where('email', '=', 'cat@example.org').executeTakeFirstOrThrow();
  // Three failures a minute apart, from 09:00 to 09:02 on 10 June, give Cat the flag "3 failed
  // face checks" on that day. The month argument 5 means June, because Date counts months from
  // zero, and the hour is read in the zone set at the top.
  for (const minutes of [0, 1, 2]) {
    await recordSecurityEvent(server.store.db, FACE_CHECK_FAILED, { userId: cat.id, trainingId: 1 }, new Date(2026, 5, 10, 9, minutes));
  }
});
const { tokens } = world;
/**
 * Leaving out `who` sends the request without naming a signed-in person.
 */
const get = (path: string, who?: string) => world.send('GET', path, who);

/** Parses CSV as the server writes it (a byte-order mark, quoted cells, CRLF line ends). */
function parseCsv(withMark: string): string[][] {
  // The mark is required, not merely tolerated: a download without it fails here. It is then cut
  // off, since otherwise the first header cell would read as the mark plus "Participant" and match
  // nothing.
  expect(withMark.startsWith('\uFEFF')).toBe(true);
  const text = withMark.slice(1);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // Characters are read one at a time with a single state, inside or outside quotes. The quoted
  // branch comes first, so a comma or line break inside quotes stays part of the cell.
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // A doubled quote inside a quoted cell stands for one quote, so `""Cat""` reads as `"Cat"`.
      // The extra step of `i` skips the second quote, which would otherwise be taken as the end of
      // the cell.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // A row is stored only when its CRLF is reached, and the comma branch never sees a row's
      // last cell, so that cell is pushed here first.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  // Text after the last CRLF is not returned. The server therefore has to end its final row with
  // CRLF too, or the totals row would be missing from the result.
  return rows;
}

/** The refusals other than access that the catalogue entry of a route documents. */
function documentedRefusals(route: object): number[] {
  // The entry is found by object identity, so the catalogue has to hold the same route object as
  // `routes`; an equal copy would not match.
  const entry = Object.values(catalogue).find((e) => e.route === route);
  // A route without an entry gives an empty list, which leaves 200 as the one accepted status for
  // it. Object keys are strings, hence the conversion before comparing.
  return Object.keys(entry?.answers ?? {})
    .map(Number)
    .filter((status) => status >= 400 && status !== 401 && status !== 403);
}

/** The console's reading requests (and the password change) under /console; its writes have console-writes.test.ts. */
const consoleRoutes = Object.values(routes).filter(
  (r) => r.path.startsWith('/console/') && (r.method === 'GET' || r.path === '/console/password'),
);

describe('console access', () => {
  // The cases below are generated from this list, so a filter that matched nothing would make them
  // vanish without a failure. The lower bound catches that.
  it('covers the console’s requests', () => expect(consoleRoutes.length).toBeGreaterThanOrEqual(11));
  // A training's routes for its organisers (an admin's own route of a training is refused to them).
  const trainingRoutes = consoleRoutes.filter((r) => r.path.includes(':training_id') && !('access' in r && r.access === 'admin'));
  // These include the password change, which is a POST; the check of Otto's answers below narrows
  // them to GET again.
  const ownRoutes = consoleRoutes.filter((r) => !r.path.includes(':training_id'));
  // One request shape serves every route: the placeholders are filled in, and a POST gets a body
  // with a wrong current password, so even a request that passed the access check would not change
  // anyone's password.
  const request = (route: { method: string; path: string }, who: string | undefined, trainingId = 1) =>
    world.server.app.inject({
      method: route.method as 'GET' | 'POST',
      // A person named in the path is one enrolled in the training.
      url: `/api${route.path.replace(':training_id', String(trainingId)).replace(':user_id', '1')}`,
      headers: who ? { authorization: `Bearer ${tokens[who]}` } : {},
      ...(route.method === 'POST' ? { payload: { current_password: 'wrong-one', new_password: 'a-new-password-1' } } : {}),
    });

  // The status tells the two cases apart: 401 when nobody is signed in, 403 when a signed-in
  // person has the wrong role. Rita shows that a resource person is treated like a participant
  // here.
  const refusals: [string, string | undefined, number, RegExp][] = [
    ['no session', undefined, 401, /session/],
    ['a participant', 'ann', 403, /organisers only/],
    ['a resource person', 'rita', 403, /organisers only/],
  ];
  // Each route is crossed with each refusal, so 11 routes give 33 separately named cases, and a
  // new console GET route is covered without an edit here.
  it.each(consoleRoutes.flatMap((route) => refusals.map(([who, token, status, message]) => ({ route, who, token, status, message }))))(
    '$route.method $route.path refuses $who',
    async ({ route, token, status, message }) => {
      const answer = await request(route, token);
      expect(answer.statusCode).toBe(status);
      expect(answer.json().message).toMatch(message);
    },
  );

  it.each(trainingRoutes)('$method $path refuses an organiser of another training and one with a one-time password', async (route) => {
    // Otto is an organiser, but of training 2, so this reaches the check of the training itself
    // after the role check has let him through.
    const other = await request(route, 'otto', 1);
    expect([other.statusCode, other.json().message]).toEqual([403, 'This training is not one of yours.']);
    // No training has the id 999. The answer is 403 rather than 404, the same status as for a
    // training that exists but belongs to others.
    const unknown = await request(route, 'olga', 999);
    expect(unknown.statusCode).toBe(403);
    // Nina does organise training 1, so the one-time password is the sole reason for this refusal.
    // It relies on her password still being unchanged at this point.
    const oneTime = await request(route, 'nina', 1);
    expect([oneTime.statusCode, oneTime.json().message]).toEqual([403, 'Please change your one-time password first.']);
    // Let in: the answer, or a refusal its entry documents other than access (a file with nothing in it yet).
    const mine = await request(route, 'olga', 1);
    // The counterpart of the refusals above: without it, a route that refused everybody would
    // pass. Comparing with the documented statuses also fails on a 500 or on a refusal the
    // catalogue does not mention.
    expect([200, ...documentedRefusals(route)]).toContain(mine.statusCode);
  });

  it('lists only the organiser’s own trainings, with head counts', async () => {
    // Otto is used because these routes name no training, so being an organiser of any training is
    // enough to get 200.
    for (const route of ownRoutes.filter((r) => r.method === 'GET' && !('access' in r && r.access === 'admin')))
      expect((await request(route, 'otto')).statusCode).toBe(200);
    const answer = (await get('/console/trainings', 'olga')).json();
    expect(answer.trainings.map((t: { id: number }) => t.id)).toEqual([1]);
    // Enrolled counts Ann, Bob and Cat but not the organisers Olga and Nina. Rita belongs to
    // training 2, hence no resource persons, and the one person in today is Ann with her IN on 10
    // June, the training's last day.
    expect(answer.trainings[0]).toMatchObject({
      enrolled: 3,
      resource_persons: 0,
      in_today: 1,
      status: 'ongoing',
      pretest_start_time: '09:00:00',
    });
  });

  it('keeps each refusal as a security event of the refused person’s training', async () => {
    // This refused request is what creates the event looked for next. It names no training, yet
    // the event shows up under training 1, because Ann is enrolled there.
    await get('/console/trainings', 'ann');
    const events = (await get('/console/trainings/1/security-events', 'olga')).json() as SecurityEvents;
    expect(events.events.find((e) => e.kind === 'console request refused')).toMatchObject({ who: 'Ann Lee' });
    // Newest first.
    const times = events.events.map((e) => e.at);
    // The sort works on a copy, so the order as received is compared with a descending one.
    expect([...times].sort().reverse()).toEqual(times);
  });
});

describe('console register', () => {
  let register: Register;
  // The register is fetched once and shared by the cases of this group, which read it without
  // changing it. The CSV case sends its own request.
  beforeAll(async () => {
    register = (await get('/console/trainings/1/register', 'olga')).json();
  });
  const row = (email: string) => register.rows.find((r) => r.email === email)!;
  // Cells have no lookup by date: a row's cells stand in the same order as `register.days`, so the
  // index of the day is also the index of the cell. A date that is no column gives undefined.
  const cell = (email: string, date: string) => row(email).cells[register.days.findIndex((d) => d.date === date)];

  it('has the training days and the days with marks outside them as columns, with totals per day', () => {
    // Both spellings name the same zone, and which one is reported depends on the runtime's time
    // zone data.
    expect(register.time_zone).toMatch(/^Asia\/(Kolkata|Calcutta)$/);
    // 9 June stays a column although nobody marked that day, while 7 June is there only because of
    // Ann's mark. On 8 June the totals are one IN (Ann) and two OUTs (Ann and Bob).
    expect(register.days).toEqual([
      { date: '2026-06-07', training_day: false, in: 1, out: 0 },
      { date: '2026-06-08', training_day: true, in: 1, out: 2 },
      { date: '2026-06-09', training_day: true, in: 0, out: 0 },
      { date: '2026-06-10', training_day: true, in: 1, out: 0 },
    ]);
    // The rows follow the names, not the order of the fixture: Cat's name begins with an equals
    // sign, which sorts before the letters.
    expect(register.rows.map((r) => r.email)).toEqual(['cat@example.org', 'ann@example.org', 'bob@example.org']);
  });

  it('shows the day’s IN and OUT in the server’s time zone, and an empty cell for a day without marks', () => {
    expect(cell('ann@example.org', '2026-06-08')).toMatchObject({
      // Seeded marks carry no time of the phone's own, and lie 11 m north of the venue.
      in: { time: '09:00', reported_time: null, distance_m: 11.1 },
      out: { time: '17:00' },
      marks: 2,
    });
    // The comparison is exact, so a day without marks must still have all its fields, with nulls
    // and empty lists, rather than being left out.
    expect(cell('ann@example.org', '2026-06-09')).toEqual({
      date: '2026-06-09',
      in: null,
      out: null,
      marks: 0,
      flags: [],
      corrections: [],
    });
    // The days are 7, 8 and 10 June. A day outside the training counts, and so does 10 June with
    // an IN and no OUT. Bob's single OUT, by contrast, leaves him at 0 in the CSV below.
    expect(row('ann@example.org').days_present).toBe(3);
  });

  // A shared phone is judged per day: Ann uses phone-a on 8 and 10 June, but Bob uses it only on
  // the 8th, so her 10 June has no flag. Cat is flagged without any mark, from the failed checks
  // alone.
  it.each([
    ['ann@example.org', '2026-06-07', ['outside-days']],
    ['ann@example.org', '2026-06-08', ['shared-device']],
    ['ann@example.org', '2026-06-10', []],
    ['bob@example.org', '2026-06-08', ['out-without-in', 'shared-device']],
    ['cat@example.org', '2026-06-10', ['failed-face-checks']],
    ['cat@example.org', '2026-06-08', []],
  ])('flags %s on %s with %j', (email, date, kinds) => {
    // The order of the flags is compared too, and the next test depends on it when it reads Bob's
    // shared phone as the second flag.
    expect(cell(email, date).flags.map((f) => f.kind)).toEqual(kinds);
  });

  it('names the other person of a shared phone and counts the failed face checks', () => {
    expect(cell('bob@example.org', '2026-06-08').flags[1].text).toBe('Marked from the same phone as Ann Lee');
    expect(cell('cat@example.org', '2026-06-10').flags[0].text).toBe('3 failed face checks');
    expect(cell('bob@example.org', '2026-06-08')).toMatchObject({ in: null, out: { time: '17:10' } });
  });

  it('downloads as CSV with the table’s header, one row per participant and the totals, formulas defused', async () => {
    const answer = await get('/console/trainings/1/register.csv', 'olga');
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.headers['content-disposition']).toBe('attachment; filename="training-1-register-2026-06-10.csv"');
    const [header, ...rest] = parseCsv(answer.body);
    // The header has 13 columns: three about the person, an IN and an OUT for each of the four
    // days, then days present and flags. The sort numbers used further down are indexes into this
    // row.
    expect(header).toEqual([
      'Participant',
      'Email',
      'Role',
      '2026-06-07 IN',
      '2026-06-07 OUT',
      '2026-06-08 IN',
      '2026-06-08 OUT',
      '2026-06-09 IN',
      '2026-06-09 OUT',
      '2026-06-10 IN',
      '2026-06-10 OUT',
      'Days present',
      'Flags',
    ]);
    // Cat's name gets an apostrophe in front, which makes a spreadsheet show it as text instead of
    // running it. The totals row has as many cells as the others and leaves days present and flags
    // blank.
    expect(rest).toEqual([
      [
        '\'=HYPERLINK("http://x.test","Cat")',
        'cat@example.org',
        'Participant',
        '',
        '',
        '',
        '',
        '',
        '',
        '',
        '',
        '0',
        '2026-06-10: 3 failed face checks',
      ],
      [
        'Ann Lee',
        'ann@example.org',
        'Participant',
        '09:30',
        '',
        '09:00',
        '17:00',
        '',
        '',
        '08:55',
        '',
        '3',
        "2026-06-07: Marked outside the training's days; 2026-06-08: Marked from the same phone as Bob Roy",
      ],
      [
        'Bob Roy',
        'bob@example.org',
        'Participant',
        '',
        '',
        '',
        '17:10',
        '',
        '',
        '',
        '',
        '0',
        '2026-06-08: OUT without an IN; 2026-06-08: Marked from the same phone as Ann Lee',
      ],
      ['Total', '', '', '1', '0', '1', '2', '0', '0', '1', '0', '', ''],
    ]);
  });
});

describe('console CSV as the table is shown', () => {
  // Column 1 is the email. The totals row has none, so it appears as the empty string that ends
  // each expected list, which also proves that neither sorting nor filtering moves or drops it.
  const emails = async (query: string) => {
    const answer = await get(`/console/trainings/1/register.csv${query}`, 'olga');
    expect(answer.statusCode).toBe(200);
    const [, ...rows] = parseCsv(answer.body);
    return rows.map((r) => r[1]);
  };
  // Sort 11 is the days present column: Ann has 3 and comes first when descending, while Cat and
  // Bob tie at 0 and keep their usual order. The filter ignores case, so BOB@ finds Bob's address,
  // and a filter without matches leaves just the totals.
  it.each([
    ['', ['cat@example.org', 'ann@example.org', 'bob@example.org', '']],
    ['?filter=BOB@', ['bob@example.org', '']],
    // Any cell counts: Ann's flags name Bob Roy.
    ['?filter=roy', ['ann@example.org', 'bob@example.org', '']],
    ['?filter=nobody', ['']],
    ['?sort=11&order=desc', ['ann@example.org', 'cat@example.org', 'bob@example.org', '']],
    ['?sort=0&order=asc', ['cat@example.org', 'ann@example.org', 'bob@example.org', '']],
    ['?sort=1&order=desc&filter=example', ['cat@example.org', 'bob@example.org', 'ann@example.org', '']],
  ])('register.csv%s keeps the rows %j, the totals last', async (query, expected) => {
    expect(await emails(query)).toEqual(expected);
  });

  it('counts the totals of the rows the filter keeps', async () => {
    const rows = parseCsv((await get('/console/trainings/1/register.csv?filter=BOB@', 'olga')).body);
    // With Bob's row alone, the OUT total of 8 June drops from 2 to 1 and Ann's INs disappear. The
    // day columns stay, even those that are now all zero.
    expect(rows.at(-1)).toEqual(['Total', '', '', '0', '0', '0', '1', '0', '0', '0', '0', '', '']);
  });

  // A sort that is no number, an order other than asc or desc, and a parameter the route does not
  // know are each refused rather than ignored.
  it.each(['?sort=first', '?order=up', '?page=2'])('refuses the view %s', async (query) => {
    expect((await get(`/console/trainings/1/register.csv${query}`, 'olga')).statusCode).toBe(400);
  });
});

describe('console exams and feedback', () => {
  it('puts each participant’s pre-test and post-test side by side with the gain, bands and per-question shares', async () => {
    const exams = (await get('/console/trainings/1/exams', 'olga')).json() as ExamSummary;
    const ann = exams.rows.find((r) => r.email === 'ann@example.org')!;
    expect(ann).toMatchObject({
      pre: { correct: 1, total: 2, percent: 50, time_taken: 600 },
      post: { correct: 2, percent: 100 },
      gain: 50,
    });
    // Bob sat no post-test. His result there and his gain are null, not 0, so a missing exam
    // cannot be mistaken for a failed one.
    expect(exams.rows.find((r) => r.email === 'bob@example.org')).toMatchObject({ pre: { correct: 0 }, post: null, gain: null });
    // The pre-test mean is (50 + 0) / 2 = 25, and the post-test mean is Ann's 100 alone. The mean
    // gain is taken over people with both exams, so it is Ann's 50 and not the difference of the
    // two means, which would be 75.
    expect([exams.pre_mean, exams.post_mean, exams.mean_gain, exams.paired]).toEqual([25, 100, 50, 1]);
    expect(exams.bands.find((b) => b.label === '0–9%')).toMatchObject({ pre: 1, post: 0 });
    // The last band includes 100 itself, so it is wider than the first, which ends at 9.
    expect(exams.bands.find((b) => b.label === '90–100%')).toMatchObject({ pre: 0, post: 1 });
    // Paired by text, not by place; a question of one exam only is listed apart.
    expect(exams.questions).toEqual([
      { position: 1, question: 'Q1', asked_in: 'Pre-Test', pre_share: 50, post_share: null },
      { position: 2, question: 'Q2', asked_in: 'both', pre_share: 0, post_share: 100 },
      { position: 2, question: 'Q1 again', asked_in: 'Post-Test', pre_share: null, post_share: 100 },
    ]);
    // The table marks a question asked in one exam and leaves its other share blank. Two rows can
    // carry the number 2, since each keeps its place in the exam it comes from.
    expect(examQuestionsTable(exams).rows).toEqual([
      ['1. Q1 (pre-test only)', '50%', ''],
      ['2. Q2', '0%', '100%'],
      ['2. Q1 again (post-test only)', '', '100%'],
    ]);
    const csv = parseCsv((await get('/console/trainings/1/exams.csv', 'olga')).body);
    // Times are stored in seconds and written as minutes and seconds: 600 becomes 10:00 and 480
    // becomes 8:00.
    expect(csv.find((r) => r[1] === 'ann@example.org')).toEqual([
      'Ann Lee',
      'ann@example.org',
      '1/2 (50%)',
      '10:00',
      '2/2 (100%)',
      '8:00',
      '50',
    ]);
    expect(csv.at(-1)).toEqual(['Mean', '', '25%', '', '100%', '', '50']);
  });

  it('gives the mean rating and count per resource person and question, and lists the free-text answers', async () => {
    const submit = (who: string, url: string, payload: object) =>
      world.server.app.inject({ method: 'POST', url: `/api/${url}`, headers: { authorization: `Bearer ${tokens[who]}` }, payload });
    // Ann can send this form because she has an IN on 8 June, the day of Dr. Rao's session. The
    // request takes the date day first, while the summary gives it as 2026-06-08.
    for (const [who, rating, text] of [['ann', '4', 'More cases']]) {
      const answer = await submit(who, 'submitfeedback', {
        trainer_id: 11,
        training_id: 1,
        trainer_name: 'Dr. Rao',
        date: '08/06/2026',
        mail_id: `${who}@example.org`,
        feedbackAnswers: [
          { question_id: 51, answer_text: rating },
          { question_id: 52, answer_text: text },
        ],
      });
      expect(answer.statusCode).toBe(201);
    }
    // Feedback on the training as a whole goes through a route of its own and names no trainer,
    // which is why its group below has a null trainer_id.
    expect(
      (
        await submit('ann', 'submittrainingfeedback', {
          training_id: 1,
          mail_id: 'ann@example.org',
          feedbackAnswers: [{ question_id: 61, answer_text: 'Very' }],
        })
      ).statusCode,
    ).toBe(201);
    const feedback = (await get('/console/trainings/1/feedback', 'olga')).json() as FeedbackSummary;
    // Two forms count for Dr. Rao, Bob's seeded 3 and Ann's 4, which gives the mean 3.5 on a scale
    // of four options. "Very" is the first of three worded options and rates 3, the top of its
    // scale.
    expect(feedback.groups).toEqual([
      expect.objectContaining({
        trainer_id: 11,
        about: 'Dr. Rao',
        date: '2026-06-08',
        forms: 2,
        questions: [{ question_id: 51, question: 'Clear?', mean: 3.5, answers: 2, scale: 4 }],
      }),
      expect.objectContaining({
        trainer_id: null,
        about: 'Training',
        forms: 1,
        questions: [{ question_id: 61, question: 'Useful?', mean: 3, answers: 1, scale: 3 }],
      }),
    ]);
    // Bob left this question empty, and an empty answer is not listed as a comment.
    expect(feedback.comments).toEqual([{ about: 'Dr. Rao', date: '2026-06-08', question: 'Better?', answer: 'More cases' }]);
  });

  // Number options rate as the number itself, so 3 of 1 to 4 is 3. Worded options run from best to
  // worst, so the first of three rates 3 and the last 1. An answer that is none of the options has
  // no rating and gives null.
  it.each([
    [['1', '2', '3', '4'], '3', 3],
    [['Very useful', 'Useful', 'Not useful'], 'Very useful', 3],
    [['Very useful', 'Useful', 'Not useful'], 'Not useful', 1],
    [['1', '2', '3', '4'], 'five', null],
  ])('rates %j answered %j as %j', (options, answer, rating) => {
    expect(ratingOf(options, answer)).toBe(rating);
  });
});

describe('console QR code, password and security events', () => {
  it('gives the training’s QR code image and the address it holds', async () => {
    const qr = (await get('/console/trainings/1/qr-code', 'olga')).json();
    expect(qr).toMatchObject({ training_id: 1, address: 'http://training.test/api/training-qr/1' });
    expect(qr.image).toMatch(/^data:image\/png;base64,/);
  });

  it('lists a refused face check of a mark as a security event of the training', async () => {
    // The venue is right and the training is Ann's own; the descriptor is what gets this mark
    // refused, with 422.
    const mark = await world.server.app.inject({
      method: 'POST',
      url: '/api/attendance',
      headers: { authorization: `Bearer ${tokens.ann}` },
      payload: { ...VENUE, status: 'IN', email: 'ann@example.org', training_id: 1, descriptor: descriptor(5) },
    });
    expect(mark.statusCode).toBe(422);
    const { events } = (await get('/console/trainings/1/security-events', 'olga')).json() as SecurityEvents;
    // The first event is the newest, so this one stands ahead of the failures seeded for Cat at
    // about 09:00. Its time is shown as the server's local time.
    expect(events[0]).toMatchObject({ kind: FACE_CHECK_FAILED, who: 'Ann Lee', time: '2026-06-10 12:00' });
    expect(events[0].detail).toMatch(/^IN refused, face distance \d/);
    // Another training's organiser sees none of it.
    const other = (await get('/console/trainings/2/security-events', 'otto')).json() as SecurityEvents;
    // Ann is enrolled in training 1 only, so Otto's list for training 2 must not name her.
    expect(other.events.some((e) => e.who === 'Ann Lee')).toBe(false);
  });

  it('lists a head-turn check that failed on the phone with its cause alone; only for the person, in a training of theirs', async () => {
    const report = (token: string, payload: object) =>
      world.server.app.inject({
        method: 'POST',
        url: '/api/attendance_check_failed',
        headers: { authorization: `Bearer ${token}` },
        payload,
      });
    const failure = { email: 'ann@example.org', training_id: 1, reason: 'time-up' };
    expect((await report(tokens.ann, failure)).statusCode).toBe(201);
    const { events } = (await get('/console/trainings/1/security-events', 'olga')).json() as SecurityEvents;
    // The phone sends a short code for the cause and the event shows a sentence: `time-up` becomes
    // the text expected here.
    expect(events[0]).toMatchObject({
      kind: 'head-turn check failed',
      who: 'Ann Lee',
      detail: 'the time ran out before the head turn was seen',
    });
    // Each entry changes one thing in the accepted report, so its status has a single cause: 403
    // for a person or training that is not Ann's, 400 for a body outside the agreed form. An extra
    // field is refused, not dropped.
    const refused: [string, object, number][] = [
      ['someone else', { ...failure, email: 'bob@example.org' }, 403],
      ['a training not theirs', { ...failure, training_id: 2 }, 403],
      ['a cause not known', { ...failure, reason: 'blurry' }, 400],
      ['figures beside it', { ...failure, distance: 0.7 }, 400],
    ];
    // The description is passed as the assertion's message, so a failure inside the loop says
    // which entry it was.
    for (const [what, payload, status] of refused) expect((await report(tokens.ann, payload)).statusCode, what).toBe(status);
  });

  it('lists a sign-in lock of an enrolled person, with the failures before it', async () => {
    // Six attempts are needed to see both kinds of event: the first five are kept as failed
    // sign-ins and the sixth as the limit being reached.
    for (let i = 0; i < 6; i++) {
      await world.server.app.inject({
        method: 'POST',
        url: '/api/app_login',
        payload: { email: 'bob@example.org', password: 'wrong-password' },
      });
    }
    // The sign-in route keeps its events without waiting for them.
    const bobs = async () => {
      const { events } = (await get('/console/trainings/1/security-events', 'olga')).json() as SecurityEvents;
      return events.filter((e) => e.who === 'Bob Roy').map((e) => e.kind);
    };
    // Reading the list once could come too early, so it is read again until all six events are
    // there. The kinds are then sorted before comparing, so the check does not depend on the order
    // they were stored in.
    await expect.poll(bobs).toHaveLength(6);
    expect((await bobs()).sort()).toEqual([
      'sign-in failed',
      'sign-in failed',
      'sign-in failed',
      'sign-in failed',
      'sign-in failed',
      'sign-in limit reached',
    ]);
    const { events } = (await get('/console/trainings/1/security-events', 'olga')).json() as SecurityEvents;
    // No address is kept or shown in the clear.
    expect(JSON.stringify(events)).not.toContain('bob@example.org');
  });

  it('changes a one-time password once the current one is given, and then opens the console', async () => {
    const change = (payload: object) =>
      world.server.app.inject({
        method: 'POST',
        url: '/api/console/password',
        headers: { authorization: `Bearer ${tokens.nina}` },
        payload,
      });
    // The account request answers even while the one-time password is in force, unlike the
    // training routes, so the console can learn that a change is due.
    expect((await get('/console/account', 'nina')).json()).toEqual({
      name: 'Nina New',
      email: 'nina@example.org',
      admin: false,
      must_change_password: true,
    });
    // The first entry pairs a wrong current password with an acceptable new one, so 403 can only
    // come from the current one. The other two give the right current password and fail on the new
    // one with 422; for a repeated password either message is accepted.
    const refused: [object, number, RegExp][] = [
      [{ current_password: 'not-it', new_password: 'a-long-new-password' }, 403, /current password/],
      [{ current_password: PASSWORD, new_password: 'short' }, 422, /at least 10/],
      [{ current_password: PASSWORD, new_password: PASSWORD }, 422, /at least 10|differ/],
    ];
    for (const [payload, status, message] of refused) {
      const answer = await change(payload);
      expect([answer.statusCode, answer.json().message]).toEqual([status, expect.stringMatching(message)]);
    }
    // That the old password is still accepted as the current one shows that none of the refused
    // attempts changed it.
    expect((await change({ current_password: PASSWORD, new_password: 'a-long-new-password' })).statusCode).toBe(200);
    expect((await get('/console/account', 'nina')).json().must_change_password).toBe(false);
    // The token is the one Nina had before the change, so her session goes on and the training
    // routes open without a new sign-in.
    expect((await get('/console/trainings/1/register', 'nina')).statusCode).toBe(200);
    const signIn = await world.server.app.inject({
      method: 'POST',
      url: '/api/app_login',
      payload: { email: 'nina@example.org', password: 'a-long-new-password' },
    });
    // Signing in with the new password proves that it was stored, which the open session alone
    // would not show.
    expect(signIn.json().user.user_type).toBe('Organiser');
  });
});
