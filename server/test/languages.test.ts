/*
 * Checks that refusals come back in the language named by a request's `Accept-Language`, and that
 * reset e-mails follow the language of the account's last sign-in instead. Requests go through
 * `send` into one in-process server, and the answers are compared with the Hindi and English
 * catalogues by way of `patternOf`. The server and its outbox are shared by the tests, so
 * sign-ins, mails and clock moves carry over from one to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillText, messages, type MessageKey } from '@kelmora/contract';
import hi from '../../contract/src/languages/hi.js';
import { descriptor, startServer, TEST_NOW, VENUE, world, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer(world());
});
afterAll(() => s.close());

/** 260 m north of the venue. */
const farAway = { latitude: VENUE.latitude + (260 / 6_371_008.8) * (180 / Math.PI), longitude: VENUE.longitude };

/**
 * The overrides are spread last, so a case replaces just the field it is about; without any, this
 * is an IN at the venue at the test's time.
 */
function mark(overrides: Record<string, unknown> = {}) {
  const at = { ...VENUE, status: 'IN', timestamp: TEST_NOW.toISOString(), user_id: 'Priya', email: 'priya@example.org', training_id: 1 };
  return { ...at, descriptor: descriptor(1), ...overrides };
}

/** A request, with `Accept-Language` when given. */
async function send(method: 'GET' | 'POST', url: string, language: string | undefined, payload?: object, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (language) headers['accept-language'] = language;
  if (token) headers.authorization = `Bearer ${token}`;
  return s.app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
}

/** A text of the catalogue as a pattern: each `{name}` stands for any value. */
function patternOf(text: string): RegExp {
  // The fixed parts are escaped and joined by `.+`, so a placeholder must have been filled with at
  // least one character. "Opens at {time}." becomes `^Opens at .+\.$`.
  const parts = text.split(/\{\w+\}/).map((part) => part.replace(/[.*+?^$()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('.+')}$`);
}

describe('the server speaks the language of Accept-Language', () => {
  // The requests are functions because this table is built before `beforeAll` has started the
  // server that issues the tokens.
  const refusals: [string, MessageKey, () => Promise<[method: 'GET' | 'POST', url: string, payload?: object, token?: string]>][] = [
    [
      'a wrong password',
      'invalidCredentials',
      async () => ['POST', '/api/app_login', { email: 'priya@example.org', password: 'wrong-one' }],
    ],
    ['a mark 260 m from the venue', 'tooFar', async () => ['POST', '/api/attendance', mark(farAway), await s.token('priya@example.org')]],
    [
      'a face that does not match',
      'faceFailed',
      async () => ['POST', '/api/attendance', mark({ descriptor: descriptor(9) }), await s.token('priya@example.org')],
    ],
    [
      'a mark for a training that does not exist',
      'trainingNotFound',
      async () => ['POST', '/api/attendance', mark({ training_id: 999 }), await s.token('priya@example.org')],
    ],
    [
      'an exam before its window',
      'examOpensAt',
      async () => ['GET', '/api/load_pretest_question/4', undefined, await s.token('priya@example.org')],
    ],
  ];

  it.each(refusals)('refuses %s in Hindi for "hi", in English for "en-GB" and without the header', async (_, key, request) => {
    // Built once and sent three times, so the three answers can differ by the header alone.
    const [method, url, payload, token] = await request();
    const answers = {
      hi: await send(method, url, 'hi-IN,hi;q=0.9,en;q=0.8', payload, token),
      english: await send(method, url, 'en-GB', payload, token),
      none: await send(method, url, undefined, payload, token),
    };
    // Without this, three successful answers would pass the comparison of status codes below.
    expect(answers.hi.statusCode).toBeGreaterThanOrEqual(400);
    expect(answers.hi.statusCode).toBe(answers.none.statusCode);
    expect(answers.hi.json().message).toMatch(patternOf(hi.messages[key]));
    // One Devanagari letter is required as well: an entry left in English in the Hindi catalogue
    // would still match its own pattern.
    expect(answers.hi.json().message).toMatch(/[\u0900-\u097F]/);
    expect(answers.english.json().message).toMatch(patternOf(messages[key]));
    expect(answers.none.json().message).toMatch(patternOf(messages[key]));
  });

  it('speaks to each of many requests at once in its own language, and again after all were answered', async () => {
    const token = await s.token('priya@example.org');
    for (let round = 0; round < 2; round++) {
      // Indexes 0, 3, 6 and 9 ask for English and the other eight for Hindi, so both languages are
      // in flight together.
      const languages = Array.from({ length: 12 }, (_, i) => (i % 3 === 0 ? 'en' : 'hi'));
      const answers = await Promise.all(languages.map((language) => send('POST', '/api/attendance', language, mark(farAway), token)));
      // `Promise.all` keeps the order of the requests, so answer `i` belongs to `languages[i]`.
      answers.forEach((answer, i) =>
        expect(answer.json().message).toMatch(patternOf((languages[i] === 'hi' ? hi.messages : messages).tooFar)),
      );
    }
  });

  it('answers a body that fails the request’s schema in the asked language too', async () => {
    const invalid = await send('POST', '/api/app_login', 'hi', { email: 'priya@example.org' });
    expect(invalid.statusCode).toBe(400);
    // Only the beginning is compared, since the detail depends on what the schema found wrong.
    expect(invalid.json().message.startsWith(fillText(hi.messages.invalidRequest, { detail: '' }))).toBe(true);
  });
});

describe('e-mails follow the language the account last signed in with', () => {
  async function lastMail(email: string) {
    // The newest mail comes first; an account without mail gives undefined.
    const rows = await s.store.db.selectFrom('outbox').select(['subject', 'text']).where('to', '=', email).orderBy('id', 'desc').execute();
    return rows[0];
  }

  it('mails the reset code in Hindi after a sign-in in Hindi, and in English again after one in English', async () => {
    const email = 'asha@example.org';
    expect((await send('POST', '/api/app_login', 'hi', { email, password: 'secret2' })).statusCode).toBe(200);
    // The reset request itself carries no header: the account's language decides.
    expect((await send('POST', '/api/forgot-password', undefined, { email })).statusCode).toBe(200);
    const hindi = await lastMail(email);
    expect(hindi.subject).toBe(hi.messages.resetMailSubject);
    expect(hindi.text).toMatch(patternOf(hi.messages.resetMailText));

    expect((await send('POST', '/api/app_login', 'en', { email, password: 'secret2' })).statusCode).toBe(200);
    s.advance(2 * 60_000);
    // The header asks for Hindi while the last sign-in was in English, so an English subject shows
    // that the account's language wins over the header.
    expect((await send('POST', '/api/forgot-password', 'hi', { email })).statusCode).toBe(200);
    expect((await lastMail(email)).subject).toBe(messages.resetMailSubject);
  });
});
