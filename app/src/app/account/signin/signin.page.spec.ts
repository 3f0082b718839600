import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ApiError } from '../../core/api/api-error';
import { BackButtonService } from '../../core/navigation/back-button.service';
import { ExitConfirmation } from '../../core/navigation/exit-confirmation.service';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store.port';
import { AuthService } from '../../core/session/auth.service';
import { MemoryStore } from '../../../testing/memory-store';
import { ToastOptions } from '../../core/notices/toast.service';
import { SigninPage } from './signin.page';

describe('SigninPage', () => {
  const overlay = { dismiss: vi.fn(async () => true) };
  let toasts: string[];
  let toastOptions: ToastOptions[];
  let signIn: ReturnType<typeof vi.fn>;
  let navigateByUrl: ReturnType<typeof vi.fn>;
  let page: SigninPage;

  beforeEach(() => {
    vi.useFakeTimers();
    toasts = [];
    toastOptions = [];
    signIn = vi.fn();
    navigateByUrl = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
        { provide: AuthService, useValue: { signIn } },
        { provide: OverlayService, useValue: { plain: vi.fn(async () => overlay), standard: vi.fn(async () => overlay) } },
        {
          provide: ToastService,
          useValue: {
            error: vi.fn(async (message: string, options: ToastOptions) => {
              toasts.push(`${options.header}: ${message}`);
              toastOptions.push(options);
            }),
          },
        },
        { provide: Router, useValue: { navigateByUrl } },
        { provide: BackButtonService, useValue: { install: vi.fn() } },
        { provide: ExitConfirmation, useValue: { show: vi.fn() } },
      ],
    });
    page = TestBed.runInInjectionContext(() => new SigninPage());
    page.ngOnInit();
  });

  afterEach(() => vi.useRealTimers());

  async function submit(email: string, password: string): Promise<void> {
    page.signin_form.setValue({ email, password });
    await page.signIn();
  }

  // The address rule of the screen is Angular's e-mail validator; these are the edges of that rule.
  it.each([
    ['ann@example.org', true],
    ["o'neil+tag@mail.example.org", true],
    ['a.b.c@x', true],
    ['!#$%&*/=?^_`{|}~-@x.org', true],
    [`${'a'.repeat(64)}@x.org`, true],
    [`${'a'.repeat(65)}@x.org`, false],
    [`a@${'b'.repeat(63)}.org`, true],
    [`a@${'b'.repeat(64)}.org`, false],
    [`${'a'.repeat(64)}@${'b.'.repeat(93)}org`, true],
    [`${'a'.repeat(64)}@${'b.'.repeat(94)}org`, false],
    ['ann.example.org', false],
    ['.ann@example.org', false],
    ['ann.@example.org', false],
    ['an..n@example.org', false],
    ['ann@-example.org', false],
    ['ann@example-.org', false],
    ['ann@exa_mple.org', false],
    ['ann@example..org', false],
    [' ann@example.org', false],
    ['änn@example.org', false],
  ])('%s is a valid address: %s', async (email, valid) => {
    await submit(email, '');
    expect(toasts).toEqual([valid ? 'Error: Password is required' : 'Error: Please enter a valid email address']);
  });

  it.each([
    ['', '', 'Email is required'],
    ['', 'secret', 'Email is required'],
    ['ann', '', 'Please enter a valid email address'],
    ['ann@example.org', '1234', 'Password must be at least 5 characters long'],
  ])('"%s" with "%s" shows only "%s" and sends nothing', async (email, password, message) => {
    await submit(email, password);
    expect(toasts).toEqual([`Error: ${message}`]);
    expect(signIn).not.toHaveBeenCalled();
  });

  it('sends the values as typed and opens the training list on any answer', async () => {
    signIn.mockResolvedValue({});
    await submit('ann@example.org', ' secret ');
    expect(signIn).toHaveBeenCalledWith('ann@example.org', ' secret ');
    expect(navigateByUrl).toHaveBeenCalledWith('/training-selection');
    expect(toasts).toEqual([]);
  });

  it('a failed request shows "Invalid Credentials. Please try again." and stays', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    signIn.mockRejectedValue(new ApiError(401, { message: 'Unauthorised' }));
    await submit('ann@example.org', 'wrong-pass');
    expect(toasts).toEqual(['Error: Invalid Credentials. Please try again.']);
    expect(navigateByUrl).not.toHaveBeenCalled();
    expect(page.signin_form.value).toEqual({ email: 'ann@example.org', password: 'wrong-pass' });
  });

  it.each([
    ['', '', ['email']],
    ['ann@example.org', '1234', ['password']],
  ])('"%s" with "%s" marks %s while the toast is shown (top, 2000 ms)', async (email, password, fields) => {
    await submit(email, password);
    expect(toastOptions[0]).toMatchObject({ position: 'top', duration: 2000 });
    expect(['email', 'password'].filter((f) => page.isInvalid(f))).toEqual(fields);
    toastOptions[0].dismissed!();
    expect(page.isInvalid('email') || page.isInvalid('password')).toBe(false);
  });

  it('a refused sign-in marks both fields until its toast has gone', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    signIn.mockRejectedValue(new ApiError(401, { message: 'Unauthorised' }));
    await submit('ann@example.org', 'wrong-pass');
    expect([page.isInvalid('email'), page.isInvalid('password')]).toEqual([true, true]);
    toastOptions[0].dismissed!();
    expect([page.isInvalid('email'), page.isInvalid('password')]).toEqual([false, false]);
  });
});
