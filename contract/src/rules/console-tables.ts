import type { ExamScore, ExamSummary, FeedbackSummary, Register, RegisterCorrection, RegisterMark } from '../wire/console.js';

/**
 * A mark's face closer than this to the enrolled one is flagged as a possible replay of the enrolled numbers. Two
 * different photos of one person are never this close: over the 50 same-person pairs of the face tests' 25 photos
 * of five people the smallest distance is 0.30 (the largest 0.57); the same numbers sent again give 0.
 */
export const REPLAY_FACE_DISTANCE = 0.1;

/** Shortest password an organiser may choose. */
export const ORGANISER_PASSWORD_MIN_LENGTH = 10;

/**
 * A table of texts as the console shows it and its CSV holds it: the header, one row per entry, and the footer
 * rows (totals, means). The console draws these texts and the server writes them, so the file is the table.
 */
export interface TextTable {
  header: string[];
  rows: string[][];
  footer: string[][];
  /** The footer of the rows shown, for a footer that sums the rows (the register's totals); else `footer` stays. */
  totals?: (rows: string[][]) => string[][];
}

/** A mark's time; one sent later says so, with when it arrived. */
export function registerTime(mark: RegisterMark | null): string {
  if (!mark) return '';
  return mark.sent_later_at ? `${mark.time} (sent later ${mark.sent_later_at})` : mark.time;
}

const time = registerTime;

/** A correction in words: "IN added at 09:05: Phone died", "OUT struck out: Left early". */
export function correctionText(correction: RegisterCorrection): string {
  const what = correction.kind === 'add' ? `${correction.status} added at ${correction.time ?? ''}` : `${correction.status} struck out`;
  return `${what}: ${correction.reason}`;
}

/** The register: participant, e-mail, role, IN and OUT of each day, days present and the flags; totals per day below. */
export function registerTable(register: Register): TextTable {
  const header = ['Participant', 'Email', 'Role'];
  for (const day of register.days) header.push(`${day.date} IN`, `${day.date} OUT`);
  header.push('Days present', 'Flags');
  const rows = register.rows.map((row) => {
    const cells = [row.name, row.email, row.role];
    for (const cell of row.cells) cells.push(time(cell.in), time(cell.out));
    const flags = row.cells.flatMap((cell) => [
      ...(cell.corrections.length ? [`${cell.date}: corrected (${cell.corrections.map(correctionText).join('; ')})`] : []),
      ...cell.flags.map((flag) => `${cell.date}: ${flag.text}`),
    ]);
    cells.push(String(row.days_present), flags.join('; '));
    return cells;
  });
  // The IN and OUT counted per day column, of the rows shown.
  const totals = (shown: string[][]) => [
    [
      'Total',
      '',
      '',
      ...register.days.flatMap((_, i) => [3 + 2 * i, 4 + 2 * i].map((c) => String(shown.filter((r) => r[c] !== '').length))),
      '',
      '',
    ],
  ];
  return { header, rows, footer: totals(rows), totals };
}

/** Seconds as m:ss. */
export function minutesAndSeconds(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** A figure with one decimal, without a trailing ".0". */
export function oneDecimal(value: number): string {
  return String(Math.round(value * 10) / 10);
}

const marks = (score: ExamScore | null) => (score ? `${score.correct}/${score.total} (${oneDecimal(score.percent)}%)` : '');
const taken = (score: ExamScore | null) => (score ? minutesAndSeconds(score.time_taken) : '');
const points = (value: number | null) => (value === null ? '' : oneDecimal(value));
const percent = (value: number | null) => (value === null ? '' : `${oneDecimal(value)}%`);

/** The mean of some numbers; null for none. */
const meanOf = (values: number[]) => (values.length ? values.reduce((a, b) => a + b, 0) / values.length : null);
/** A score's share of right answers, unrounded. */
const exactPercent = (score: ExamScore | null) => (score && score.total > 0 ? (score.correct / score.total) * 100 : null);

/**
 * Pre-test and post-test side by side per participant, with the means of the rows shown below (from the unrounded
 * scores; the gain's mean over the rows that took both tests).
 */
export function examsTable(exams: ExamSummary): TextTable {
  const rows = exams.rows.map((r) => [r.name, r.email, marks(r.pre), taken(r.pre), marks(r.post), taken(r.post), points(r.gain)]);
  const recordOf = new Map(rows.map((cells, i) => [cells, exams.rows[i]]));
  const totals = (shown: string[][]) => {
    const records = shown.flatMap((cells) => {
      const record = recordOf.get(cells);
      return record ? [record] : [];
    });
    const pre = records.flatMap((r) => exactPercent(r.pre) ?? []);
    const post = records.flatMap((r) => exactPercent(r.post) ?? []);
    const gains = records.flatMap((r) => {
      const [a, b] = [exactPercent(r.pre), exactPercent(r.post)];
      return a === null || b === null ? [] : [b - a];
    });
    return [['Mean', '', percent(meanOf(pre)), '', percent(meanOf(post)), '', points(meanOf(gains))]];
  };
  return {
    header: ['Participant', 'Email', 'Pre-test marks', 'Pre-test time', 'Post-test marks', 'Post-test time', 'Gain (points)'],
    rows,
    footer: totals(rows),
    totals,
  };
}

/** The share of right answers per question in each test. */
/** A question as the exams' figures name it: its place and text, and the one exam that asked it when only one did. */
export function examQuestionLabel(q: ExamSummary['questions'][number]): string {
  const only = q.asked_in === 'Pre-Test' ? ' (pre-test only)' : q.asked_in === 'Post-Test' ? ' (post-test only)' : '';
  return `${q.position}. ${q.question}${only}`;
}

export function examQuestionsTable(exams: ExamSummary): TextTable {
  return {
    header: ['Question', 'Pre-test correct', 'Post-test correct'],
    rows: exams.questions.map((q) => [examQuestionLabel(q), percent(q.pre_share), percent(q.post_share)]),
    footer: [],
  };
}

/** Mean ratings per resource person, date and question (and the training's own), then the free-text answers. */
export function feedbackTable(feedback: FeedbackSummary): TextTable {
  const rows: string[][] = [];
  for (const group of feedback.groups) {
    for (const q of group.questions) {
      rows.push([
        group.about,
        group.date ?? '',
        q.question,
        q.mean === null ? '' : oneDecimal(q.mean),
        `${q.answers}`,
        `1 to ${q.scale}`,
        '',
      ]);
    }
  }
  for (const c of feedback.comments) rows.push([c.about, c.date ?? '', c.question, '', '', '', c.answer]);
  return { header: ['About', 'Date', 'Question', 'Mean rating', 'Answers', 'Scale', 'Free-text answer'], rows, footer: [] };
}

/** How a table is shown: the text its rows must hold (any cell, case apart) and the column it is sorted by. */
export interface TableView {
  filter?: string;
  /** The column sorted by (0-based); none keeps the table's order. */
  sort?: number;
  descending?: boolean;
}

/** Compares two cell texts: as numbers when both read as numbers, else as text; empty cells after the others. */
export function compareCells(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (a !== '' && b !== '' && !Number.isNaN(x) && !Number.isNaN(y)) return x - y;
  if (a === '' || b === '') return a === b ? 0 : a === '' ? 1 : -1;
  return a.localeCompare(b, 'en', { numeric: true, sensitivity: 'base' });
}

/** The places (indexes into `table.rows`) of the rows shown, in the order shown. Equal rows keep their order. */
export function shownRows(table: TextTable, view: TableView = {}): number[] {
  const wanted = (view.filter ?? '').trim().toLowerCase();
  const kept = table.rows.flatMap((cells, index) => (!wanted || cells.some((c) => c.toLowerCase().includes(wanted)) ? [index] : []));
  const column = view.sort;
  if (column === undefined || column < 0 || column >= table.header.length) return kept;
  const sign = view.descending ? -1 : 1;
  return [...kept].sort((a, b) => sign * compareCells(table.rows[a][column] ?? '', table.rows[b][column] ?? '') || a - b);
}

/** The table as shown: only the rows the view keeps, in its order; the totals of those rows, or the footer as it is. */
export function asShown(table: TextTable, view: TableView = {}): TextTable {
  const rows = shownRows(table, view).map((i) => table.rows[i]);
  return { ...table, rows, footer: table.totals ? table.totals(rows) : table.footer };
}

/** Characters a spreadsheet skips before it reads a cell: white space, no-break spaces, zero-width ones, a BOM. */
const INVISIBLE_START = /^[\s\u00a0\u1680\u2000-\u200d\u202f\u205f\u2060\u3000\ufeff]+/;
/** The characters that start a formula, in their ASCII and full-width forms, and tab and carriage return. */
const FORMULA_START = /^[=+\-@\t\r\uff1d\uff0b\uff0d\uff20]/;

/**
 * One CSV cell. A text whose first visible character would start a formula (=, +, -, @, their full-width forms,
 * a tab or a carriage return, also after spaces or invisible characters) gets a leading apostrophe so that a
 * spreadsheet shows it as text, but for a plain number such as -3.4, which stays a number. A cell with a quote,
 * comma, semicolon or line break is quoted, so that a reading that splits at semicolons (the list separator of many
 * locales) keeps it whole and never starts a cell inside it.
 */
export function csvCell(text: string): string {
  const number = /^-?[0-9]+(\.[0-9]+)?$/.test(text);
  const risky = !number && (FORMULA_START.test(text) || FORMULA_START.test(text.replace(INVISIBLE_START, '')));
  const safe = risky ? `'${text}` : text;
  return /[",;\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The table as CSV (RFC 4180: CRLF line ends): header, rows, footer. */
export function tableCsv(table: TextTable): string {
  return [table.header, ...table.rows, ...table.footer].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
