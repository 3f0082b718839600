/*
 * Checks the month calendar of the attendance tab for a training still to come and for one already
 * over. Dates are seeded relative to today, and the expected month is worked out afresh from the
 * same offsets, so the tests hold on whatever day they run. The shown table is read into plain
 * values in one go and compared with that expectation. A last test taps single days to see their
 * times appear and disappear.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, person, serveWorld, test, training } from '../../support';
import { openAttendance, VENUE } from './attendance-steps';

// An upcoming training more than a month ahead, and a past one that Ann attended on its first day.
serveWorld({
  trainings: [
    training(1, { title: 'Immunisation Update', from_date: 'today+35', to_date: 'today+37', ...VENUE }),
    training(2, { title: 'Malaria Case Management', from_date: 'today-45', to_date: 'today-44', ...VENUE }),
  ],
  users: [person('ann@example.org', [1, 2])],
  attendance: [
    { email: 'ann@example.org', training_id: 2, date: 'today-45', status: 'IN', time: '09:05' },
    { email: 'ann@example.org', training_id: 2, date: 'today-45', status: 'OUT', time: '16:40' },
  ],
});

/**
 * The Date constructor carries surplus days into the next months: 20 March plus 35 is day 55 of
 * March, which becomes 24 April. Negative offsets run backwards in the same way.
 */
const dayFromToday = (days: number) => {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
};

/** The calendar as shown: its heading, weekday headings, and the rows of day numbers ('' for an empty cell). */
async function calendar(page: Page) {
  // These reads take the table as it stands and do not wait for a particular month, so the caller
  // first waits for the right caption.
  const table = page.locator('table.calendar');
  return {
    heading: await table.locator('caption').innerText(),
    weekdays: await table.locator('thead th').allInnerTexts(),
    rows: await table
      .locator('tbody tr')
      .evaluateAll((rows) => (rows as HTMLTableRowElement[]).map((row) => [...row.cells].map((cell) => cell.innerText.trim()))),
    trainingDays: (await table.locator('.day.training-day').allInnerTexts()).map(Number),
    marked: (await table.locator('.day.selected').allInnerTexts()).map(Number),
  };
}

/** What the calendar should show for the month of `first`: its weeks, Monday first. */
function expectedMonth(first: Date): { heading: string; firstColumn: number; days: number } {
  // getDay counts from Sunday as 0; adding 6 modulo 7 makes Monday 0, so Wednesday goes from 3 to
  // 2 and Sunday from 0 to 6. Day 0 of the following month is the last day of this one, which
  // gives the month's length.
  return {
    heading: `${first.toLocaleString('en-US', { month: 'long' })} ${first.getFullYear()}`,
    firstColumn: (new Date(first.getFullYear(), first.getMonth(), 1).getDay() + 6) % 7,
    days: new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate(),
  };
}

// The offsets repeat those of the seeded trainings and must be changed together with them.
for (const [when, trainingId, from, to, status] of [
  ['an upcoming training shows its own month', 1, 35, 37, 'Training not started yet'],
  ['a past training shows its own month with the days attended', 2, -45, -44, 'Training has ended'],
] as const) {
  test(`${when}, with weekday headings and day 1 in its weekday's column`, async ({ page }) => {
    await openAttendance(page, 'ann@example.org', trainingId);
    await expect(page.locator('.status-message')).toHaveText(status);
    const first = dayFromToday(from);
    const month = expectedMonth(first);
    await expect(page.locator('table.calendar caption')).toHaveText(month.heading);
    const shown = await calendar(page);
    expect(shown.weekdays).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    // Full rows of seven are what allow a position in the flattened list to be read as a weekday
    // column below.
    expect(shown.rows.every((row) => row.length === 7)).toBe(true);
    const cells = shown.rows.flat();
    // Day 1 lies in the first week, so its flat index equals its column: a month starting on a
    // Wednesday has two empty cells before it and gives 2.
    expect(cells.indexOf('1')).toBe(month.firstColumn);
    // Apart from empty cells, the grid holds each day of the month once and in order, with no days
    // of the neighbouring months.
    expect(cells.filter((c) => c !== '').map(Number)).toEqual(Array.from({ length: month.days }, (_, i) => i + 1));
    // The training's days in that month are framed; a training across the month's end shows those of this month.
    const days = Array.from({ length: to - from + 1 }, (_, i) => dayFromToday(from + i)).filter((d) => d.getMonth() === first.getMonth());
    // A training from 30 April to 2 May is expected to frame only 30.
    expect(shown.trainingDays).toEqual(days.map((d) => d.getDate()));
    // Ann's IN and OUT on the first day make one marked day, not two; the second day was not
    // attended and stays unmarked.
    expect(shown.marked).toEqual(trainingId === 2 ? [first.getDate()] : []);
    await expectAccessible(page, `the calendar: ${when}`);
  });
}

test('a tapped day shows its IN and OUT times; the legend says what the colours mean', async ({ page }) => {
  await openAttendance(page, 'ann@example.org', 2);
  const legend = page.getByRole('list', { name: 'What the colours mean' });
  await expect(legend).toContainText('Training day');
  await expect(legend).toContainText('Attendance marked');
  const attended = dayFromToday(-45);
  const times = page.locator('[data-test=day-times]');
  await page.locator(`.day[data-day="${attended.getDate()}"]`).click();
  await expect(times.getByRole('heading')).toHaveText(
    `${attended.getDate()} ${attended.toLocaleString('en-US', { month: 'long' })} ${attended.getFullYear()}`,
  );
  // Both the times and their order are fixed here: IN comes before OUT.
  await expect(times.getByRole('listitem')).toHaveText(['IN 09:05', 'OUT 16:40']);
  await expectAccessible(page, 'the calendar with a day’s times');

  // Another day of the month has no marks; a second tap on it hides the times.
  const other = page.locator(`.day[data-day="${attended.getDate() === 1 ? 2 : 1}"]`);
  // Days 1 and 2 exist in every month, and the choice avoids the attended day: if that is the 1st,
  // day 2 is tapped, otherwise day 1.
  await other.click();
  await expect(times).toContainText('No attendance marked on this day.');
  await other.click();
  await expect(times).toBeEmpty();
});
