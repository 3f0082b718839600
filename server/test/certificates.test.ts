/*
 * Follows certificates from eligibility through the PDF and its public check to the organiser's
 * console, on one server whose clock stands at `START`. `certificateWorld` gives each person a
 * different standing, and `status` and `download` ask with that person's own token. The tests
 * share one database and run in order: corrections and a certificate issued by hand stay in place,
 * and the last test counts on them. PDFs are judged by the text that `pdfPages` reads back from
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Fixture } from '../src/seed/fixture.js';
import { newCertificateCode } from '../src/services/certificates.js';
import { get, post, startServer, VENUE, type TestServer } from './helpers.js';

// The server's clock: 10:30 on a fixed day; training 7 ran the three days before it, training 8 runs until tomorrow.
const START = new Date(2030, 4, 10, 10, 30, 0);
const DEVANAGARI_NAME = 'प्रिया शर्मा';

/**
 * With `out` false the day has an IN and no OUT, which leaves it incomplete.
 */
const day = (email: string, training_id: number, date: string, out = true) => [
  { email, training_id, date, status: 'IN' as const, time: '09:00' },
  ...(out ? [{ email, training_id, date, status: 'OUT' as const, time: '17:00' }] : []),
];
/**
 * The offsets are counted from the server's clock: with 10 May 2030 as today, these are 7, 8 and 9
 * May, the whole of training 7.
 */
const everyDay = (email: string, training_id = 7) => ['today-3', 'today-2', 'today-1'].flatMap((d) => day(email, training_id, d));
/**
 * One answer for the one question of each training; 0 is also its correct option.
 */
const posttest = (email: string, training_id = 7) => ({ email, training_id, examtype: 'Post-Test' as const, answers: [0] });

/**
 * Priya, the Hindi name and Sunil start with everything needed for training 7, and Sunil has to,
 * so that a struck-out mark can take it away later. Otto has no marks at all; he is enrolled in
 * both trainings as the organiser who uses the console.
 */
function certificateWorld(): Fixture {
  // Multiplying the training id by 100 keeps the question ids apart: 700 for training 7 and 800
  // for training 8.
  const training = (id: number, title: string, from: string, to: string) => ({
    id,
    title,
    from_date: from,
    to_date: to,
    pretest_start_date: from,
    pretest_start_time: '00:00',
    pretest_end_time: '23:59',
    posttest_start_date: from,
    posttest_start_time: '00:00',
    posttest_end_time: '23:59',
    venue: 'Hall B',
    training_level: 'District',
    ...VENUE,
    posttest_questions: [{ id: id * 100, question: 'Q', options: ['a', 'b'], correct: 0 }],
  });
  const person = (name: string, email: string, trainings = [7], user_type = 'Participant') => ({
    name,
    email,
    phone: '9876543210',
    password: 'secret-77',
    user_type,
    trainings,
  });
  return {
    districts: ['North District'],
    trainings: [training(7, 'Newborn Care', 'today-3', 'today-1'), training(8, 'Ongoing Course', 'today-1', 'today+1')],
    users: [
      person('Priya Sharma', 'priya@example.org', [7, 8]),
      person(DEVANAGARI_NAME, 'hindi@example.org'),
      person('Ravi Kumar', 'ravi@example.org'),
      person('Meena Iyer', 'meena@example.org'),
      person('Sunil Das', 'sunil@example.org'),
      person('Asha Rao', 'asha@example.org', [7], 'Resource Person'),
      person('Otto', 'otto@example.org', [7, 8], 'Organiser'),
    ],
    attendance: [
      ...everyDay('priya@example.org'),
      ...everyDay('hindi@example.org'),
      ...day('ravi@example.org', 7, 'today-3'),
      ...day('ravi@example.org', 7, 'today-2', false),
      ...day('ravi@example.org', 7, 'today-1'),
      ...everyDay('meena@example.org'),
      ...everyDay('sunil@example.org'),
      ...everyDay('asha@example.org'),
      ...day('priya@example.org', 8, 'today-1'),
    ],
    exam_submissions: [
      posttest('priya@example.org'),
      posttest('hindi@example.org'),
      posttest('ravi@example.org'),
      posttest('sunil@example.org'),
      posttest('priya@example.org', 8),
    ],
  } as Fixture;
}

let s: TestServer;
/**
 * Keyed by the part of the address before the @ and filled in `beforeAll`, so it can be read
 * inside a test but not in an `it.each` table.
 */
const tokens: Record<string, string> = {};
/**
 * Looks the id up in place of assuming one from the order of the users, and throws when the
 * address is unknown.
 */
const idOf = async (email: string) =>
  (await s.store.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;

beforeAll(async () => {
  s = await startServer(certificateWorld(), { now: START });
  for (const who of ['priya', 'hindi', 'ravi', 'meena', 'sunil', 'asha', 'otto']) tokens[who] = await s.token(`${who}@example.org`);
});
afterAll(() => s.close());

/** The text of each page of a PDF, its items joined by spaces. */
async function pdfPages(pdf: Buffer): Promise<string[]> {
  // pdf.js wants a plain `Uint8Array` and not a Node `Buffer`, hence the copy. System fonts are
  // off so that the result does not depend on those installed on the machine.
  const doc = await getDocument({ data: new Uint8Array(pdf), useSystemFonts: false, isEvalSupported: false }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // Marked-content items have no `str`; they become empty text.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  // Releases what pdf.js holds for the document, once the text has been collected.
  await doc.destroy();
  return pages;
}

const status = (who: string, training = 7) => get(s.app, `/api/certificate/${who}@example.org/${training}`, tokens[who]);
const download = (who: string, training = 7) => get(s.app, `/api/certificate/${who}@example.org/${training}/pdf`, tokens[who]);
/**
 * Gives undefined when the text has no code. It takes any capital or digit in four groups of five;
 * the narrower alphabet is checked further down.
 */
const codeIn = (text: string) => /Verification code: ([0-9A-Z]{5}(?:-[0-9A-Z]{5}){3})/.exec(text)?.[1];

describe('who has a certificate', () => {
  // Training 8 runs from 9 to 11 May. Priya has marks for the 9th alone, so one day is attended
  // and the 10th and 11th are missing: today and days still to come are listed too.
  it.each([
    // Every day IN and OUT, post-test submitted, training over.
    ['priya', 7, 'available', 3, []],
    ['hindi', 7, 'available', 3, []],
    // No OUT on the second day.
    ['ravi', 7, 'not-eligible', 2, ['2030-05-08']],
    // Every day, no post-test.
    ['meena', 7, 'not-eligible', 3, []],
    // Not a participant: no post-test, no certificate of their own.
    ['asha', 7, 'not-eligible', 3, []],
    // Everything so far, but the training has not ended.
    ['priya', 8, 'after-training', 1, ['2030-05-10', '2030-05-11']],
  ] as const)('%s in training %i: %s', async (who, training, state, days, missing) => {
    const res = await status(who, training);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ state, days_attended: days, missing_days: missing });
  });

  it('refuses the PDF with the reason to one who has none, and to a training the person is not in', async () => {
    // Has to come before the corrections below, after which Ravi does have a certificate.
    expect((await download('ravi')).json()).toEqual({
      message: 'There is no certificate: it needs an IN and an OUT on every day of the training and the submitted post-test.',
    });
    // Being enrolled in a training that has not ended gives 404, while not being enrolled gives
    // 403.
    expect((await download('priya', 8)).statusCode).toBe(404);
    expect((await download('ravi', 8)).statusCode).toBe(403);
  });

  it('counts corrections: an added OUT makes the day whole, a struck-out one leaves it short', async () => {
    const ravi = await idOf('ravi@example.org');
    // Supplies the OUT that Ravi lacks on 8 May, which lifts him from 2 days to 3. The correction
    // stays in the database, so he is among those in the combined PDF at the end.
    const corrected = await post(
      s.app,
      '/api/console/trainings/7/corrections',
      { user_id: ravi, date: '2030-05-08', kind: 'add', status: 'OUT', time: '16:45', reason: 'Signed the paper register' },
      tokens.otto,
    );
    expect(corrected.statusCode).toBe(201);
    expect((await status('ravi')).json()).toMatchObject({ state: 'available', days_attended: 3 });

    // A struck-out OUT no longer counts.
    expect((await status('sunil')).json()).toMatchObject({ state: 'available' });
    // Sunil was available just before, so the drop to 2 days comes from this strike; it also keeps
    // him out of the combined PDF.
    const struck = await post(
      s.app,
      '/api/console/trainings/7/corrections',
      { user_id: await idOf('sunil@example.org'), date: '2030-05-09', kind: 'strike', status: 'OUT', reason: 'Marked by a colleague' },
      tokens.otto,
    );
    expect(struck.statusCode).toBe(201);
    expect((await status('sunil')).json()).toMatchObject({ state: 'not-eligible', days_attended: 2, missing_days: ['2030-05-09'] });
  });
});

describe('the PDF and its check', () => {
  it.each([
    ['priya', 'Priya Sharma'],
    // Read back in the order the glyphs stand: the vowel sign ि before its consonant cluster, the reph ( र्) after
    // the letter it sits on. Unshaped text would read back in typed order; missing glyphs would not read back at all.
    ['hindi', 'िप्रया शमार्'],
  ])('%s: the certificate names the person, the training, its dates and days, and its code checks out', async (who, shownName) => {
    const res = await download(who);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe('attachment; filename="certificate-7.pdf"');
    // The first page is taken apart from the rest, and `more` must be empty: a long name or title
    // must not spill onto a second page.
    const [text, ...more] = await pdfPages(res.rawPayload);
    expect(more).toEqual([]);
    for (const part of [shownName, 'Newborn Care', 'from 07/05/2030 to 09/05/2030', 'Days attended: 3 of 3']) expect(text).toContain(part);
    const code = codeIn(text)!;
    expect(text).toContain(`http://training.test/verify/${code}`);

    // Downloading again gives the same code.
    expect(codeIn((await pdfPages((await download(who)).rawPayload))[0])).toBe(code);

    // The check answers with the name as it was typed, while the PDF text comes back in glyph
    // order, so the two need separate expectations.
    const name = who === 'hindi' ? DEVANAGARI_NAME : 'Priya Sharma';
    // Sent without a token and in lower case: the check is public and does not mind how the
    // letters are typed.
    const check = await get(s.app, `/api/verify-certificate/${code.toLowerCase()}`);
    expect(check.statusCode).toBe(200);
    // No more than it certifies: no address, no marks, no scores.
    expect(check.json()).toEqual({ genuine: true, name, training: 'Newborn Care', from_date: '2030-05-07', to_date: '2030-05-09' });
    const page = await get(s.app, `/verify/${code}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('This certificate is genuine.');
    // The quotation marks round the title appear as `&quot;` because this compares the raw HTML,
    // where they are escaped.
    expect(page.body).toContain(
      `It certifies that ${name} took part in the training &quot;Newborn Care&quot; from 07/05/2030 to 09/05/2030.`,
    );
    expect(page.body).not.toContain('@example.org');
  });

  // One code has the right form but was not issued, the other has no valid form; both get the same
  // page, so the answer does not tell them apart.
  it.each(['/verify/ABCDE-FGHJK-MNPQR-STUVW', '/verify/not%20a%20code!'])('%s: an unknown code answers 404 with a page', async (url) => {
    const page = await get(s.app, url);
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('No certificate has this code.');
  });

  it('speaks Hindi on the page to a Hindi browser', async () => {
    // Calls `inject` directly in order to send the language header.
    const page = await s.app.inject({ method: 'GET', url: '/verify/ABCDE-FGHJK-MNPQR-STUVW', headers: { 'accept-language': 'hi' } });
    expect(page.body).toContain('<html lang="hi">');
    expect(page.body).toContain('इस कोड का कोई प्रमाणपत्र नहीं है।');
  });

  it('limits the checks per client address, as the other public lookups', async () => {
    // A server of its own, because a limit of 2 would soon refuse the other tests' requests and
    // their requests would count here.
    const limited = await startServer({ districts: [], trainings: [], users: [] } as Fixture, {
      now: START,
      settings: { clientRateLimit: 2 },
    });
    try {
      const statuses: number[] = [];
      for (const url of [
        '/verify/A',
        '/verify/B',
        '/verify/C',
        '/api/verify-certificate/A',
        '/api/verify-certificate/B',
        '/api/verify-certificate/C',
      ]) {
        statuses.push((await get(limited.app, url)).statusCode);
      }
      // The third request to each route goes over the limit of 2. The fourth request overall gets
      // 404 again, so the page and the API keep separate counts.
      expect(statuses).toEqual([404, 404, 429, 404, 404, 429]);
    } finally {
      await limited.close();
    }
  });

  // The pattern allows 8 digits and 23 letters, leaving out 0, 1, I, L and O. With 31 to the power
  // of 20 possible codes, a repeat among 2000 would point to a broken generator and not to chance.
  it('makes codes that are random: 20 letters and digits of 31, none alike', () => {
    const codes = new Set(Array.from({ length: 2000 }, newCertificateCode));
    expect(codes.size).toBe(2000);
    for (const code of codes) expect(code).toMatch(/^[2-9A-HJKMNP-Z]{5}(-[2-9A-HJKMNP-Z]{5}){3}$/);
  });
});

describe('the console', () => {
  it('issues one by hand only with a reason, to a person who is not eligible, once, and lists it on the changes', async () => {
    const meena = await idOf('meena@example.org');
    const issue = (user_id: number, reason: string) =>
      post(s.app, '/api/console/trainings/7/certificates', { user_id, reason }, tokens.otto);
    // Spaces alone do not count as a reason.
    expect((await issue(meena, '   ')).json()).toEqual({ message: 'Give the reason for issuing this certificate.' });
    // Priya is refused with 409 because she has earned hers; Otto, although enrolled in the
    // training, gets 404.
    expect((await issue(await idOf('priya@example.org'), 'x')).statusCode).toBe(409);
    expect((await issue(await idOf('otto@example.org'), 'x')).statusCode).toBe(404);
    const first = await issue(meena, 'Post-test lost by a network fault');
    expect(first.statusCode).toBe(201);
    expect(first.json().message).toBe('A certificate was issued to Meena Iyer.');
    // The second attempt answers 200 where the first gave 201, and writes nothing new: the changes
    // hold one entry and the first reason stands.
    expect((await issue(meena, 'again')).statusCode).toBe(200);

    const changes = (await get(s.app, '/api/console/trainings/7/changes', tokens.otto)).json().changes;
    const issued = changes.filter((c: { what: string }) => c.what === 'Certificate issued by hand to Meena Iyer');
    expect(issued).toHaveLength(1);
    expect(issued[0].fields).toContainEqual({ field: 'reason', before: null, after: 'Post-test lost by a network fault' });

    expect((await status('meena')).json()).toMatchObject({ state: 'available', issued_by_hand: true });
    expect((await download('meena')).statusCode).toBe(200);
  });

  // Depends on the tests above: Ravi is in through his correction, Meena through the certificate
  // issued by hand, and Sunil is out through the strike.
  it("lists every person's standing, and puts every certificate due into one PDF, a page each", async () => {
    const list = (await get(s.app, '/api/console/trainings/7/certificates', tokens.otto)).json();
    expect(list.over).toBe(true);
    expect(list.training_days).toBe(3);
    // Names can serve as keys because no two people in this world share one.
    const byName = Object.fromEntries(list.rows.map((r: { name: string }) => [r.name, r]));
    // Issuing by hand does not make a person eligible: `eligible` stays false while the
    // certificate exists.
    expect(byName['Meena Iyer']).toMatchObject({ eligible: false, reason: 'Post-test lost by a network fault' });
    expect(byName['Asha Rao']).toMatchObject({ eligible: false, code: null });

    const all = await get(s.app, '/api/console/trainings/7/certificates.pdf', tokens.otto);
    expect(all.statusCode).toBe(200);
    const pages = await pdfPages(all.rawPayload);
    const names = ['Meena Iyer', 'Priya Sharma', 'Ravi Kumar', 'िप्रया शमार्'];
    expect(pages).toHaveLength(names.length);
    // Together with the page count this proves one page for each name, with no duplicates and
    // nobody else.
    for (const name of names) expect(pages.filter((p) => p.includes(name))).toHaveLength(1);
    // The codes are the ones the people downloaded.
    const priyaCode = byName['Priya Sharma'].code;
    expect(pages.find((p) => p.includes('Priya Sharma'))).toContain(priyaCode);

    // An ongoing training has none due yet.
    expect((await get(s.app, '/api/console/trainings/8/certificates.pdf', tokens.otto)).statusCode).toBe(404);
  });
});
