/*
 * Checks how a language is picked from a request header or a phone's list, how values are put into
 * texts, and that the loadable language packs match the English messages. The last check relies on
 * `placeholdersOf`, which the middle one pins down.
 */
import { describe, expect, it } from 'vitest';
import { fillText, LANGUAGES, languageOfHeader, languageOfTags, messages, placeholdersOf, type MessageKey } from '../src/index.js';

describe('the language of a request', () => {
  // Weight beats position: in 'en;q=0.5, hi;q=0.9' Hindi wins. A language not offered is passed
  // over even at full weight, and English is the fallback.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['hi', 'hi'],
    ['hi-IN,hi;q=0.9,en;q=0.8', 'hi'],
    ['en;q=0.5, hi;q=0.9', 'hi'],
    ['fr-FR, hi;q=0.1', 'hi'],
    ['fr-FR, de', 'en'],
    ['hi;q=0, en', 'en'],
    ['*', 'en'],
    ['HI-in', 'hi'],
    ['en-GB, hi', 'en'],
  ])('%j speaks %s', (header, code) => {
    expect(languageOfHeader(header)).toBe(code);
  });

  it('takes the first of the phone’s languages that is ours', () => {
    expect(languageOfTags(['mr-IN', 'hi-IN', 'en-US'])).toBe('hi');
    expect(languageOfTags(['ta-IN'])).toBe('en');
  });
});

describe('texts with values', () => {
  it('fills each named value and leaves unknown names as they are', () => {
    expect(fillText('{count} of {total}, {count}', { count: 2, total: 5 })).toBe('2 of 5, 2');
    expect(fillText('Open at {at} {missing}', { at: '10:00' })).toBe('Open at 10:00 {missing}');
    // Names come back sorted and without repeats, so a translation may reorder or repeat its
    // placeholders and still equal the English list.
    expect(placeholdersOf('{b} {a} {b}')).toEqual(['a', 'b']);
  });
});

describe('every language', () => {
  it('has every server message with exactly the placeholders of English', async () => {
    for (const language of LANGUAGES) {
      // An entry without `load` has no pack to fetch.
      if (!('load' in language)) continue;
      const pack = (await language.load()).default;
      for (const key of Object.keys(messages) as MessageKey[]) {
        // Checked before the placeholders, so a missing translation fails here under its language
        // and key.
        expect(pack.messages[key], `${language.code} ${key}`).toEqual(expect.any(String));
        expect(placeholdersOf(pack.messages[key]), `${language.code} ${key}`).toEqual(placeholdersOf(messages[key]));
      }
    }
  });
});
