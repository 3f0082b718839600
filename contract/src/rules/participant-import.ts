import { isEmailAddress } from './account.js';
import type { QuestionRowError } from './question-import.js';

/** One person of an imported participant list: the name and the e-mail address. */
export interface PersonDraft {
  name: string;
  email: string;
}

/** Longest name the console takes. */
export const PERSON_NAME_MAX_LENGTH = 200;

/**
 * The errors of a list of people by 1-based place (or the row number `rowOf` gives): an empty or too long name, an
 * address that is not one, and an address given twice (letter case aside). An empty list is an error of row 1.
 */
export function personListErrors(people: PersonDraft[], rowOf: (index: number) => number = (i) => i + 1): QuestionRowError[] {
  const errors: QuestionRowError[] = [];
  const seen = new Map<string, number>();
  people.forEach((p, i) => {
    const row = rowOf(i);
    const key = p.email.trim().toLowerCase();
    const first = seen.get(key);
    if (!p.name.trim()) errors.push({ row, reason: 'an empty cell: the name' });
    else if (p.name.length > PERSON_NAME_MAX_LENGTH)
      errors.push({ row, reason: `the name is longer than ${PERSON_NAME_MAX_LENGTH} characters` });
    else if (!key) errors.push({ row, reason: 'an empty cell: the e-mail address' });
    else if (!isEmailAddress(p.email.trim())) errors.push({ row, reason: 'not an e-mail address' });
    else if (first !== undefined) errors.push({ row, reason: `a duplicate address (the same as row ${rowOf(first)})` });
    if (first === undefined && key) seen.set(key, i);
  });
  if (people.length === 0) errors.push({ row: 1, reason: 'no people' });
  return errors;
}

/**
 * Reads an imported participant file: a header row, then one person a row (name, e-mail address). Blank rows are
 * skipped; rows are numbered as in the file, the header 1.
 */
export function readPersonRows(rows: string[][]): { people: PersonDraft[]; errors: QuestionRowError[]; rowNumbers: number[] } {
  const people: PersonDraft[] = [];
  const rowNumbers: number[] = [];
  rows.slice(1).forEach((cells, i) => {
    const trimmed = cells.map((c) => c.trim());
    if (trimmed.every((c) => c === '')) return;
    people.push({ name: trimmed[0] ?? '', email: trimmed[1] ?? '' });
    rowNumbers.push(i + 2);
  });
  const errors = personListErrors(people, (index) => rowNumbers[index]);
  return { people, errors, rowNumbers };
}
