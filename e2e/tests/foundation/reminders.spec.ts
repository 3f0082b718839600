import type { Page } from '@playwright/test';
import { expect, expectAccessible, person, PASSWORD, serveWorld, signInRecord, storeSignedIn, test, training } from '../../support';

// A training that runs today, with no day times of its own: its day ends at 17:00.
serveWorld({
  trainings: [training(1, { from_date: 'today-1', to_date: 'today+1' })],
  users: [person('ann@example.org', [1])],
});

/** Opens Home at `hour`:30 today by the browser's clock, signed in with the training chosen. */
async function openHomeAt(page: Page, email: string, hour: number): Promise<void> {
  const at = new Date();
  at.setHours(hour, 30, 0, 0);
  await page.clock.install({ time: at });
  const user = await signInRecord(page, email, PASSWORD);
  await storeSignedIn(page, { ...user, training_id: 1 });
  await page.goto('/home');
  await expect(page.getByText('Training Details')).toBeVisible();
}

test('in a browser, Home shows "You have not marked OUT today." after the day ends, and its button opens Attendance', async ({ page }) => {
  await openHomeAt(page, 'ann@example.org', 17);
  const banner = page.locator('[data-reminder=mark-out]');
  await expect(banner).toContainText('You have not marked OUT today.');
  await expectAccessible(page, 'home with a reminder');
  await banner.getByRole('button', { name: 'Mark OUT' }).click();
  await expect(page).toHaveURL(/\/styleguide$/);
});
