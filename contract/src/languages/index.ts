import type { Messages } from './messages.js';

/**
 * What a language file (`<code>.ts` beside this one) exports by default: the app's texts, keyed by their English
 * text, and the server's messages, keyed as in the English catalogue (`messages.ts`).
 */
export interface LanguagePack {
  /** The app's texts: English text → this language's text. English needs no pack: its texts are the keys. */
  texts: Record<string, string>;
  messages: Messages;
}

/** One language the app and the server speak: its BCP 47 code, its own name, and how its texts are loaded. */
export interface Language {
  code: string;
  /** The language's name in its own script, as the choice shows it. */
  name: string;
  /** Loads the language's texts (a chunk of their own in the app); none for English, the texts of the code. */
  load?: () => Promise<{ default: LanguagePack }>;
}

/** Every language, English first (the one spoken when nothing else fits). A new language is one file and one line here. */
export const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'हिन्दी', load: () => import('./hi.js') },
] as const satisfies readonly Language[];

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

export const DEFAULT_LANGUAGE: LanguageCode = 'en';

/** True for the code of a language of `LANGUAGES`. */
export function isLanguageCode(code: unknown): code is LanguageCode {
  return LANGUAGES.some((l) => l.code === code);
}

/**
 * The language to speak for a list of language tags in order of preference ("hi-IN", "en-GB", …): the first whose
 * primary subtag is one of ours, English when none is.
 */
export function languageOfTags(tags: readonly string[]): LanguageCode {
  for (const tag of tags) {
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (isLanguageCode(primary)) return primary;
  }
  return DEFAULT_LANGUAGE;
}

/**
 * The language an `Accept-Language` header asks for: its tags by their `q` weight (highest first, ties in the
 * header's order, `q=0` refused), then as `languageOfTags`. English without the header.
 */
export function languageOfHeader(header: string | undefined): LanguageCode {
  if (!header) return DEFAULT_LANGUAGE;
  const weighted = header
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.split(';');
      const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
      return { tag: tag.trim(), q: q ? Number(q[1]) : 1, index };
    })
    .filter((w) => w.tag !== '' && w.tag !== '*' && w.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  return languageOfTags(weighted.map((w) => w.tag));
}

/** `text` with each `{name}` replaced by its value; a name without a value stays as it is. */
export function fillText(text: string, values?: Readonly<Record<string, string | number>>): string {
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** The `{name}` placeholders of a text, sorted, each once. */
export function placeholdersOf(text: string): string[] {
  return [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort();
}

export { messages } from './messages.js';
export type { MessageKey, Messages } from './messages.js';
