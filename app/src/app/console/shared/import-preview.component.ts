import { Component, input, output } from '@angular/core';
import type { QuestionRowError } from '@kelmora/contract';

/**
 * The preview of a file read for import: what needs correcting (every bad row with its reason) or how many rows
 * were read, the rows as read with the file's row numbers (bad rows flagged), and "Save …" (only for a clean
 * file) and "Cancel".
 */
@Component({
  selector: 'app-import-preview',
  templateUrl: './import-preview.component.html',
})
export class ImportPreviewComponent {
  readonly fileName = input.required<string>();
  /** What a row holds, as the count says it ("people", "questions"). */
  readonly noun = input.required<string>();
  /** The headings of the columns after "Row". */
  readonly columns = input.required<string[]>();
  /** The texts of each row read, in the order of `columns`. */
  readonly rows = input.required<string[][]>();
  /** The file's row number of each row read. */
  readonly rowNumbers = input.required<number[]>();
  readonly errors = input.required<QuestionRowError[]>();
  /** The text of the save button ("Save participants"). */
  readonly saveLabel = input.required<string>();
  /** A save is under way: the save button waits. */
  readonly busy = input(false);
  readonly save = output<void>();
  readonly cancelled = output<void>();

  /** Why the file's row `row` cannot be saved, or null. */
  reasonOf(row: number): string | null {
    return this.errors().find((e) => e.row === row)?.reason ?? null;
  }
}
