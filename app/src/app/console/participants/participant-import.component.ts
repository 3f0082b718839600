import { Component, computed, inject, input, output, signal } from '@angular/core';
import { csvRows, readPersonRows, type PersonDraft, type QuestionRowError } from '@kelmora/contract';
import { ApiError } from '../../core/api/api-error';
import { log } from '../../core/logging/logger';
import { ToastService } from '../../core/notices/toast.service';
import { ConsoleApi } from '../shared/console-api.service';
import { failureText } from '../shared/loaded';
import { ImportPreviewComponent } from '../shared/import-preview.component';

/** A participant file read for import: its people with the row each came from, and the rows that cannot be saved. */
export interface PeoplePreview {
  fileName: string;
  people: PersonDraft[];
  rowNumbers: number[];
  errors: QuestionRowError[];
}

/** Reads a participant file (a CSV of names and e-mail addresses, UTF-8 with or without a byte-order mark). */
export async function readPeopleFile(file: Blob & { name: string }): Promise<PeoplePreview> {
  const read = readPersonRows(csvRows(new TextDecoder('utf-8').decode(await file.arrayBuffer())));
  return { fileName: file.name, ...read };
}

/** "Import participants": a CSV read into a preview naming every bad row; saved only clean, with "Save participants". */
@Component({
  selector: 'app-participant-import',
  templateUrl: './participant-import.component.html',
  imports: [ImportPreviewComponent],
})
export class ParticipantImportComponent {
  private readonly api = inject(ConsoleApi);
  private readonly toasts = inject(ToastService);
  readonly trainingId = input.required<string>();
  readonly saved = output<void>();
  readonly preview = signal<PeoplePreview | null>(null);
  readonly problem = signal<string | null>(null);
  readonly busy = signal(false);

  /** The preview's rows: each person's name and address. */
  readonly previewRows = computed(() => this.preview()?.people.map((person) => [person.name, person.email]) ?? []);

  async choose(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    this.problem.set(null);
    this.preview.set(null);
    if (!file) return;
    try {
      this.preview.set(await readPeopleFile(file));
    } catch (error) {
      log.warn('Error reading a participant file:', error);
      this.problem.set(`${file.name} could not be read as a CSV file.`);
    } finally {
      input.value = '';
    }
  }

  async save(): Promise<void> {
    const preview = this.preview();
    if (!preview || preview.errors.length) return;
    this.busy.set(true);
    this.problem.set(null);
    try {
      const done = await this.api.call('consoleImportParticipants', { training_id: this.trainingId(), body: { people: preview.people } });
      void this.toasts.success(done.message, { duration: 3000 });
      this.preview.set(null);
      this.saved.emit();
    } catch (error) {
      log.error('Error importing participants:', error);
      const rows = error instanceof ApiError ? (error.body as { rows?: QuestionRowError[] } | null)?.rows : undefined;
      // The server numbers the people from 1; the preview shows the file's rows.
      if (rows)
        this.preview.set({ ...preview, errors: rows.map((r) => ({ row: preview.rowNumbers[r.row - 1] ?? r.row, reason: r.reason })) });
      this.problem.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
