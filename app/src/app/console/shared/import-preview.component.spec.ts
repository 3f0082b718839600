/*
 * Renders the import preview with fixed people data and checks, through the DOM, what a file with
 * a bad row shows against one without. Both tests go through `render`, which sets the inputs,
 * records what the two outputs emit and runs change detection before it reads the table. The
 * errors passed in are the sole difference between the two cases.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { QuestionRowError } from '@kelmora/contract';
import { ImportPreviewComponent } from './import-preview.component';

/** The preview of people.csv whose rows 2 and 4 were read, with `errors`. */
function render(errors: QuestionRowError[]) {
  const fixture = TestBed.createComponent(ImportPreviewComponent);
  // Inputs are set by name, so the compiler does not notice a renamed one. The required ones must
  // be set before `detectChanges`, since reading a required input without a value throws.
  const set = (name: string, value: unknown) => fixture.componentRef.setInput(name, value);
  set('fileName', 'people.csv');
  set('noun', 'people');
  set('columns', ['Name', 'Email']);
  set('rows', [
    ['Ann Lee', 'ann@example.org'],
    ['Bob Roy', 'bob@'],
  ]);
  // The gap is deliberate test data: the second row read is the file's row 4, so an error for row
  // 4 flags it only if matching goes by file number, not by position.
  set('rowNumbers', [2, 4]);
  set('errors', errors);
  set('saveLabel', 'Save participants');
  const events: string[] = [];
  fixture.componentInstance.save.subscribe(() => events.push('save'));
  fixture.componentInstance.cancelled.subscribe(() => events.push('cancelled'));
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  // The trimmed text must match exactly. The `!` hides a miss, which then surfaces as a TypeError
  // where the button is used.
  const button = (text: string) => [...element.querySelectorAll('button')].find((b) => b.textContent!.trim() === text)!;
  const rows = [...element.querySelectorAll('tbody tr')].map((tr) => ({
    cells: [...tr.querySelectorAll('td')].map((td) => td.textContent!.trim()),
    flagged: tr.classList.contains('flagged'),
  }));
  return { element, button, rows, events };
}

describe('ImportPreviewComponent', () => {
  it('names every bad row, flags it by the file’s row number and will not save', () => {
    const { element, button, rows, events } = render([{ row: 4, reason: 'The e-mail address is not valid.' }]);
    expect(element.querySelector('[role=alert]')!.textContent!.trim()).toBe('1 row needs correcting in people.csv; nothing was saved.');
    expect([...element.querySelectorAll('.row-errors li')].map((li) => li.textContent!.trim())).toEqual([
      'Row 4: The e-mail address is not valid.',
    ]);
    expect(rows).toEqual([
      { cells: ['2', 'Ann Lee', 'ann@example.org'], flagged: false },
      { cells: ['4', 'Bob Roy', 'bob@'], flagged: true },
    ]);
    expect(button('Save participants').disabled).toBe(true);
    button('Cancel').click();
    // Comparing the whole list also shows that Cancel does not emit `save`.
    expect(events).toEqual(['cancelled']);
  });

  it('counts a clean file’s rows under the column headings and saves it', () => {
    const { element, button, events } = render([]);
    expect(element.querySelector('[aria-live]')!.textContent!.trim()).toBe('2 people read from people.csv.');
    expect([...element.querySelectorAll('th')].map((th) => th.textContent!.trim())).toEqual(['Row', 'Name', 'Email']);
    expect(element.querySelector('caption')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Preview of people.csv');
    button('Save participants').click();
    expect(events).toEqual(['save']);
  });
});
