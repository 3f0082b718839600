// The text check: every language has a text for each English text of the app, with no placeholder that English
// lacks, and no text for an English text the app no longer has. Fails the build (it runs before it) and lists what
// is wrong.
//
//   node --import tsx scripts/check-texts.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const SOURCE_ROOT = path.join(here, '../src/app');

// One quoted string literal (single or double quotes: the formatter picks double ones for a text with an
// apostrophe), escapes included; several joined by `+` make one text.
const LITERAL = String.raw`'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"`;
const JOINED = String.raw`(?:${LITERAL})(?:\s*\+\s*(?:${LITERAL}))*`;
/** `t('…')`, `mark('…')` in code; `'…' | t` in templates. */
const IN_CODE = new RegExp(String.raw`\b(?:t|mark)\(\s*(${JOINED})`, 'g');
const IN_TEMPLATE = new RegExp(String.raw`(${JOINED})\s*\|\s*t\b`, 'g');

/** The text of joined quoted literals. */
function literalText(joined) {
  return [...joined.matchAll(new RegExp(LITERAL, 'g'))].map((m) => m[0].slice(1, -1).replace(/\\(.)/g, '$1')).join('');
}

/** The English texts of one source file. */
export function textsOfSource(source, fileName) {
  const texts = new Set();
  const patterns = fileName.endsWith('.html') ? [IN_TEMPLATE] : [IN_CODE, IN_TEMPLATE];
  for (const pattern of patterns) for (const m of source.matchAll(pattern)) texts.add(literalText(m[1]));
  return texts;
}

/** The English texts of every screen and service under `root` (tests left out). */
export function textsOfApp(root = SOURCE_ROOT) {
  const texts = new Set();
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(ts|html)$/.test(entry.name) && !/\.spec\.ts$/.test(entry.name)) {
        for (const text of textsOfSource(fs.readFileSync(file, 'utf8'), entry.name)) texts.add(text);
      }
    }
  };
  walk(root);
  return texts;
}

/** The attributes of a template whose text a user reads (or hears): they take a bound `'…' | t`, not plain text. */
const READ_ATTRIBUTES = [
  'alt',
  'aria-label',
  'placeholder',
  'title',
  'label',
  'header',
  'heading',
  'text',
  'showLabel',
  'hideLabel',
  'ariaLabel',
];
/** What a template may show as it is: the app's name, the mark's status, entities, marks without letters. */
const AS_IT_IS = /^(?:Kelmora|IN|OUT)$/;

/**
 * The texts a template shows without the `t` pipe: a text between tags with a Latin letter outside `{{ }}`, or a
 * plain attribute a user reads. Each is English that no language can translate.
 */
export function bareTextsOfTemplate(source) {
  const found = [];
  const withoutComments = source.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of withoutComments.matchAll(/>([^<>]*)</g)) {
    const text = m[1]
      .replace(/\{\{[\s\S]*?\}\}/g, ' ')
      .replace(/@let\b[^;]*;/g, ' ')
      .replace(/@(?:if|else if|for|switch|case|defer|placeholder|loading|else|default|empty)\b[^{]*\{/g, ' ')
      .replace(/[{}]/g, ' ')
      .replace(/&[a-z]+;|&#\d+;/g, ' ')
      .trim();
    if (/[A-Za-z]{2,}/.test(text) && !AS_IT_IS.test(text)) found.push(text.replace(/\s+/g, ' '));
  }
  for (const name of READ_ATTRIBUTES) {
    for (const m of withoutComments.matchAll(new RegExp(`\\s${name}="([^"]*)"`, 'g'))) {
      if (/[A-Za-z]{2,}/.test(m[1])) found.push(`${name}="${m[1]}"`);
    }
  }
  return found;
}

/** The bare texts of every template of the phone app under `root` (the organiser console, English only, left out). */
export function bareTextsOfApp(root = SOURCE_ROOT) {
  const found = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'console') walk(file);
      } else if (entry.name.endsWith('.html')) {
        for (const text of bareTextsOfTemplate(fs.readFileSync(file, 'utf8'))) found.push(`${path.relative(root, file)}: ${text}`);
      }
    }
  };
  walk(root);
  return found;
}

const placeholders = (text) => new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]));

/** What is wrong with one language's texts against the English ones: one line each. */
export function textProblems(code, english, texts) {
  const problems = [];
  for (const text of english) {
    if (typeof texts[text] !== 'string' || texts[text].trim() === '') problems.push(`${code}: no text for "${text}"`);
  }
  for (const [text, translated] of Object.entries(texts)) {
    if (!english.has(text)) {
      problems.push(`${code}: a text for "${text}", which the app no longer has`);
      continue;
    }
    const own = placeholders(text);
    for (const name of placeholders(translated)) {
      if (!own.has(name)) problems.push(`${code}: "{${name}}" in the text for "${text}", which English lacks`);
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { LANGUAGES } = await import('@kelmora/contract');
  const english = textsOfApp();
  const problems = bareTextsOfApp().map((bare) => `a text without the t pipe: ${bare}`);
  for (const language of LANGUAGES) {
    if (!('load' in language)) continue;
    const pack = (await language.load()).default;
    problems.push(...textProblems(language.code, english, pack.texts));
  }
  if (problems.length > 0) {
    console.error(`The texts of the app do not match English (${problems.length}):\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`Texts: ${english.size} English texts, each in ${LANGUAGES.length - 1} other language(s).`);
}
