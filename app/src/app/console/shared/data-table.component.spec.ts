/*
 * Tests the table through its rendered page: sorting, filtering, paging and opening a row's
 * detail, plus the cell comparison that the sorting relies on. `render` builds a fresh component
 * for each test and returns helpers that press buttons and read the row names in their shown
 * order.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { compareCells } from '@kelmora/contract/console-tables';
import { DataTableComponent } from './data-table.component';

/**
 * The lower-case "ann", the pair 9 and 10, and the empty cell each give a different order if cells
 * are compared as plain text.
 */
const table = {
  header: ['Participant', 'Days present'],
  rows: [
    ['Bob Roy', '10'],
    ['ann Lee', '2'],
    ['Cat Das', ''],
    ['Dev Rao', '9'],
  ],
  footer: [['Total', '21']],
};

function render(pageSize = 20) {
  const fixture = TestBed.createComponent(DataTableComponent);
  fixture.componentRef.setInput('table', table);
  fixture.componentRef.setInput('caption', 'Register');
  fixture.componentRef.setInput('details', ['Bob’s marks', null, null, null]);
  fixture.componentRef.setInput('pageSize', pageSize);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  const names = () => [...element.querySelectorAll('tbody th')].map((th) => th.textContent!.trim());
  // Takes the first button whose text contains the given words, then runs change detection so that
  // the next read sees the new state.
  const press = (text: string) => {
    const button = [...element.querySelectorAll('button')].find((b) => b.textContent!.includes(text))!;
    button.click();
    fixture.detectChanges();
  };
  return { fixture, element, names, press, table: fixture.componentInstance };
}

describe('DataTableComponent', () => {
  // An empty cell sorts after a filled one, whichever side it stands on.
  it.each([
    ['2', '10', -1],
    ['10', '9', 1],
    ['ann', 'Bob', -1],
    ['', '3', 1],
    ['3', '', -1],
  ])('orders %j against %j as %d', (a, b, sign) => {
    expect(Math.sign(compareCells(a, b))).toBe(sign);
  });

  it('sorts by a column both ways, numbers as numbers and empty cells last, keeping the footer', () => {
    const { names, press, element } = render();
    press('Days present');
    expect(names()).toEqual(['ann Lee', 'Dev Rao', 'Bob Roy', 'Cat Das']);
    expect(element.querySelectorAll('thead th')[2].getAttribute('aria-sort')).toBe('ascending');
    press('Days present');
    // The second press reverses the whole order, so the empty cell comes first instead of staying
    // last.
    expect(names().slice(0, 3)).toEqual(['Cat Das', 'Bob Roy', 'Dev Rao']);
    // Another column starts ascending again, although the previous one was descending.
    press('Participant');
    expect(names()).toEqual(['ann Lee', 'Bob Roy', 'Cat Das', 'Dev Rao']);
    expect(element.querySelector('tfoot')!.textContent).toContain('Total');
  });

  it('filters on any cell, case apart, and pages what matches', () => {
    const { names, press, table, fixture, element } = render(2);
    expect(names()).toEqual(['Bob Roy', 'ann Lee']);
    expect(element.textContent).toContain('Page 1 of 2');
    press('Next');
    expect(names()).toEqual(['Cat Das', 'Dev Rao']);
    // Filtering from the second page returns to the first; the one match would otherwise be looked
    // for on a page that no longer exists.
    table.setFilter('RAO');
    fixture.detectChanges();
    expect(names()).toEqual(['Dev Rao']);
    expect(element.textContent).toContain('Rows 1–1 of 1');
    // The view goes out with a download.
    expect(table.view()).toEqual({ filter: 'RAO' });
  });

  it('opens a row’s detail below it', () => {
    const { element, fixture } = render();
    const toggle = element.querySelector<HTMLButtonElement>('.detail-toggle')!;
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    toggle.click();
    fixture.detectChanges();
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(element.querySelector('tr.detail')!.textContent).toContain('Bob’s marks');
    // Three of the four details are null, and those rows get no toggle.
    expect(element.querySelectorAll('.detail-toggle')).toHaveLength(1);
  });
});
