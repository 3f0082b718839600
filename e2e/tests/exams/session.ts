import type { APIResponse, Page } from '@playwright/test';
import { authHeaders, PASSWORD, signInRecord, storeSignedIn, type StoredUser } from '../../support';

/** A sign-in's answer: the user record and the session token. */
export interface SignedIn {
  user: StoredUser;
  token: string;
}

/** Signs in through the server and returns the record and its session token, for direct requests. */
export async function signIn(page: Page, email: string, password = PASSWORD): Promise<SignedIn> {
  const user = await signInRecord(page, email, password);
  return { user, token: authHeaders(user).Authorization.replace(/^Bearer /, '') };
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

/**
 * The scoring the server stored for the user's exam. Signed-in answers are sent `no-store`, so the browser does not
 * keep their bodies once the app has moved on; a journey asks the server instead of reading the app's answer.
 */
export async function storedScoring(page: Page, email: string, trainingId: number, examtype: 'Pre-Test' | 'Post-Test') {
  const session = await signIn(page, email);
  const answer = await postAs(page, session, 'fetch_exam_result', { mail_id: email, training_id: trainingId, examtype });
  return answer.json();
}
