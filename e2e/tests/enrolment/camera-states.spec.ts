import type { Page } from '@playwright/test';
import { expect, expectAccessible, serveWorld, test, training } from '../../support';

// The browser of this file has no camera at all (no fake device): the camera is allowed, but
// there is none to open.
serveWorld({
  districts: ['North District'],
  trainings: [training(8, { title: 'Hand Hygiene Refresher', to_date: 'today+2' })],
  users: [],
});

const alert = (page: Page) => page.locator('ion-alert');

test.describe('without a camera', () => {
  test.use({ permissions: ['camera'] });

  test('"Start Scan" says there is no camera and leaves the screen usable', async ({ page }) => {
    await page.goto('/barcode-scanning');
    await page.getByRole('button', { name: 'Start Scan' }).click();
    await expect(alert(page)).toContainText('No camera found');
    await expect(alert(page)).toContainText('This device has no camera that the app can use.');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectAccessible(page, 'scanning screen, no camera');
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/barcode-scanning$/);
    // The page is drawn again (the scanning view made it transparent while it tried).
    await expect(page.locator('body')).not.toHaveClass(/barcode-scanner-active/);
    await expect(page.getByRole('button', { name: 'Start Scan' })).toBeVisible();
  });
});
