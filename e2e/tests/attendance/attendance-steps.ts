/** Steps of the attendance journeys: signing in, opening the tab, marking, reading the server. */
import type { Page, Request } from '@playwright/test';
import { northOf } from '@kelmora/contract';
import { authHeaders, PASSWORD, signInRecord, storeSignedIn, expect, type StoredUser } from '../../support';

/** The venue of the journeys' trainings. */
export const VENUE = { latitude: 12.9716, longitude: 77.5946 };

/** A position `metres` north of the venue, on the earth of the distance check. */
export function northOfVenue(metres: number): { latitude: number; longitude: number } {
  return northOf(VENUE, metres);
}

/** Signs in through the server: the user record, and the session token as a request header for direct reads. */
export async function signIn(page: Page, email: string): Promise<{ user: StoredUser; token: string }> {
  const user = await signInRecord(page, email, PASSWORD);
  return { user, token: authHeaders(user).Authorization.replace(/^Bearer /, '') };
}

/** The attendance list the server holds for the user, asked with the user's session token. */
export async function serverMarks(
  page: Page,
  email: string,
  trainingId: number,
  token: string,
): Promise<Array<{ date: string; status: string }>> {
  const response = await page.request.get(`/api/get_attendance/${encodeURIComponent(email)}/${trainingId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.ok()).toBe(true);
  return response.json();
}

/** Stores the sign-in with the chosen training and opens the Attendance tab once both answers are in. */
export async function openAttendance(page: Page, email: string, trainingId: number): Promise<{ user: StoredUser; token: string }> {
  const answer = await signIn(page, email);
  await storeSignedIn(page, { ...answer.user, training_id: trainingId });
  const answers = [
    page.waitForResponse((r) => r.url().endsWith(`/api/load_qrcode/${trainingId}`)),
    page.waitForResponse((r) => r.url().includes('/api/get_attendance/')),
  ];
  await page.goto('/styleguide');
  await Promise.all(answers);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return answer;
}

/** The front camera's capture view. */
export const cameraView = (page: Page) => page.getByRole('dialog', { name: 'Take a photo' });

export const markButton = (page: Page, status: 'IN' | 'OUT') => page.getByRole('button', { name: status, exact: true });
export const dayCell = (page: Page, day: number) => page.locator(`.calendar [data-day="${day}"]`);
export const statusLine = (page: Page) => page.locator('.status-message');

/** The bodies of the attendance posts the page sends. */
export function watchMarks(page: Page): Array<Record<string, unknown>> {
  const posted: Array<Record<string, unknown>> = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/attendance')) posted.push(request.postDataJSON());
  });
  return posted;
}

/** Presses IN or OUT and takes the picture in the browser camera once it shows. */
export async function markWithPicture(page: Page, status: 'IN' | 'OUT'): Promise<void> {
  await markButton(page, status).click();
  await cameraView(page).getByRole('button', { name: 'Take photo' }).click({ timeout: 30_000 });
}

/** The day of the month of today moved by `days`, when that day lies in this month; else null. */
export function dayInThisMonth(days: number): number | null {
  const today = new Date();
  const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
  return date.getMonth() === today.getMonth() ? date.getDate() : null;
}

/** The toast that is showing. */
export const toast = (page: Page) => page.locator('ion-toast');
