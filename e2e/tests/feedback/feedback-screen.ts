import type { Locator, Page } from '@playwright/test';
import { refresherReady, expect, expectAccessible, PASSWORD, signInRecord, storeSignedIn } from '../../support';

/** A day relative to today on the machine's clock (the server's and the browser's), as "dd/MM/yyyy". */
export function shownDate(offsetDays: number, from = new Date()): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + offsetDays);
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

/** The same day as "yyyy-MM-dd". */
export function serverDate(offsetDays: number, from = new Date()): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + offsetDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Signs the user in with `trainingId` chosen and opens the Feedback tab. */
export async function openFeedback(page: Page, email: string, trainingId: number | null): Promise<void> {
  const user = await signInRecord(page, email, PASSWORD);
  await storeSignedIn(page, { ...user, training_id: trainingId });
  await page.goto('/charts');
}

/** Waits until no progress overlay is on the screen, so that a tap reaches the screen. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

export const card = (page: Page, name: string): Locator => page.locator(`[data-card=${name}]`);
export const toast = (page: Page): Locator => page.locator('ion-toast');

/** A tappable item of a card, by its text. */
export const item = (page: Page, cardName: string, text: string): Locator => card(page, cardName).locator('ion-item', { hasText: text });

/** The control of one question, by the question text. */
export const control = (scope: Locator, question: string): Locator =>
  scope.locator('ion-select, ion-textarea').filter({ has: scope.page().getByText(question, { exact: true }) });

/**
 * Chooses an option of a choice question whose list opens as a dialog with radio buttons;
 * `check` names the state for an accessibility check of the open dialog, with the option chosen.
 */
export async function chooseInDialog(page: Page, scope: Locator, question: string, option: string, check?: string): Promise<void> {
  await control(scope, question).click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('radio', { name: option, exact: true }).click();
  if (check) {
    await expect(dialog.getByRole('radio', { name: option, exact: true })).toBeChecked();
    await expectAccessible(page, check);
  }
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Chooses an option of a choice question whose list opens as a popover; `check` as for `chooseInDialog`, before the choice. */
export async function chooseInPopover(page: Page, scope: Locator, question: string, option: string, check?: string): Promise<void> {
  await control(scope, question).click();
  const popover = page.locator('ion-popover');
  if (check) {
    await expect(popover.getByRole('radio', { name: option, exact: true })).toBeVisible();
    await expectAccessible(page, check);
  }
  await popover.getByRole('radio', { name: option, exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** Types into a free-text question. */
export async function typeAnswer(scope: Locator, question: string, text: string): Promise<void> {
  await control(scope, question).locator('textarea').fill(text);
}

/** Starts pull-to-refresh as a release of the pull would. */
export async function pullToRefresh(page: Page): Promise<void> {
  await refresherReady(page);
  await page.evaluate(() => {
    const refresher = document.querySelector('ion-refresher')!;
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => refresher.complete() } }));
  });
}
