import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ParticipantRecord } from '@kelmora/contract';
import type { TextTable } from '@kelmora/contract/console-tables';
import { log } from '../../core/logging/logger';
import { ToastService } from '../../core/notices/toast.service';
import { ConsoleApi } from '../shared/console-api.service';
import { DataTableComponent } from '../shared/data-table.component';
import { failureText, loadedSignal } from '../shared/loaded';
import { trainingIdOfRoute } from '../shared/training-id';

/** The enrolled people as a table: name first, their role, contact and registration details, and their face. */
export function participantsTable(people: ParticipantRecord[]): TextTable {
  return {
    header: ['Name', 'Email', 'Role', 'Phone', 'Designation', 'Place of posting', 'District', 'Category', 'Face enrolled', 'Enrolled on'],
    rows: people.map((p) => [
      p.name,
      p.email,
      p.role,
      p.phone,
      p.designation,
      p.place_of_posting,
      p.district,
      p.category,
      p.face ? 'yes' : 'no',
      p.enrolled_on,
    ]),
    footer: [],
  };
}

/** The people of a training with their registration details, and "Add participant" for an existing account. */
@Component({
  selector: 'app-participants',
  templateUrl: './participants.page.html',
  imports: [DataTableComponent, FormsModule],
})
export class ParticipantsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly toasts = inject(ToastService);
  readonly trainingId = trainingIdOfRoute();
  readonly people = loadedSignal('the participants', () => this.api.call('consoleParticipants', { training_id: this.trainingId }));
  readonly table = computed(() => {
    const loaded = this.people.value();
    return loaded.state === 'ready' ? participantsTable(loaded.value.participants) : null;
  });
  readonly email = signal('');
  readonly problem = signal<string | null>(null);
  readonly busy = signal(false);

  ngOnInit(): void {
    void this.people.reload();
  }

  async add(): Promise<void> {
    const email = this.email().trim();
    if (!email) return void this.problem.set('Give the e-mail address of the person’s account.');
    this.problem.set(null);
    this.busy.set(true);
    try {
      const added = await this.api.call('consoleAddParticipant', { training_id: this.trainingId, body: { email } });
      void this.toasts.success(added.message, { duration: 3000 });
      this.email.set('');
      await this.people.reload();
    } catch (error) {
      log.error('Error adding a participant:', error);
      this.problem.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
