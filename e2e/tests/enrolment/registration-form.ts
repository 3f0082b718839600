/** Steps of the registration journeys: opening the screen as a scan leaves it, filling the form. */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, PASSWORD, writeStore } from '../../support';

export const control = (page: Page, name: string) => page.locator(`app-registration [formcontrolname="${name}"]`);

/** Picks an entry of one of the form's popover selects. */
export async function choose(page: Page, select: string, option: string): Promise<void> {
  await control(page, select).click();
  const popover = page.locator('ion-popover');
  await popover.getByText(option, { exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/**
 * Stores the server's answer for the training's QR code as a scan does and opens the
 * registration screen, once its face models are loaded and their overlay is gone.
 */
export async function openRegistration(page: Page, trainingId: number, title: string): Promise<void> {
  const answer = await (await page.request.get(`/api/training-qr/${trainingId}/3`, { headers: { Accept: 'application/json' } })).json();
  await writeStore(page, { training_details: answer });
  await page.goto('/registration');
  await expect(page.getByText(title)).toBeVisible();
  // The screen loads the face models in the background as it opens.
  await expect(page.locator('app-registration ion-content')).toHaveAttribute('data-face-models', 'ready', { timeout: 60_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Fills every field the form check asks for. */
export async function fillForm(page: Page, person: { name: string; email: string; designation: string }): Promise<void> {
  await choose(page, 'user_type', 'Participant');
  await control(page, 'firstName').locator('input').fill(person.name);
  await choose(page, 'designation', person.designation);
  await control(page, 'place_of_posting').locator('textarea').fill('Primary Health Centre, Ward 4');
  await control(page, 'email').locator('input').fill(person.email);
  await control(page, 'mobile').locator('input').fill('9876543210');
  const passwords = page.locator('app-registration app-password-field input');
  await passwords.nth(0).fill(PASSWORD);
  await passwords.nth(1).fill(PASSWORD);
  // The toolkit's checkbox draws its new state a frame after the click: wait for it rather than read it at once.
  const consent = page.getByRole('checkbox', { name: 'I agree to how my data is kept' });
  await expect(page.locator('app-registration ion-checkbox')).toHaveClass(/hydrated/);
  await consent.click();
  await expect(consent).toBeChecked();
}

/** The app's capture view of the web camera. */
export const captureView = (page: Page) => page.getByRole('dialog', { name: 'Take a photo' });

/** Submits the form and takes the picture in the capture view, checked for accessibility first. */
export async function submitWithPicture(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan Your Face & Register' }).click();
  await expect(captureView(page)).toBeVisible();
  await expect(captureView(page).getByRole('button', { name: 'Take photo' })).toBeFocused();
  await expectAccessible(page, 'capture view');
  await captureView(page).getByRole('button', { name: 'Take photo' }).click();
}

/** Records the bodies of the registration requests the page sends. */
export function watchRegistrations(page: Page): Record<string, unknown>[] {
  const posted: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/registration')) posted.push(request.postDataJSON());
  });
  return posted;
}
