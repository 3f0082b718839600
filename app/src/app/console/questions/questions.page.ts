/*
 * Manages a training's exam questions in two separate flows. An import goes from the chosen file
 * through its rows to a preview, and is saved for the target exam only if no row has an error. An
 * edit holds one question as text, checks it locally and sends it alone. Both reload the question
 * sets after a successful write. Positions are counted in two ways: the correct option is
 * zero-based in the contract's question but one-based in the editor, and server row numbers are
 * translated to file rows.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { FeedbackFormsComponent } from './feedback-forms.component';
import { csvRows, questionError, readQuestionRows, type QuestionDraft, type QuestionRowError } from '@kelmora/contract';
import { ApiError } from '../../core/api/api-error';
import { log } from '../../core/logging/logger';
import { ToastService } from '../../core/notices/toast.service';
import { ConsoleApi } from '../shared/console-api.service';
import { failureText, loadedSignal } from '../shared/loaded';
import { trainingIdOfRoute } from '../shared/training-id';
import { sheetRows } from './xlsx-rows';
import { ImportPreviewComponent } from '../shared/import-preview.component';

type ImportTarget = 'Pre-Test' | 'Post-Test' | 'both';

/** A file read for import: its questions with the row each came from, and the rows that cannot be saved. */
export interface ImportPreview {
  /**
   * Kept so the preview can name its source after the file input has been cleared.
   */
  fileName: string;
  questions: QuestionDraft[];
  /**
   * Runs parallel to questions: entry i is the file row of question i, and save() relies on this
   * to place the server's errors.
   */
  rowNumbers: number[];
  errors: QuestionRowError[];
}

/** Reads an imported file's rows: a CSV text (UTF-8, with or without a byte-order mark) or an XLSX workbook's first sheet. */
export async function importedRows(file: Blob & { name: string }): Promise<string[][]> {
  // The name's ending decides, in any letter case, and every other file is read as CSV text.
  // TextDecoder drops a leading byte-order mark by default, so it does not end up in the first
  // cell.
  if (/\.xlsx$/i.test(file.name)) return sheetRows(new Uint8Array(await file.arrayBuffer()));
  return csvRows(new TextDecoder('utf-8').decode(await file.arrayBuffer()));
}

/** The draft of a question being edited: options one a line, the correct one by its number. */
interface EditDraft {
  id: number;
  question: string;
  options: string;
  /**
   * Counted from 1, unlike the contract's zero-based index.
   */
  correct: number;
}

/** A training's exam questions: import from a file with a preview, edit in place, locked once an exam has opened. */
@Component({
  selector: 'app-questions',
  templateUrl: './questions.page.html',
  imports: [FormsModule, FeedbackFormsComponent, ImportPreviewComponent],
})
export class QuestionsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly toasts = inject(ToastService);
  readonly trainingId = trainingIdOfRoute();
  readonly sets = loadedSignal('the questions', () => this.api.call('consoleQuestions', { training_id: this.trainingId }));
  /**
   * Null until the sets are loaded.
   */
  readonly exams = computed(() => {
    const loaded = this.sets.value();
    return loaded.state === 'ready' ? loaded.value.exams : null;
  });
  readonly target = signal<ImportTarget>('both');
  readonly preview = signal<ImportPreview | null>(null);
  readonly problem = signal<string | null>(null);
  readonly busy = signal(false);
  readonly editing = signal<EditDraft | null>(null);
  readonly editProblem = signal<string | null>(null);

  ngOnInit(): void {
    void this.sets.reload();
  }

  label(exam: string): string {
    // Any value other than 'Pre-Test' gets the post-test label.
    return exam === 'Pre-Test' ? 'Pre-test' : 'Post-test';
  }

  /** The preview's rows: each question, its options and the correct one. */
  readonly previewRows = computed(
    () => this.preview()?.questions.map((q) => [q.question, q.options.join(' · '), q.options[q.correct] ?? '']) ?? [],
  );

  async choose(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // The old preview goes first, so an unreadable file or a cancelled choice cannot leave earlier
    // questions ready to save.
    this.problem.set(null);
    this.preview.set(null);
    if (!file) return;
    try {
      // Rows that cannot be saved do not throw; they arrive as errors within the preview. The
      // catch block is for a file that cannot be read at all.
      const read = readQuestionRows(await importedRows(file));
      this.preview.set({ fileName: file.name, ...read });
    } catch (error) {
      log.warn('Error reading a question file:', error);
      this.problem.set(`${file.name} could not be read as a CSV or XLSX file.`);
    } finally {
      // Without this, choosing the same file again after correcting it would fire no change event.
      // It runs on failure too.
      input.value = '';
    }
  }

  async save(): Promise<void> {
    const preview = this.preview();
    // One bad row blocks the whole import; there is no partial save.
    if (!preview || preview.errors.length) return;
    this.busy.set(true);
    try {
      const saved = await this.api.call('consoleSaveQuestions', {
        training_id: this.trainingId,
        body: { exam: this.target(), questions: preview.questions },
      });
      void this.toasts.success(saved.message, { duration: 3000 });
      this.preview.set(null);
      await this.sets.reload();
    } catch (error) {
      log.error('Error saving questions:', error);
      // If the answer names rows, they are mapped through rowNumbers: with rowNumbers [2, 4, 5],
      // server row 2 is entry 1 and shows as file row 4. A row outside the array keeps the
      // server's number. The errors put into the preview then block saving until a file is chosen
      // again.
      const rows = error instanceof ApiError ? (error.body as { rows?: QuestionRowError[] })?.rows : undefined;
      // The server numbers questions from 1; the preview shows the file's rows.
      if (rows)
        this.preview.set({ ...preview, errors: rows.map((r) => ({ row: preview.rowNumbers[r.row - 1] ?? r.row, reason: r.reason })) });
      this.problem.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }

  startEdit(q: { id: number; question: string; options: string[]; correct: number }): void {
    this.editProblem.set(null);
    // The stored index 0 is shown as option 1; saveEdit() subtracts the 1 again.
    this.editing.set({ id: q.id, question: q.question, options: q.options.join('\n'), correct: q.correct + 1 });
  }

  updateEdit(change: Partial<EditDraft>): void {
    this.editing.update((e) => (e ? { ...e, ...change } : e));
  }

  async saveEdit(): Promise<void> {
    const edit = this.editing();
    if (!edit) return;
    // Undoes startEdit(): 'A\nB\nC' with correct 2 becomes ['A', 'B', 'C'] with index 1. Blank
    // lines are dropped before the index is applied, so the number counts the remaining options.
    // Number() also accepts a value the form hands over as text.
    const draft: QuestionDraft = {
      question: edit.question.trim(),
      options: edit.options
        .split('\n')
        .map((o) => o.trim())
        .filter(Boolean),
      correct: Number(edit.correct) - 1,
    };
    // Checked before the request, so a question known to be invalid never reaches the server and
    // its reason appears at once.
    const problem = questionError(draft);
    if (problem) return void this.editProblem.set(`This question cannot be saved: ${problem}.`);
    this.busy.set(true);
    try {
      await this.api.call('consoleEditQuestion', { training_id: this.trainingId, question_id: edit.id, body: draft });
      void this.toasts.success('The question was saved.', { duration: 3000 });
      // Skipped when the call throws, which keeps the editor open with the typed text beside the
      // message.
      this.editing.set(null);
      await this.sets.reload();
    } catch (error) {
      log.error('Error saving a question:', error);
      this.editProblem.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
