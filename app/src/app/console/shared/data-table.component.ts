import { Component, computed, input, model, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { shownRows, type TableView, type TextTable } from '@kelmora/contract/console-tables';

/** One row of the table as shown: its place in the given table, its texts and its detail. */
interface ShownRow {
  index: number;
  cells: string[];
  detail: string | null;
}

let tables = 0;

/**
 * A table of texts that sorts (by any column, both ways), filters (rows holding the typed text) and pages. An
 * optional detail per row opens below it; flagged cells stand out. Totals follow the filter.
 */
@Component({
  selector: 'app-data-table',
  templateUrl: './data-table.component.html',
  styleUrl: './data-table.component.scss',
  imports: [RouterLink],
})
export class DataTableComponent {
  readonly table = input.required<TextTable>();
  readonly caption = input.required<string>();
  /** One text per row, shown in a row below it when opened. */
  readonly details = input<(string | null)[]>([]);
  /** Per row and column: true for a cell that looks wrong. */
  readonly flagged = input<boolean[][]>([]);
  /** Per row and column: a text shown on hover (the detail row says the same for keyboards and screen readers). */
  readonly cellTitles = input<(string | null)[][]>([]);
  /** Per row: where its first cell leads (router commands), or null for plain text. */
  readonly rowLinks = input<(unknown[] | null)[]>([]);
  readonly pageSize = input(20);
  /** Columns from this one on hold figures (aligned to the right). */
  readonly figuresFrom = input(99);

  /** The element id of the table, for the filter's aria-controls. */
  readonly tableId = `console-table-${++tables}`;
  /** The view (filter, sorted column, order), two-way bound so that a download can take the rows as shown. */
  readonly view = model<TableView>({});
  readonly filter = computed(() => this.view().filter ?? '');
  readonly sortColumn = computed(() => this.view().sort ?? null);
  readonly descending = computed(() => this.view().descending === true);
  readonly page = signal(0);
  readonly opened = signal<ReadonlySet<number>>(new Set());

  // The same rule as the server's CSV (shownRows), so that a download holds the rows as shown.
  readonly matching = computed<ShownRow[]>(() => {
    const table = this.table();
    const details = this.details();
    return shownRows(table, this.view()).map((index) => ({ index, cells: table.rows[index], detail: details[index] ?? null }));
  });
  /** The footer: the totals of the rows the filter keeps, where the table sums its rows; else as given. */
  readonly footer = computed(() => {
    const table = this.table();
    return table.totals ? table.totals(this.matching().map((row) => row.cells)) : table.footer;
  });
  readonly pages = computed(() => Math.max(1, Math.ceil(this.matching().length / this.pageSize())));
  readonly shown = computed(() => {
    const page = Math.min(this.page(), this.pages() - 1);
    return this.matching().slice(page * this.pageSize(), (page + 1) * this.pageSize());
  });
  readonly firstShown = computed(() => Math.min(this.page(), this.pages() - 1) * this.pageSize() + 1);

  /** Sorts by the column; a second press on the same column turns the order round. */
  sortBy(column: number): void {
    const view = this.view();
    this.view.set({ ...view, sort: column, descending: view.sort === column ? !view.descending : false });
    this.page.set(0);
  }

  ariaSort(column: number): 'ascending' | 'descending' | 'none' {
    if (this.sortColumn() !== column) return 'none';
    return this.descending() ? 'descending' : 'ascending';
  }

  setFilter(text: string): void {
    this.view.set({ ...this.view(), filter: text });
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

  titleOf(row: number, column: number): string | null {
    return this.cellTitles()[row]?.[column] ?? null;
  }

  isFlagged(row: number, column: number): boolean {
    return this.flagged()[row]?.[column] === true;
  }
}
