import type { APIResponse, Page } from '@playwright/test';
import { PASSWORD, signInRecord, storeSignedIn, type StoredUser } from '../../support';

/** A sign-in's answer: the user record and the session token. */
export interface SignedIn {
  user: StoredUser;
  token: string;
}

/** Signs in through the server and returns the record and the token that the answer holds, for direct requests. */
export async function signIn(page: Page, email: string, password = PASSWORD): Promise<SignedIn> {
  const response = await page.request.post('/api/app_login', { data: { email, password } });
  if (!response.ok()) throw new Error(`Sign-in of ${email} refused: ${response.status()} ${await response.text()}`);
  const answer = (await response.json()) as { user: StoredUser; token: string };
  return { user: answer.user, token: answer.token };
}

/** Stores a signed-in user who has chosen `trainingId` (as a sign-in would), then opens `path`. */
export async function openAs(page: Page, email: string, trainingId: number, path: string): Promise<void> {
  const user = await signInRecord(page, email, PASSWORD);
  await storeSignedIn(page, { ...user, training_id: trainingId });
  await page.goto(path);
}

/** POSTs a JSON body to the server as the signed-in user. */
export function postAs(page: Page, session: SignedIn, path: string, data: unknown): Promise<APIResponse> {
  return page.request.post(`/api/${path}`, { data, headers: { Authorization: `Bearer ${session.token}` } });
}
