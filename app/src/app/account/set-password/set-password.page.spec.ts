/*
 * Tests the set password screen in two parts: first the pure rule function, then the page class
 * with its services replaced by fakes. The page tests follow one submit from the form values
 * through the rules to the request, and then to either the training list or an error toast. The
 * page is created without being drawn, so its lifecycle hooks do not run and no back button
 * handler is installed.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ApiClient } from '../../core/api/api-client';
import { ApiError } from '../../core/api/api-error';
import { BackButtonService } from '../../core/navigation/back-button.service';
import { ExitConfirmation } from '../../core/navigation/exit-confirmation.service';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { AuthService } from '../../core/session/auth.service';
import { PasswordToSet } from '../../core/session/password-to-set';
import { fakeApi } from '../../../testing/api-fakes';
import { SetPasswordPage, setPasswordProblem } from './set-password.page';

describe('set password rules', () => {
  // Each row gives the three typed values, then the field at fault and the message. The rows
  // follow the order of the checks, since the first broken rule wins: "abcd" has 4 characters and
  // fails on length. An empty confirmation has no message of its own and counts as a mismatch.
  it.each([
    ['', 'mine-now', 'mine-now', 'current', 'Please enter your current password'],
    ['Xy7oneTime', '', '', 'password', 'Password is required'],
    ['Xy7oneTime', 'abcd', 'abcd', 'password', 'The new password must be at least {min} characters long'],
    ['Xy7oneTime', 'Xy7oneTime', 'Xy7oneTime', 'password', 'Choose a password other than your current one'],
    ['Xy7oneTime', 'mine-now', 'mine-Now', 'confirm', "Passwords don't match"],
    ['Xy7oneTime', 'mine-now', '', 'confirm', "Passwords don't match"],
  ])('%j / %j / %j: %s at fault, "%s"', (current, password, confirm, field, message) => {
    // toMatchObject ignores further members, so the `values` that come with the length message do
    // not fail that row; the next test checks them.
    expect(setPasswordProblem({ current, password, confirm })).toMatchObject({ field, message });
  });

  it('takes a new password of exactly the shortest length, typed twice', () => {
    // Five characters is the shortest length accepted, because the rule refuses only lengths below
    // the minimum.
    expect(setPasswordProblem({ current: 'Xy7oneTime', password: 'abcde', confirm: 'abcde' })).toBeNull();
    expect(setPasswordProblem({ current: 'Xy7oneTime', password: 'abcd', confirm: 'abcd' })?.values).toEqual({ min: 5 });
  });
});

describe('SetPasswordPage', () => {
  let post: ReturnType<typeof vi.fn>;
  let done: ReturnType<typeof vi.fn>;
  let navigateByUrl: ReturnType<typeof vi.fn>;
  let toasts: { kind: string; message: string }[];

  beforeEach(() => {
    post = vi.fn();
    done = vi.fn();
    navigateByUrl = vi.fn().mockResolvedValue(true);
    toasts = [];
    // Makes a toast spy that notes its kind and message and drops the options, so header and
    // duration are not tested.
    const record = (kind: string) => vi.fn(async (message: string) => void toasts.push({ kind, message }));
    // Keeps console.error quiet during the tests; afterEach puts the real one back.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiClient, useValue: fakeApi({ post }) },
        { provide: PasswordToSet, useValue: { done } },
        { provide: AuthService, useValue: { signOut: vi.fn() } },
        { provide: OverlayService, useValue: { during: (_: unknown, step: () => Promise<unknown>) => step() } },
        { provide: ToastService, useValue: { error: record('error'), success: record('success') } },
        { provide: Router, useValue: { navigateByUrl } },
        { provide: BackButtonService, useValue: { install: vi.fn() } },
        { provide: ExitConfirmation, useValue: { show: vi.fn() } },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  const page = () => TestBed.runInInjectionContext(() => new SetPasswordPage());

  it('sends the one-time and the new password, records it as set and goes on to the training list', async () => {
    const screen = page();
    screen.form.setValue({ current: 'Xy7oneTime', password: 'mine-now', confirm: 'mine-now' });
    // The answer must be queued before setPassword runs, as a bare spy would return undefined. The
    // overlay fake returns the promise of its step, so awaiting setPassword also waits for the
    // request and the navigation.
    post.mockResolvedValueOnce({ message: 'Your password was changed.' });
    await screen.setPassword();
    // The confirmation is compared on the phone and never sent.
    expect(post).toHaveBeenCalledExactlyOnceWith('change-password', { current_password: 'Xy7oneTime', new_password: 'mine-now' });
    expect(done).toHaveBeenCalledOnce();
    expect(navigateByUrl).toHaveBeenCalledExactlyOnceWith('/training-selection', { replaceUrl: true });
  });

  it('sends nothing while a rule is broken, and stays with the server’s refusal', async () => {
    const screen = page();
    screen.form.setValue({ current: 'Xy7oneTime', password: 'mine-now', confirm: 'mine-no' });
    await screen.setPassword();
    expect(post).not.toHaveBeenCalled();
    expect(screen.invalidField).toBe('confirm');

    // Passes the local rules, since "wrong-one" is not empty and differs from the new password, so
    // this time the request goes out.
    screen.form.setValue({ current: 'wrong-one', password: 'mine-now', confirm: 'mine-now' });
    post.mockRejectedValueOnce(new ApiError(403, { message: 'The current password is not right.' }));
    await screen.setPassword();
    expect(toasts.at(-1)).toEqual({ kind: 'error', message: 'The current password is not right.' });
    // Status 403 is what marks the current password; another 4xx would show the server's message
    // without marking a field. The earlier mark on `confirm` was cleared when this try passed the
    // rules.
    expect(screen.invalidField).toBe('current');
    // The rejected call jumps to the catch block before the password is recorded as set or the
    // screen is left.
    expect(done).not.toHaveBeenCalled();
    expect(navigateByUrl).not.toHaveBeenCalled();
  });
});
