import { Component, computed, inject, OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { ChangeRecord } from '@kelmora/contract';
import type { TextTable } from '@kelmora/contract/console-tables';
import { ConsoleApi } from '../shared/console-api.service';
import { DataTableComponent } from '../shared/data-table.component';
import { loadedSignal } from '../shared/loaded';
import { trainingIdOfRoute } from '../shared/training-id';

/** A change's members in words: "venue: Hall B → Hall C", one per member. */
export function changedText(change: ChangeRecord): string {
  return change.fields
    .map((f) => (f.before === null ? `${f.field}: ${f.after}` : `${f.field}: ${f.before} → ${f.after ?? '(none)'}`))
    .join('; ');
}

/** The console's writes, newest first: of one training (its "Changes" tab), or of every training for an admin. */
export function changesTable(changes: ChangeRecord[], withTraining: boolean): TextTable {
  return {
    header: ['Time', 'Who', ...(withTraining ? ['Training'] : []), 'What', 'Before and after'],
    rows: changes.map((c) => [c.time, c.who, ...(withTraining ? [c.training_title ?? '(programme)'] : []), c.what, changedText(c)]),
    footer: [],
  };
}

/** Every write of the console, newest first: who, when, what, before and after. */
@Component({
  selector: 'app-changes',
  templateUrl: './changes.page.html',
  imports: [DataTableComponent, RouterLink],
})
export class ChangesPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  /** The training of the tab; empty on the admin's page of every training. */
  readonly trainingId = trainingIdOfRoute();
  readonly changes = loadedSignal('the changes', () =>
    this.trainingId ? this.api.call('consoleChanges', { training_id: this.trainingId }) : this.api.call('consoleAllChanges'),
  );
  readonly ready = computed(() => {
    const loaded = this.changes.value();
    if (loaded.state !== 'ready') return null;
    return { timeZone: loaded.value.time_zone, table: changesTable(loaded.value.changes, !this.trainingId) };
  });

  ngOnInit(): void {
    void this.changes.reload();
  }
}
