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

// One single-quoted string literal, escapes included; several joined by `+` make one text.
const LITERAL = String.raw`'(?:[^'\\\n]|\\.)*'`;
const JOINED = String.raw`${LITERAL}(?:\s*\+\s*${LITERAL})*`;
/** `t('…')`, `mark('…')` in code; `'…' | t` in templates. */
const IN_CODE = new RegExp(String.raw`\b(?:t|mark)\(\s*(${JOINED})`, 'g');
const IN_TEMPLATE = new RegExp(String.raw`(${JOINED})\s*\|\s*t\b`, 'g');

/** The text of joined single-quoted literals. */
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
  const problems = [];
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
