/*
 * Loads one training's security events and shapes them into two text tables, one of single events
 * and one of daily counts. Loading starts on init; the tables are computed from the loaded value,
 * so a reload rebuilds both.
 */
import { Component, computed, inject, OnInit } from '@angular/core';
import type { TextTable } from '@kelmora/contract/console-tables';
import { ConsoleApi } from '../shared/console-api.service';
import { DataTableComponent } from '../shared/data-table.component';
import { loadedSignal } from '../shared/loaded';
import { trainingIdOfRoute } from '../shared/training-id';

/** Locks, failed face checks and refused requests of one training's people, newest first. */
@Component({
  selector: 'app-security-events',
  templateUrl: './security-events.page.html',
  imports: [DataTableComponent],
})
export class SecurityEventsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  readonly trainingId = trainingIdOfRoute();
  readonly events = loadedSignal('the security events', () => this.api.call('consoleSecurityEvents', { training_id: this.trainingId }));
  readonly ready = computed(() => {
    const loaded = this.events.value();
    // Null until the answer has arrived, and also after a failed load, so the tables are built
    // only from real data.
    if (loaded.state !== 'ready') return null;
    const table: TextTable = {
      header: ['Time', 'Event', 'Who', 'Detail'],
      rows: loaded.value.events.map((e) => [e.time, e.kind, e.who ?? 'unknown address', e.detail]),
      footer: [],
    };
    // Table cells are texts, so the counts are converted; a zero shows as "0", not as an empty
    // cell.
    const counts: TextTable = {
      header: ['Day (UTC)', 'Event', 'Kept', "Not kept (over the day's cap)"],
      rows: loaded.value.counts.map((c) => [c.day, c.kind, String(c.kept), String(c.dropped)]),
      footer: [],
    };
    return { timeZone: loaded.value.time_zone, table, counts };
  });

  ngOnInit(): void {
    void this.events.reload();
  }
}
