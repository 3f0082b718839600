/*
 * Lists a training's feedback forms and edits one at a time. Opening a form copies its questions
 * into drafts whose options are a single text, one option a line; the editing methods replace
 * drafts in that copy by index, and saving turns the drafts back into the request's shape. Until
 * then the loaded forms are untouched, so cancelling only has to drop the copy. Problems the
 * server reports by row are kept beside the general message and looked up for each question.
 */
import { Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { FeedbackForms, FormQuestion } from '@kelmora/contract';
import { ApiError } from '../../core/api/api-error';
import { log } from '../../core/logging/logger';
import { ToastService } from '../../core/notices/toast.service';
import { ConsoleApi } from '../shared/console-api.service';
import { failureText, loadedSignal } from '../shared/loaded';

/**
 * Derived from the contract, so a kind added there makes the compiler ask for its title in
 * FORM_TITLES.
 */
type Kind = FeedbackForms['forms'][number]['kind'];

/** A question as the editor holds it: the options one a line. */
interface QuestionDraft {
  question: string;
  is_subjective: boolean;
  options: string;
}

/** The editor's questions as the request sends them: empty option lines left out. */
export function formQuestionsOf(drafts: QuestionDraft[]): FormQuestion[] {
  // A free-text question sends no options, whatever its draft still holds. For a choice question
  // the text ' Good \n\nBad' becomes ['Good', 'Bad'].
  return drafts.map((d) => ({
    question: d.question,
    is_subjective: d.is_subjective,
    options: d.is_subjective
      ? []
      : d.options
          .split('\n')
          .map((o) => o.trim())
          .filter((o) => o !== ''),
  }));
}

export const FORM_TITLES: Record<Kind, string> = { trainer: 'Resource-person feedback form', training: 'Training feedback form' };

/** The training's two feedback forms, each edited as a list of choice or free-text questions, locked once answered. */
@Component({
  selector: 'app-feedback-forms',
  templateUrl: './feedback-forms.component.html',
  imports: [FormsModule],
})
export class FeedbackFormsComponent implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly toasts = inject(ToastService);
  readonly trainingId = input.required<string>();
  readonly titles = FORM_TITLES;
  /**
   * The input is read inside the arrow function, at the time of the call: a required input throws
   * if it is read before it is bound, as it would be in a field initialiser.
   */
  readonly forms = loadedSignal('the feedback forms', () => this.api.call('consoleFeedbackForms', { training_id: this.trainingId() }));
  readonly readyForms = computed(() => {
    const loaded = this.forms.value();
    return loaded.state === 'ready' ? loaded.value.forms : [];
  });
  /** The form being edited, with its questions as drafts. */
  readonly editing = signal<{ kind: Kind; drafts: QuestionDraft[] } | null>(null);
  readonly problem = signal<string | null>(null);
  readonly rowProblems = signal<{ row: number; reason: string }[]>([]);
  readonly busy = signal(false);

  ngOnInit(): void {
    // The earliest hook in which the required training id is available for the request.
    void this.forms.reload();
  }

  edit(form: FeedbackForms['forms'][number]): void {
    this.problem.set(null);
    this.rowProblems.set([]);
    this.editing.set({
      kind: form.kind,
      drafts: form.questions.map((q) => ({ question: q.question, is_subjective: q.is_subjective, options: q.options.join('\n') })),
    });
  }

  change(index: number, member: keyof QuestionDraft, value: string | boolean): void {
    // The && keeps null as null when no form is open; the questions at other positions keep their
    // draft objects.
    this.editing.update((e) => e && { ...e, drafts: e.drafts.map((d, i) => (i === index ? { ...d, [member]: value } : d)) });
  }

  addQuestion(is_subjective: boolean): void {
    // A new choice question starts with the four options 1 to 4, one a line, ready to be
    // overwritten; a free-text one starts with none.
    this.editing.update(
      (e) => e && { ...e, drafts: [...e.drafts, { question: '', is_subjective, options: is_subjective ? '' : '1\n2\n3\n4' }] },
    );
  }

  removeQuestion(index: number): void {
    this.editing.update((e) => e && { ...e, drafts: e.drafts.filter((_, i) => i !== index) });
  }

  problemsOf(row: number): string[] {
    // One row can have several reasons, so all matches are returned, and an empty list when there
    // are none.
    return this.rowProblems()
      .filter((p) => p.row === row)
      .map((p) => p.reason);
  }

  cancel(): void {
    this.editing.set(null);
    this.problem.set(null);
    this.rowProblems.set([]);
  }

  async save(): Promise<void> {
    const editing = this.editing();
    if (!editing) return;
    this.busy.set(true);
    this.problem.set(null);
    this.rowProblems.set([]);
    try {
      const saved = await this.api.call('consoleSaveFeedbackForm', {
        training_id: this.trainingId(),
        kind: editing.kind,
        body: { questions: formQuestionsOf(editing.drafts) },
      });
      void this.toasts.success(saved.message, { duration: 3000 });
      // Closes the editor only after success; after a refusal the drafts stay open with their row
      // messages.
      this.editing.set(null);
      await this.forms.reload();
    } catch (error) {
      log.error('Error saving a feedback form:', error);
      this.problem.set(failureText(error));
      const rows = error instanceof ApiError ? (error.body as { rows?: { row: number; reason: string }[] } | null)?.rows : undefined;
      // Replaced on each failure, with an empty list if the error names no rows, so messages from
      // an earlier try do not linger.
      this.rowProblems.set(rows ?? []);
    } finally {
      this.busy.set(false);
    }
  }
}
