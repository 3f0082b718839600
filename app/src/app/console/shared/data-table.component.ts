import { Component, computed, input, signal } from '@angular/core';
import type { TextTable } from '@kelmora/contract';

/** One row of the table as shown: its place in the given table, its texts and its detail. */
interface ShownRow {
  index: number;
  cells: string[];
  detail: string | null;
}

/** Compares two cell texts: as numbers when both read as numbers (times and ratios as text), else as text. */
export function compareCells(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (a !== '' && b !== '' && !Number.isNaN(x) && !Number.isNaN(y)) return x - y;
  if (a === '' || b === '') return a === b ? 0 : a === '' ? 1 : -1;
  return a.localeCompare(b, undefined, { numeric: true, sensitivity: 'base' });
}

let tables = 0;

/**
 * A table of texts that sorts (by any column, both ways), filters (rows holding the typed text) and pages. An
 * optional detail per row opens below it; flagged cells stand out. The footer rows stay as given.
 */
@Component({
  selector: 'app-data-table',
  templateUrl: './data-table.component.html',
  styleUrl: './data-table.component.scss',
})
export class DataTableComponent {
  readonly table = input.required<TextTable>();
  readonly caption = input.required<string>();
  /** One text per row, shown in a row below it when opened. */
  readonly details = input<(string | null)[]>([]);
  /** Per row and column: true for a cell that looks wrong. */
  readonly flagged = input<boolean[][]>([]);
  readonly pageSize = input(20);
  /** Columns from this one on hold figures (aligned to the right). */
  readonly figuresFrom = input(99);

  /** The element id of the table, for the filter's aria-controls. */
  readonly tableId = `console-table-${++tables}`;
  readonly filter = signal('');
  readonly sortColumn = signal<number | null>(null);
  readonly descending = signal(false);
  readonly page = signal(0);
  readonly opened = signal<ReadonlySet<number>>(new Set());

  readonly matching = computed<ShownRow[]>(() => {
    const wanted = this.filter().trim().toLowerCase();
    const details = this.details();
    const rows = this.table().rows.map((cells, index) => ({ index, cells, detail: details[index] ?? null }));
    const kept = wanted ? rows.filter((r) => r.cells.some((c) => c.toLowerCase().includes(wanted))) : rows;
    const column = this.sortColumn();
    if (column === null) return kept;
    const sign = this.descending() ? -1 : 1;
    return [...kept].sort((a, b) => sign * compareCells(a.cells[column] ?? '', b.cells[column] ?? '') || a.index - b.index);
  });
  readonly pages = computed(() => Math.max(1, Math.ceil(this.matching().length / this.pageSize())));
  readonly shown = computed(() => {
    const page = Math.min(this.page(), this.pages() - 1);
    return this.matching().slice(page * this.pageSize(), (page + 1) * this.pageSize());
  });
  readonly firstShown = computed(() => Math.min(this.page(), this.pages() - 1) * this.pageSize() + 1);

  /** Sorts by the column; a second press on the same column turns the order round. */
  sortBy(column: number): void {
    if (this.sortColumn() === column) this.descending.update((d) => !d);
    else {
      this.sortColumn.set(column);
      this.descending.set(false);
    }
    this.page.set(0);
  }

  ariaSort(column: number): 'ascending' | 'descending' | 'none' {
    if (this.sortColumn() !== column) return 'none';
    return this.descending() ? 'descending' : 'ascending';
  }

  setFilter(text: string): void {
    this.filter.set(text);
    this.page.set(0);
  }

  goTo(page: number): void {
    this.page.set(Math.max(0, Math.min(page, this.pages() - 1)));
  }

  toggle(index: number): void {
    const next = new Set(this.opened());
    if (next.has(index)) next.delete(index);
    else next.add(index);
    this.opened.set(next);
  }

  isFlagged(row: number, column: number): boolean {
    return this.flagged()[row]?.[column] === true;
  }
}
