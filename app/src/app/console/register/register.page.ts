import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { type AnswerOf, type Catalogue } from '@kelmora/contract';
import { registerTable, type TableView } from '@kelmora/contract/console-tables';
import { DataTableComponent } from '../shared/data-table.component';
import { ConsoleApi } from '../shared/console-api.service';
import { csvDownload } from '../shared/csv-download';
import { loadedSignal } from '../shared/loaded';
import { trainingIdOfRoute } from '../shared/training-id';

type Register = AnswerOf<Catalogue['consoleRegister']>;
type Mark = NonNullable<Register['rows'][number]['cells'][number]['in']>;

function markText(status: string, mark: Mark): string {
  const parts = [`${mark.distance_m} m from the venue`];
  if (mark.face_distance !== null) parts.push(`face distance ${mark.face_distance}`);
  if (mark.reported_time !== null && mark.reported_time !== mark.time) parts.push(`phone's clock ${mark.reported_time}`);
  if (mark.sent_later_at) parts.push(`sent later, received ${mark.sent_later_at}`);
  return `${status} ${mark.time} (${parts.join(', ')})`;
}

/** The detail of one participant: per day with marks, where and how each was taken, and what looks wrong. */
export function registerDetails(register: Register): (string | null)[] {
  return register.rows.map((row) => {
    const lines = row.cells
      .filter((cell) => cell.marks > 0 || cell.flags.length > 0)
      .map((cell) => {
        const marks = [cell.in && markText('IN', cell.in), cell.out && markText('OUT', cell.out)].filter(Boolean);
        const flags = cell.flags.map((f) => `⚑ ${f.text}`);
        return `${cell.date}: ${[...marks, ...flags].join('; ')}${cell.marks > 2 ? ` (${cell.marks} marks in all)` : ''}`;
      });
    return lines.length ? lines.join('\n') : null;
  });
}

/** What a time cell of the register shows on hover: where and how the mark was taken. */
export function registerTitles(register: Register): (string | null)[][] {
  const about = (mark: Mark | null) => {
    if (!mark) return null;
    const parts = [`${mark.distance_m} m from the venue`];
    if (mark.face_distance !== null) parts.push(`face distance ${mark.face_distance}`);
    return parts.join(', ');
  };
  return register.rows.map((row) => [null, null, ...row.cells.flatMap((cell) => [about(cell.in), about(cell.out)]), null, null]);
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
  imports: [DataTableComponent],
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

  ngOnInit(): void {
    void this.register.reload();
  }
}
