/** One exam question as the console imports and edits it: the text, its options in order, the right one (0-based). */
export interface QuestionDraft {
  question: string;
  options: string[];
  correct: number;
}

/** A row of an imported file that cannot be saved: its row number in the file (the header is row 1) and why. */
export interface QuestionRowError {
  row: number;
  reason: string;
}

/** Most options a question may have, and the longest text of a question or an option. */
export const QUESTION_MAX_OPTIONS = 10;
export const QUESTION_TEXT_MAX_LENGTH = 1000;

/**
 * The rows of a CSV text (RFC 4180: quoted cells with "" for a quote, commas or semicolons between cells, CRLF or
 * LF line ends), without a byte-order mark. The separator is the first comma or semicolon outside quotes in the
 * header row, so files saved by spreadsheets set to a comma as the decimal mark read too.
 */
export function csvRows(text: string): string[][] {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const header = /^(?:"[^"]*(?:""[^"]*)*"|[^",;\r\n])*([,;])/.exec(body);
  const separator = header?.[1] ?? ',';
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === separator) {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && body[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

/** What is wrong with one question, or null: text, at least two options, none empty or repeated, the right one among them. */
export function questionError(q: QuestionDraft): string | null {
  if (!q.question.trim()) return 'the question is empty';
  if (q.question.length > QUESTION_TEXT_MAX_LENGTH) return `the question is longer than ${QUESTION_TEXT_MAX_LENGTH} characters`;
  if (q.options.length < 2) return 'fewer than two options';
  if (q.options.length > QUESTION_MAX_OPTIONS) return `more than ${QUESTION_MAX_OPTIONS} options`;
  if (q.options.some((o) => !o.trim())) return 'an empty option';
  if (q.options.some((o) => o.length > QUESTION_TEXT_MAX_LENGTH)) return `an option longer than ${QUESTION_TEXT_MAX_LENGTH} characters`;
  if (new Set(q.options.map((o) => o.trim().toLowerCase())).size !== q.options.length) return 'two options are the same';
  if (!Number.isInteger(q.correct) || q.correct < 0 || q.correct >= q.options.length) return 'the correct option is not one of its options';
  return null;
}

/** The errors of a question set, by 1-based place (or row number): each question's own, and questions asked twice. */
export function questionSetErrors(questions: QuestionDraft[], rowOf: (index: number) => number = (i) => i + 1): QuestionRowError[] {
  const errors: QuestionRowError[] = [];
  const seen = new Map<string, number>();
  questions.forEach((q, i) => {
    const own = questionError(q);
    const key = q.question.trim().toLowerCase();
    const first = seen.get(key);
    if (own) errors.push({ row: rowOf(i), reason: own });
    else if (first !== undefined) errors.push({ row: rowOf(i), reason: `a duplicate question (the same as row ${rowOf(first)})` });
    if (first === undefined && key) seen.set(key, i);
  });
  if (questions.length === 0) errors.push({ row: 1, reason: 'no questions' });
  return errors;
}

/**
 * Reads an imported question file: a header row, then one question a row (question, option 1 … option N, the
 * correct option's number, 1 for the first). Blank rows are skipped; a row may have fewer options than another
 * (empty cells at its end), but an empty cell between filled ones is an error, as are a missing or wrong correct
 * number, fewer than two options and a question asked twice. Rows are numbered as in the file, the header 1.
 */
export function readQuestionRows(rows: string[][]): { questions: QuestionDraft[]; errors: QuestionRowError[]; rowNumbers: number[] } {
  const questions: QuestionDraft[] = [];
  const rowNumbers: number[] = [];
  const errors: QuestionRowError[] = [];
  rows.slice(1).forEach((cells, i) => {
    const row = i + 2;
    const trimmed = cells.map((c) => c.trim());
    if (trimmed.every((c) => c === '')) return;
    let last = trimmed.length - 1;
    while (last > 0 && trimmed[last] === '') last--;
    const filled = trimmed.slice(0, last + 1);
    const [question, ...rest] = filled;
    const correctText = rest.pop();
    // Columns of options the row does not use are empty at the end (the header names the most any row has).
    let used = rest.length;
    while (used > 0 && rest[used - 1] === '') used--;
    const options = rest.slice(0, used);
    if (!question) return void errors.push({ row, reason: 'an empty cell: the question' });
    if (correctText === undefined || !/^[0-9]+$/.test(correctText))
      return void errors.push({ row, reason: 'missing correct option (its number in the last column)' });
    const gap = options.findIndex((o) => o === '');
    if (gap >= 0) return void errors.push({ row, reason: `an empty cell: option ${gap + 1}` });
    questions.push({ question, options, correct: Number(correctText) - 1 });
    rowNumbers.push(row);
  });
  const setErrors = questionSetErrors(questions, (index) => rowNumbers[index]).filter(() => questions.length > 0 || errors.length === 0);
  return { questions, errors: [...errors, ...setErrors].sort((a, b) => a.row - b.row), rowNumbers };
}
