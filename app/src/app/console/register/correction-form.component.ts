/*
 * Collects one correction to a training's register and sends it to the server. The parent passes
 * in the register, which supplies the participants and days to choose from, and the training id.
 * The form's state lives in signals; saving first runs the completeness check, then makes the
 * request, and emits an event on success so that the parent can fetch the register again. A
 * failure is logged and its text shown in the form, with the entries left as they were.
 */
import { Component, computed, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { AnswerOf, Catalogue } from '@kelmora/contract';
import { log } from '../../core/logging/logger';
import { ToastService } from '../../core/notices/toast.service';
import { ConsoleApi } from '../shared/console-api.service';
import { failureText } from '../shared/loaded';

type Register = AnswerOf<Catalogue['consoleRegister']>;

/** What a correction does, as the form offers it. */
export const CORRECTIONS = [
  { value: 'add IN', label: 'Add a missing IN' },
  { value: 'add OUT', label: 'Add a missing OUT' },
  { value: 'strike IN', label: 'Strike out the IN' },
  { value: 'strike OUT', label: 'Strike out the OUT' },
] as const;
type CorrectionChoice = (typeof CORRECTIONS)[number]['value'];

/** "Correct" on the register: adds a missing IN or OUT at a time, or strikes one out, always with a reason. */
@Component({
  selector: 'app-correction-form',
  templateUrl: './correction-form.component.html',
  imports: [FormsModule],
})
export class CorrectionFormComponent {
  private readonly api = inject(ConsoleApi);
  private readonly toasts = inject(ToastService);
  readonly register = input.required<Register>();
  readonly trainingId = input.required<string>();
  /** After a correction is saved, so that the register reloads. */
  readonly saved = output<void>();
  readonly choices = CORRECTIONS;
  readonly people = computed(() => this.register().rows.map((r) => ({ id: r.user_id, name: `${r.name} (${r.email})` })));
  /**
   * Days that are not training days are left out, so a correction can't be chosen for them.
   */
  readonly days = computed(() =>
    this.register()
      .days.filter((d) => d.training_day)
      .map((d) => d.date),
  );

  readonly userId = signal<number | null>(null);
  readonly date = signal('');
  readonly what = signal<CorrectionChoice>('add IN');
  readonly time = signal('09:00');
  readonly reason = signal('');
  readonly problem = signal<string | null>(null);
  readonly busy = signal(false);

  /** The first thing missing before the correction can be sent; null when complete. */
  missing(): string | null {
    if (this.userId() === null) return 'Choose the participant.';
    if (!this.date()) return 'Choose the day.';
    // A time is asked for only when a mark is added; striking one out ignores the time field.
    if (this.what().startsWith('add') && !/^\d{2}:\d{2}$/.test(this.time())) return 'Give the time of the mark.';
    if (!this.reason().trim()) return 'Give the reason for the correction.';
    return null;
  }

  async save(): Promise<void> {
    const missing = this.missing();
    // Setting null here also clears the message of an earlier attempt.
    this.problem.set(missing);
    if (missing) return;
    // Each choice value must stay two words parted by one space: 'strike OUT' gives kind 'strike'
    // and status 'OUT'. The cast hides a value that breaks this from the compiler.
    const [kind, status] = this.what().split(' ') as ['add' | 'strike', 'IN' | 'OUT'];
    this.busy.set(true);
    try {
      await this.api.call('consoleCorrection', {
        training_id: this.trainingId(),
        body: {
          user_id: this.userId()!,
          date: this.date(),
          kind,
          status,
          ...(kind === 'add' ? { time: this.time() } : {}),
          reason: this.reason().trim(),
        },
      });
      void this.toasts.success('The correction was saved.', { duration: 3000 });
      // Only the reason is emptied; participant, day, choice and time stay for a further
      // correction.
      this.reason.set('');
      this.saved.emit();
    } catch (error) {
      log.error('Error saving a correction:', error);
      this.problem.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
