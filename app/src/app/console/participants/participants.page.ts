/*
 * Shows a training's participants as a table and adds one person at a time through a small form.
 * Everything displayed is computed from one loaded answer: the list feeds the table, the row links
 * and the count of pending people, so a single reload refreshes them together. The role and face
 * texts are plain exported functions, usable outside the table as well. A refused addition keeps
 * the typed values and splits the failure into a general message and messages by field.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ParticipantRecord } from '@kelmora/contract';
import type { TextTable } from '@kelmora/contract/console-tables';
import { ApiError } from '../../core/api/api-error';
import { log } from '../../core/logging/logger';
import { ToastService } from '../../core/notices/toast.service';
import { ConsoleApi } from '../shared/console-api.service';
import { DataTableComponent } from '../shared/data-table.component';
import { failureText, loadedSignal } from '../shared/loaded';
import { trainingIdOfRoute } from '../shared/training-id';
import { ParticipantImportComponent } from './participant-import.component';

/** A person's role as the tab shows it: a resource person waiting for confirmation, or one taken out, says so. */
export function roleText(p: ParticipantRecord): string {
  // Pending wins over the stored role, and the removal is appended to whichever was chosen, so a
  // pending person who was taken out carries both notes.
  const role = p.pending ? 'Resource Person (pending)' : p.role;
  return p.removed_on ? `${role} (removed ${p.removed_on})` : role;
}

/** The face's state: enrolled, to be enrolled again (after a reset), or none yet. */
export function faceText(p: ParticipantRecord): string {
  // An enrolled face is tested first, so the flag for enrolling again matters only while there is
  // none.
  if (p.face) return 'yes';
  return p.face_to_enrol_again ? 'to enrol again' : 'no';
}

/** The people of the training as a table: name first, their role, contact and registration details, and their face. */
export function participantsTable(people: ParticipantRecord[]): TextTable {
  // Cells are matched to headings by position alone: a column added, moved or dropped in the
  // header needs the same change in the rows.
  return {
    header: [
      'Name',
      'Email',
      'Role',
      'Phone',
      'Designation',
      'Place of posting',
      'District',
      'Category',
      'Headquarter',
      'Face enrolled',
      'Enrolled on',
    ],
    rows: people.map((p) => [
      p.name,
      p.email,
      roleText(p),
      p.phone,
      p.designation,
      p.place_of_posting,
      p.district,
      p.category,
      p.headquarter,
      faceText(p),
      p.enrolled_on,
    ]),
    footer: [],
  };
}

/** The people of a training: the table (each name opens the person), "Add participant" by address and the import. */
@Component({
  selector: 'app-participants',
  templateUrl: './participants.page.html',
  imports: [DataTableComponent, FormsModule, ParticipantImportComponent],
})
export class ParticipantsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly toasts = inject(ToastService);
  readonly trainingId = trainingIdOfRoute();
  readonly people = loadedSignal('the participants', () => this.api.call('consoleParticipants', { training_id: this.trainingId }));
  /**
   * Null means not loaded, which differs from an empty array, a training without people.
   */
  readonly list = computed(() => {
    const loaded = this.people.value();
    return loaded.state === 'ready' ? loaded.value.participants : null;
  });
  readonly table = computed(() => {
    const list = this.list();
    // An empty array is truthy, so a training without people still gets a table, with headings and
    // no rows.
    return list ? participantsTable(list) : null;
  });
  /**
   * Built from the same list in the same order as the table's rows, so link 0 belongs to row 0;
   * sorting or filtering one alone would open the wrong person.
   */
  readonly links = computed(() =>
    (this.list() ?? []).map((p) => ['/console/trainings', this.trainingId, 'participants', String(p.user_id)]),
  );
  /**
   * People taken out are not counted, even if they were still pending then.
   */
  readonly pendingCount = computed(() => (this.list() ?? []).filter((p) => p.pending && !p.removed_on).length);
  readonly email = signal('');
  readonly name = signal('');
  readonly role = signal<'Participant' | 'Resource Person'>('Participant');
  readonly problem = signal<string | null>(null);
  readonly fieldProblems = signal<Record<string, string>>({});
  readonly busy = signal(false);

  ngOnInit(): void {
    void this.people.reload();
  }

  async add(): Promise<void> {
    const email = this.email().trim();
    if (!email) return void this.problem.set('Give the e-mail address of the person.');
    this.problem.set(null);
    this.fieldProblems.set({});
    this.busy.set(true);
    try {
      // A blank name is left out of the body altogether instead of being sent as an empty string.
      const name = this.name().trim();
      const added = await this.api.call('consoleAddParticipant', {
        training_id: this.trainingId,
        body: { email, ...(name ? { name } : {}), role: this.role() },
      });
      void this.toasts.success(added.message, { duration: 3000 });
      // The role stays as chosen, so several people of one role can be added in a row.
      this.email.set('');
      this.name.set('');
      await this.people.reload();
    } catch (error) {
      log.error('Error adding a participant:', error);
      this.problem.set(failureText(error));
      // Only an ApiError has a body to look into; any other failure, or a body without fields,
      // ends as an empty record, and then just the general message shows.
      const fields = error instanceof ApiError ? (error.body as { fields?: Record<string, string> } | null)?.fields : undefined;
      this.fieldProblems.set(fields ?? {});
    } finally {
      this.busy.set(false);
    }
  }
}
