import type { ExamScore, ExamSummary, FeedbackSummary, Register, RegisterCorrection, RegisterMark } from '../wire/console.js';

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
}

const time = (mark: RegisterMark | null) => mark?.time ?? '';

/** A correction in words: "IN added at 09:05: Phone died", "OUT struck out: Left early". */
export function correctionText(correction: RegisterCorrection): string {
  const what = correction.kind === 'add' ? `${correction.status} added at ${correction.time ?? ''}` : `${correction.status} struck out`;
  return `${what}: ${correction.reason}`;
}

/** The register: participant, e-mail, IN and OUT of each day, days present and the flags; totals per day below. */
export function registerTable(register: Register): TextTable {
  const header = ['Participant', 'Email'];
  for (const day of register.days) header.push(`${day.date} IN`, `${day.date} OUT`);
  header.push('Days present', 'Flags');
  const rows = register.rows.map((row) => {
    const cells = [row.name, row.email];
    for (const cell of row.cells) cells.push(time(cell.in), time(cell.out));
    const flags = row.cells.flatMap((cell) => [
      ...(cell.corrections.length ? [`${cell.date}: corrected (${cell.corrections.map(correctionText).join('; ')})`] : []),
      ...cell.flags.map((flag) => `${cell.date}: ${flag.text}`),
    ]);
    cells.push(String(row.days_present), flags.join('; '));
    return cells;
  });
  const totals = ['Total', ''];
  for (const day of register.days) totals.push(String(day.in), String(day.out));
  totals.push('', '');
  return { header, rows, footer: [totals] };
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

/** Pre-test and post-test side by side per participant, with the class means below. */
export function examsTable(exams: ExamSummary): TextTable {
  return {
    header: ['Participant', 'Email', 'Pre-test marks', 'Pre-test time', 'Post-test marks', 'Post-test time', 'Gain (points)'],
    rows: exams.rows.map((r) => [r.name, r.email, marks(r.pre), taken(r.pre), marks(r.post), taken(r.post), points(r.gain)]),
    footer: [['Mean', '', percent(exams.pre_mean), '', percent(exams.post_mean), '', points(exams.mean_gain)]],
  };
}

/** The share of right answers per question in each test. */
export function examQuestionsTable(exams: ExamSummary): TextTable {
  return {
    header: ['Question', 'Pre-test correct', 'Post-test correct'],
    rows: exams.questions.map((q) => [`${q.position}. ${q.question}`, percent(q.pre_share), percent(q.post_share)]),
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

/** The table as shown: only the rows the view keeps, in its order; header and footer as they are. */
export function asShown(table: TextTable, view: TableView = {}): TextTable {
  return { ...table, rows: shownRows(table, view).map((i) => table.rows[i]) };
}

/**
 * One CSV cell: a text that a spreadsheet would read as a formula (starting with =, +, -, @, a tab or a carriage
 * return) gets a leading apostrophe; a cell with a quote, comma or line break is quoted.
 */
export function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The table as CSV (RFC 4180: CRLF line ends): header, rows, footer. */
export function tableCsv(table: TextTable): string {
  return [table.header, ...table.rows, ...table.footer].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
