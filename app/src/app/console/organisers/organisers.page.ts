/*
 * Loads the organisers together with the trainings and drives two forms over them, one that adds
 * an organiser and one that changes an organiser's trainings. Both forms hold their check boxes as
 * a record from training id to on or off, which tick() updates and chosenIds() turns into the id
 * list a request carries. After a successful write the form is cleared and the list read again, so
 * the page shows the server's state. A failed write leaves the input in place for another try.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import type { OrganiserRecord } from '@kelmora/contract';
import { log } from '../../core/logging/logger';
import { ToastService } from '../../core/notices/toast.service';
import { ConsoleApi } from '../shared/console-api.service';
import { failureText, loadedSignal } from '../shared/loaded';

/** The trainings chosen in a list of check boxes, as ids. */
export function chosenIds(chosen: Record<number, boolean>): number[] {
  // Object keys come back as strings, hence Number() before the numeric sort; a plain sort() would
  // put 10 before 9. For example { 3: false, 9: true, 10: true } gives [9, 10], because an
  // unticked box stays in the record as false.
  return Object.entries(chosen)
    .filter(([, on]) => on)
    .map(([id]) => Number(id))
    .sort((a, b) => a - b);
}

/** The programme admin's page: every organiser with their trainings, "Add organiser", and assigning trainings. */
@Component({
  selector: 'app-organisers',
  templateUrl: './organisers.page.html',
  imports: [FormsModule, RouterLink],
})
export class OrganisersPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly toasts = inject(ToastService);
  readonly list = loadedSignal('the organisers', () => this.api.call('consoleOrganisers'));
  readonly ready = computed(() => {
    const loaded = this.list.value();
    return loaded.state === 'ready' ? loaded.value : null;
  });
  /**
   * Empty until the list is ready, so lookups by training id need a fallback.
   */
  readonly titles = computed(() => new Map((this.ready()?.trainings ?? []).map((t) => [t.id, t.title])));

  readonly email = signal('');
  readonly name = signal('');
  readonly admin = signal(false);
  readonly newTrainings = signal<Record<number, boolean>>({});
  readonly problem = signal<string | null>(null);
  readonly busy = signal(false);
  /** The organiser whose trainings are being assigned, with the boxes ticked. */
  readonly assigning = signal<{ id: number; name: string; chosen: Record<number, boolean> } | null>(null);

  ngOnInit(): void {
    void this.list.reload();
  }

  trainingNames(organiser: OrganiserRecord): string {
    if (organiser.admin) return 'every training';
    // The ?? names an id without a known title, such as "Training 5", while the || catches the
    // empty string that joining no trainings gives.
    return organiser.trainings.map((id) => this.titles().get(id) ?? `Training ${id}`).join(', ') || 'none yet';
  }

  tick(target: 'new' | 'assign', id: number, on: boolean): void {
    // A new object is set each time, because a signal compares by reference and would not notify
    // after a change made in place.
    if (target === 'new') this.newTrainings.update((c) => ({ ...c, [id]: on }));
    else this.assigning.update((a) => (a ? { ...a, chosen: { ...a.chosen, [id]: on } } : a));
  }

  startAssigning(organiser: OrganiserRecord): void {
    // Starts from the trainings held now, since saving sends the whole ticked set and not a
    // difference: from [2, 5], unticking 2 and ticking 7 sends [5, 7].
    this.assigning.set({ id: organiser.id, name: organiser.name, chosen: Object.fromEntries(organiser.trainings.map((id) => [id, true])) });
  }

  async add(): Promise<void> {
    if (!this.email().trim()) {
      this.problem.set('Give the new organiser’s e-mail address.');
      return;
    }
    this.problem.set(null);
    this.busy.set(true);
    try {
      const made = await this.api.call('consoleAddOrganiser', {
        body: { email: this.email().trim(), name: this.name().trim(), admin: this.admin(), trainings: chosenIds(this.newTrainings()) },
      });
      void this.toasts.success(`${made.email} was added and gets a one-time password by mail.`, { duration: 4000 });
      // Reached only when the call succeeded, so a refused organiser need not be typed again.
      this.email.set('');
      this.name.set('');
      this.admin.set(false);
      this.newTrainings.set({});
      await this.list.reload();
    } catch (error) {
      log.error('Error adding an organiser:', error);
      this.problem.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }

  async saveAssignment(): Promise<void> {
    const assigning = this.assigning();
    if (!assigning) return;
    this.busy.set(true);
    try {
      await this.api.call('consoleAssignTrainings', { user_id: assigning.id, body: { trainings: chosenIds(assigning.chosen) } });
      void this.toasts.success('The trainings were assigned.', { duration: 3000 });
      this.assigning.set(null);
      await this.list.reload();
    } catch (error) {
      log.error('Error assigning trainings:', error);
      // Shown as a toast because problem carries the messages of add().
      void this.toasts.error(failureText(error), { duration: 4000 });
    } finally {
      this.busy.set(false);
    }
  }
}
