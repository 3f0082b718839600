import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { type AnswerOf, type Catalogue } from '@kelmora/contract';
import { correctionText, registerTable, type TableView } from '@kelmora/contract/console-tables';
import { DataTableComponent } from '../shared/data-table.component';
import { CorrectionFormComponent } from './correction-form.component';
import { ConsoleApi } from '../shared/console-api.service';
import { csvDownload } from '../shared/csv-download';
import { loadedSignal } from '../shared/loaded';
import { trainingIdOfRoute } from '../shared/training-id';

type Register = AnswerOf<Catalogue['consoleRegister']>;
type Mark = NonNullable<Register['rows'][number]['cells'][number]['in']>;

type Cell = Register['rows'][number]['cells'][number];

/** Where a mark was taken: its distance to the venue, or that a correction added it. */
const whereText = (mark: Mark) => (mark.distance_m === null ? 'added by a correction' : `${mark.distance_m} m from the venue`);

/** A day's corrections in words: "corrected: IN added at 09:05: Phone died". */
const correctedText = (cell: Cell) => (cell.corrections.length ? `corrected: ${cell.corrections.map(correctionText).join('; ')}` : null);

function markText(status: string, mark: Mark): string {
  const parts = [whereText(mark)];
  if (mark.face_distance !== null) parts.push(`face distance ${mark.face_distance}`);
  if (mark.reported_time !== null && mark.reported_time !== mark.time) parts.push(`phone's clock ${mark.reported_time}`);
  return `${status} ${mark.time} (${parts.join(', ')})`;
}

/** The detail of one participant: per day with marks, where and how each was taken, and what looks wrong. */
export function registerDetails(register: Register): (string | null)[] {
  return register.rows.map((row) => {
    const lines = row.cells
      .filter((cell) => cell.marks > 0 || cell.flags.length > 0 || cell.corrections.length > 0)
      .map((cell) => {
        const marks = [cell.in && markText('IN', cell.in), cell.out && markText('OUT', cell.out)].filter(Boolean);
        const flags = cell.flags.map((f) => `⚑ ${f.text}`);
        const corrected = correctedText(cell);
        return `${cell.date}: ${[...marks, ...flags, ...(corrected ? [corrected] : [])].join('; ')}${cell.marks > 2 ? ` (${cell.marks} marks in all)` : ''}`;
      });
    return lines.length ? lines.join('\n') : null;
  });
}

/** What a time cell of the register shows on hover: where and how the mark was taken. */
export function registerTitles(register: Register): (string | null)[][] {
  const about = (mark: Mark | null, cell: Cell) => {
    const parts = mark ? [whereText(mark)] : [];
    if (mark && mark.face_distance !== null) parts.push(`face distance ${mark.face_distance}`);
    const corrected = correctedText(cell);
    if (corrected) parts.push(corrected);
    return parts.length ? parts.join(', ') : null;
  };
  return register.rows.map((row) => [
    null,
    null,
    ...row.cells.flatMap((cell) => [about(cell.in, cell), about(cell.out, cell)]),
    null,
    null,
  ]);
}

/** Which cells of the register's table look wrong: both times of a flagged day, and the flags column. */
export function registerFlags(register: Register): boolean[][] {
  return register.rows.map((row) => {
    const flagged = [false, false, ...row.cells.flatMap((cell) => [cell.flags.length > 0, cell.flags.length > 0]), false];
    flagged.push(row.cells.some((cell) => cell.flags.length > 0));
    return flagged;
  });
}

/** The register of one training: participants by day, IN and OUT times, flags, totals, and its CSV. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  imports: [DataTableComponent, CorrectionFormComponent],
})
export class RegisterPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  readonly trainingId = trainingIdOfRoute();
  readonly register = loadedSignal('the register', () => this.api.call('consoleRegister', { training_id: this.trainingId }));
  readonly ready = computed(() => {
    const loaded = this.register.value();
    if (loaded.state !== 'ready') return null;
    return {
      register: loaded.value,
      table: registerTable(loaded.value),
      details: registerDetails(loaded.value),
      flagged: registerFlags(loaded.value),
      titles: registerTitles(loaded.value),
    };
  });
  /** The table's filter and order, which the CSV follows. */
  readonly view = signal<TableView>({});
  readonly csv = csvDownload(() =>
    this.api.downloadCsv('consoleRegisterCsv', { training_id: this.trainingId }, `training-${this.trainingId}-register.csv`, this.view()),
  );

  /** Whether the "Correct" form is open. */
  readonly correcting = signal(false);

  ngOnInit(): void {
    void this.register.reload();
  }
}
