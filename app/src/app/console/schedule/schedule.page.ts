/*
 * Shows a training's schedule by day and lets the organiser add or remove resource persons. The
 * server's answer is the only source of the list: after each successful change the page loads the
 * schedule again instead of editing its own copy. Adding and removing share one busy signal and
 * one problem text, while messages tied to single fields are kept apart.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { Schedule, ScheduleSlot } from '@kelmora/contract';
import { log } from '../../core/logging/logger';
import { ToastService } from '../../core/notices/toast.service';
import { ApiError } from '../../core/api/api-error';
import { ConsoleApi } from '../shared/console-api.service';
import { failureText, loadedSignal } from '../shared/loaded';
import { trainingIdOfRoute } from '../shared/training-id';

/** The fields of "Add resource person". */
interface SlotDraft {
  date: string;
  email: string;
  name: string;
  session: string;
  topic: string;
}

const emptyDraft = (date = ''): SlotDraft => ({ date, email: '', name: '', session: '', topic: '' });

/** The days of a training with the resource persons who teach on each, "Add resource person" and "Remove". */
@Component({
  selector: 'app-schedule',
  templateUrl: './schedule.page.html',
  styleUrl: './schedule.page.scss',
  imports: [FormsModule],
})
export class SchedulePage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly toasts = inject(ToastService);
  readonly trainingId = trainingIdOfRoute();
  readonly schedule = loadedSignal<Schedule>('the schedule', () => this.api.call('consoleSchedule', { training_id: this.trainingId }));
  readonly draft = signal<SlotDraft>(emptyDraft());
  readonly problem = signal<string | null>(null);
  readonly fieldProblems = signal<Record<string, string>>({});
  readonly busy = signal(false);

  async ngOnInit(): Promise<void> {
    // The reload must finish before the value is read, or no first day could be preselected.
    await this.schedule.reload();
    const loaded = this.schedule.value();
    // A schedule without days, or one that failed to load, leaves the draft's date empty.
    if (loaded.state === 'ready' && loaded.value.days.length) this.set('date', loaded.value.days[0].date);
  }

  set(field: keyof SlotDraft, value: string): void {
    // A new object is built because a signal does not notify its readers when handed the same
    // reference.
    this.draft.update((d) => ({ ...d, [field]: value }));
  }

  /** The slots of a day that stand (removed ones are listed apart). */
  standing(slots: ScheduleSlot[]): ScheduleSlot[] {
    return slots.filter((s) => s.removed === null);
  }

  removed(slots: ScheduleSlot[]): ScheduleSlot[] {
    return slots.filter((s) => s.removed !== null);
  }

  async add(): Promise<void> {
    // The draft is read once, so typing during the request changes neither what is sent nor the
    // date kept afterwards.
    const draft = this.draft();
    if (!draft.email.trim()) {
      this.fieldProblems.set({ email: 'Give the e-mail address of the resource person.' });
      return;
    }
    this.problem.set(null);
    this.fieldProblems.set({});
    this.busy.set(true);
    try {
      const added = await this.api.call('consoleAddSlot', { training_id: this.trainingId, body: { ...draft } });
      void this.toasts.success(added.message, { duration: 3000 });
      // The day is kept while the other fields are emptied, so the next person can be added to the
      // same day.
      this.draft.set(emptyDraft(draft.date));
      await this.schedule.reload();
    } catch (error) {
      log.error('Error adding a resource person:', error);
      this.problem.set(failureText(error));
      // An ApiError may carry a body with messages by field name; these are shown beside the
      // general text. Other errors, such as a failing network call, give undefined here and leave
      // the field messages empty.
      const fields = error instanceof ApiError ? (error.body as { fields?: Record<string, string> } | undefined)?.fields : undefined;
      if (fields) this.fieldProblems.set(fields);
    } finally {
      this.busy.set(false);
    }
  }

  async remove(slot: ScheduleSlot): Promise<void> {
    this.busy.set(true);
    try {
      const removed = await this.api.call('consoleRemoveSlot', { training_id: this.trainingId, slot_id: String(slot.id), body: {} });
      void this.toasts.success(removed.message, { duration: 3000 });
      // Reloading brings the slot back with its new state, from which `standing` and `removed`
      // sort it into their lists.
      await this.schedule.reload();
    } catch (error) {
      log.error('Error removing a slot:', error);
      this.problem.set(failureText(error));
    } finally {
      // Runs after a failure too, so the page does not stay busy.
      this.busy.set(false);
    }
  }
}
