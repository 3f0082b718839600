import { fillText, type LanguageCode } from '@kelmora/contract/languages';

/**
 * The texts of the language being spoken. English is the code's own texts, so its table is empty; another
 * language's table maps each English text to its own. The table is set once as the app starts (`LanguageService`),
 * before the first screen, and a change of language restarts the app, so a text read once stays right.
 */
let spoken: LanguageCode = 'en';
let table: Readonly<Record<string, string>> = {};

/** Sets the language being spoken and its texts. */
export function speak(code: LanguageCode, texts: Readonly<Record<string, string>>): void {
  spoken = code;
  table = texts;
}

/** The language being spoken. */
export function spokenLanguage(): LanguageCode {
  return spoken;
}

/** The `Intl` locale of each language, for the dates and numbers whose format no screen fixes. */
const LOCALES: Record<LanguageCode, string> = { en: 'en-IN', hi: 'hi-IN' };

/** The `Intl` locale of the language being spoken. */
export function spokenLocale(): string {
  return LOCALES[spoken];
}

/**
 * The text a user reads for an English text, in the language being spoken, with each `{name}` filled from
 * `values`. The English text is a single-quoted string literal at the call, where the text check finds it; a value
 * is named in braces in it and given in `values`.
 */
export function t(english: string, values?: Readonly<Record<string, string | number>>): string {
  return fillText(table[english] ?? english, values);
}

/**
 * Marks an English text kept in a constant and turned into the spoken language where it is shown (with `t()` or the
 * `t` pipe): the text check finds it here. Returns the text as it is.
 */
export function mark<T extends string>(english: T): T {
  return english;
}
