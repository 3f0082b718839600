import { TestBed } from '@angular/core/testing';
import type { MyDataAnswer } from '@kelmora/contract';
import { ApiClient } from '../../core/api/api-client';
import { ApiError } from '../../core/api/api-error';
import { ConfirmPrompt } from '../../core/notices/confirm-prompt.service';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { AuthService } from '../../core/session/auth.service';
import { FILE_SAVER, type SavedFile } from '../../core/platform/file-saver.port';
import { fakeApi } from '../../../testing/api-fakes';
import { FakeOverlays, FakeToasts } from '../../../testing/notice-fakes';
import { MyDataPage } from './my-data.page';

/**
 * One enrolment keeps a face and one does not, so the expected count of 1 differs both from none
 * and from the number of enrolments.
 */
const kept: MyDataAnswer = {
  account: {
    name: 'Ann Lee',
    email: 'ann@example.org',
    phone: '98',
    user_type: 'Participant',
    created_at: '',
    consent_version: '1',
    consent_at: '',
  },
  enrolments: [
    {
      training_id: 1,
      training_title: 'A',
      registered_at: '',
      details: {},
      face_kept: true,
      face_to_enrol_again: false,
      face_deleted_after: '2027-01-31',
      bank_details: null,
    },
    {
      training_id: 2,
      training_title: 'B',
      registered_at: '',
      details: {},
      face_kept: false,
      face_to_enrol_again: false,
      face_deleted_after: '2027-02-28',
      bank_details: null,
    },
  ],
  attendance: [],
  exams: [],
  feedback: [],
  sessions: 1,
  installs: 1,
};

function setUp(answers: { confirm?: boolean; get?: () => Promise<unknown>; save?: (file: SavedFile) => Promise<void> } = {}) {
  const get = vi.fn(answers.get ?? (async () => kept));
  const post = vi.fn(async () => ({ message: 'Done on the server' }));
  // The ?? matters: a passed false stays false, where || would turn it into true and confirm the
  // question.
  const ask = vi.fn(async () => answers.confirm ?? true);
  const signOut = vi.fn();
  // The deletion's sign-out also removes the account's kept work (AuthService.signOutDeleted).
  const save = vi.fn(answers.save ?? (async () => undefined));
  const toasts = new FakeToasts();
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiClient, useValue: fakeApi({ get, post }) },
      { provide: ConfirmPrompt, useValue: { ask } },
      { provide: AuthService, useValue: { signOutDeleted: signOut } },
      { provide: ToastService, useValue: toasts },
      { provide: OverlayService, useValue: overlays },
      { provide: FILE_SAVER, useValue: { save } },
    ],
  });
  // The page's fields call inject(), which works only inside an injection context, so the
  // providers must be configured before this.
  const page = TestBed.runInInjectionContext(() => new MyDataPage());
  return { page, get, post, ask, signOut, save, toasts, overlays };
}

describe('My data', () => {
  // Failing steps log through the page's error logging; muting console.error keeps expected
  // failures out of the test output.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('loads what the server keeps and counts the trainings that still keep a face', async () => {
    const t = setUp();
    await t.page.load();
    expect(t.get).toHaveBeenCalledWith('my-data');
    expect(t.page.data()).toEqual(kept);
    expect(t.page.facesKept()).toBe(1);
  });

  it('says why loading failed, and loads again on retry', async () => {
    let fail = true;
    // The flag is read on each call, so flipping it lets the same page succeed on its second load.
    const t = setUp({ get: async () => (fail ? Promise.reject(new ApiError(404, { message: 'Not here' })) : kept) });
    await t.page.load();
    // The server's "Not here" is not shown: a failed load has its own fixed text, and data stays
    // null.
    expect([t.page.failure(), t.page.data()]).toEqual(['Failed to load your data. Please try again.', null]);
    fail = false;
    await t.page.load();
    expect([t.page.failure(), t.page.data()]).toEqual([null, kept]);
  });

  it('hands what the server keeps to the file saver as my-data.json, and says so when the phone cannot save it', async () => {
    const t = setUp();
    await t.page.download();
    // Before a load data is null, so download returns without reaching the saver.
    expect(t.save).not.toHaveBeenCalled();
    await t.page.load();
    await t.page.download();
    const [[file]] = t.save.mock.calls as unknown as [[SavedFile]];
    // The text is indented JSON; parsing it back compares the content and not the spacing.
    expect([file.name, file.mimeType, JSON.parse(file.text)]).toEqual(['my-data.json', 'application/json', kept]);
    expect(t.toasts.toasts).toEqual([]);

    // Only the next save fails. The data is still loaded, so download gets as far as the saver.
    t.save.mockRejectedValueOnce(new Error('disk full'));
    await t.page.download();
    expect(t.toasts.toasts).toMatchObject([{ intent: 'error', message: 'Your data could not be saved on this phone. Please try again.' }]);
  });

  it.each(['deleteFace', 'deleteAccount'] as const)('%s sends nothing when the question is cancelled', async (action) => {
    const t = setUp({ confirm: false });
    // Both methods return right after a refused question, before the overlay, the request or the
    // sign-out.
    await t.page[action]();
    expect(t.ask).toHaveBeenCalledTimes(1);
    expect(t.post).not.toHaveBeenCalled();
    expect(t.signOut).not.toHaveBeenCalled();
  });

  it('deletes the face once confirmed, says so and loads again', async () => {
    const t = setUp();
    await t.page.deleteFace();
    expect(t.post).toHaveBeenCalledWith('my-data/delete-face', {});
    expect(t.toasts.messages).toEqual(['Done on the server']);
    // The page was not loaded beforehand, so this one call is the reload that follows the
    // deletion.
    expect(t.get).toHaveBeenCalledTimes(1);
    expect(t.overlays.open).toBe(0);
  });

  it('deletes the account once confirmed and signs out', async () => {
    const t = setUp();
    await t.page.deleteAccount();
    expect(t.post).toHaveBeenCalledWith('my-data/delete-account', {});
    expect(t.signOut).toHaveBeenCalledTimes(1);
  });

  it('keeps the person signed in when the deletion does not reach the server, and says so', async () => {
    const t = setUp();
    // Status 0 with no body carries no server text, so the toast falls back to the page's own
    // sentence. The rejection also skips the sign-out, which comes after the request in the same
    // step.
    t.post.mockRejectedValueOnce(new ApiError(0, null));
    await t.page.deleteAccount();
    expect(t.signOut).not.toHaveBeenCalled();
    expect(t.toasts.toasts).toMatchObject([{ intent: 'error', message: 'The deletion did not reach the server. Please try again.' }]);
    expect(t.overlays.open).toBe(0);
  });
});
