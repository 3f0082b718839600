/*
 * Checks which requests carry the session token and what refused answers do to the sign-in.
 * `carriesToken` is tried as a plain function on a table of addresses. The interceptor runs inside
 * a real `HttpClient` over Angular's testing backend: a test sends its requests, then answers them
 * by hand with `expectOne` and `flush`, and looks at the store, the router and the toast double
 * afterwards. The order matters, since a request must have been subscribed to before the backend
 * can find it.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { MemoryStore } from '../../../testing/memory-store';
import { environment } from '../../../environments/environment';
import { ToastService } from '../notices/toast.service';
import { KEY_VALUE_STORE } from '../platform/key-value-store.port';
import { carriesToken, SESSION_EXPIRED_MESSAGE, sessionInterceptor } from './session.interceptor';

describe('carriesToken', () => {
  const own = 'http://localhost:4200';
  const server = 'https://training.example.org/api';
  // Each row gives a title, the request's address, the solutions base and the expected result; the
  // server base and the app's own origin stay the same throughout. The `apix` row would pass a
  // bare prefix comparison with the server base, so the match has to end at a path boundary. The
  // last three rows all match their solutions base: cleartext is refused there unless it is the
  // app's own origin.
  it.each([
    ['a request to the server base', `${server}/load_qrcode/1`, 'http://solutions.example.org', true],
    ['an address that only starts like the server base', 'https://training.example.org/apix/1', 'http://solutions.example.org', false],
    ['another host', 'https://elsewhere.example.org/api/x', 'http://solutions.example.org', false],
    [
      'a cleartext solutions host',
      'http://solutions.example.org/velmar/public/api/getsolutions/1/a/b',
      'http://solutions.example.org',
      false,
    ],
    ['an HTTPS solutions host', 'https://solutions.example.org/velmar/x', 'https://solutions.example.org', true],
    ['solutions on the app’s own origin', `${own}/velmar/x`, own, true],
  ])('%s: %s', (_, url, solutions, expected) => {
    expect(carriesToken(url, server, solutions, own)).toBe(expected);
  });
});

describe('sessionInterceptor', () => {
  let store: MemoryStore;
  let http: HttpClient;
  let backend: HttpTestingController;
  let navigateByUrl: ReturnType<typeof vi.fn>;
  let error: ReturnType<typeof vi.fn>;
  // One object serves all tests, and the injector holds a reference to it. Changing `url`
  // therefore takes effect even after injection, and `beforeEach` must reset both members so that
  // no test inherits another's screen.
  const router = { navigateByUrl: vi.fn(), url: '/home' };
  const base = environment.serverBaseUrl;

  beforeEach(() => {
    store = new MemoryStore();
    navigateByUrl = vi.fn().mockResolvedValue(true);
    Object.assign(router, { navigateByUrl, url: '/home' });
    error = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([sessionInterceptor])),
        provideHttpClientTesting(),
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: Router, useValue: router },
        { provide: ToastService, useValue: { error } },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails the test if a request went out that no `expectOne` claimed.
  afterEach(() => backend.verify());

  it('adds the bearer token to the server base only, and nothing when signed out', () => {
    store.setItem('session_token', 'tok-123');
    // `HttpClient` sends nothing until its observable is subscribed to; without the call
    // `expectOne` would find no request.
    http.get(`${base}/districts`).subscribe();
    http.get('https://elsewhere.example.org/api/districts').subscribe();
    expect(backend.expectOne(`${base}/districts`).request.headers.get('Authorization')).toBe('Bearer tok-123');
    expect(backend.expectOne('https://elsewhere.example.org/api/districts').request.headers.has('Authorization')).toBe(false);

    // The same address now goes out bare, which shows that the token is looked up for each request
    // rather than remembered.
    store.clear();
    http.get(`${base}/districts`).subscribe();
    expect(backend.expectOne(`${base}/districts`).request.headers.has('Authorization')).toBe(false);
  });

  it('signs out once with the toast when signed-in requests answer 401, and passes the failure on', async () => {
    for (const [key, value] of [
      ['session_token', 'tok'],
      ['user', '{"id":1}'],
      ['email', '"a@b.org"'],
    ])
      store.setItem(key, value);
    // Both requests leave while the token is stored, and only then are they answered. The first
    // 401 empties the store, so the second meets a session already ended and must cause no further
    // navigation or toast.
    const first = firstValueFrom(http.get(`${base}/load_qrcode2/a@b.org`));
    const second = firstValueFrom(http.get(`${base}/load_qrcode/1`));
    backend.expectOne(`${base}/load_qrcode2/a@b.org`).flush({ message: 'expired' }, { status: 401, statusText: 'Unauthorized' });
    backend.expectOne(`${base}/load_qrcode/1`).flush({ message: 'expired' }, { status: 401, statusText: 'Unauthorized' });
    await expect(first).rejects.toMatchObject({ status: 401 });
    await expect(second).rejects.toMatchObject({ status: 401 });
    expect(store.entries.size).toBe(0);
    expect(navigateByUrl).toHaveBeenCalledTimes(1);
    // `replaceUrl` replaces the current history entry, so going back does not return to the screen
    // that was left.
    expect(navigateByUrl).toHaveBeenCalledWith('/signin', { replaceUrl: true });
    // The toast may come later than the rejections, so the check is repeated until it holds; only
    // then is the number of toasts counted.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith(SESSION_EXPIRED_MESSAGE, { duration: 3000 }));
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('signs an organiser out to the console’s own sign-in', async () => {
    store.setItem('session_token', 'tok');
    router.url = '/console/trainings/1/register';
    const answer = firstValueFrom(http.get(`${base}/console/trainings/1/register`));
    backend.expectOne(`${base}/console/trainings/1/register`).flush({ message: 'expired' }, { status: 401, statusText: 'Unauthorized' });
    await expect(answer).rejects.toMatchObject({ status: 401 });
    expect(navigateByUrl).toHaveBeenCalledWith('/console/signin', { replaceUrl: true });
  });

  // The last column, `opens`, drives the expectations: on a phone screen the refusal is recorded
  // and the password screen opens, while in the console the same answer changes neither the record
  // nor the route.
  it.each([
    ['a phone screen', '/home', true],
    ['the console, which has its own password screen', '/console/trainings', false],
  ])('on %s, a refusal until the password is set records it and opens its screen: %s', async (_, url, opens) => {
    store.setItem('session_token', 'tok');
    // A user record has to be present: without one `setPasswordToSet` returns false and writes
    // nothing, and `PasswordToSet.required` then opens no screen.
    store.setItem('user', '{"id":1,"user_type":"Participant"}');
    router.url = url;
    const answer = firstValueFrom(http.get(`${base}/load_qrcode/1`));
    backend
      .expectOne(`${base}/load_qrcode/1`)
      .flush(
        { message: 'Please change your one-time password first.', must_change_password: true },
        { status: 403, statusText: 'Forbidden' },
      );
    await expect(answer).rejects.toMatchObject({ status: 403 });
    expect(JSON.parse(store.getItem('user')!).must_change_password).toBe(opens ? true : undefined);
    expect(navigateByUrl).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(navigateByUrl).toHaveBeenCalledWith('/set-password', { replaceUrl: true });
    // Unlike a 401, this refusal leaves the session in place, in both rows.
    expect(store.getItem('session_token')).toBe('tok');
  });

  // A 401 to `app_login` speaks of the credentials just sent, not of the stored session, so the
  // token survives it. The 403 here lacks `must_change_password`, which makes it an ordinary
  // failure that opens no screen. Both errors still reach their callers.
  it('leaves a 401 of the sign-in itself, and other failures, to the screen', async () => {
    store.setItem('session_token', 'tok');
    const signIn = firstValueFrom(http.post(`${base}/app_login`, {}));
    const other = firstValueFrom(http.get(`${base}/load_qrcode/1`));
    backend.expectOne(`${base}/app_login`).flush({ message: 'Invalid credentials' }, { status: 401, statusText: 'Unauthorized' });
    backend.expectOne(`${base}/load_qrcode/1`).flush({ message: 'no' }, { status: 403, statusText: 'Forbidden' });
    await expect(signIn).rejects.toMatchObject({ status: 401 });
    await expect(other).rejects.toMatchObject({ status: 403 });
    expect(store.getItem('session_token')).toBe('tok');
    expect(navigateByUrl).not.toHaveBeenCalled();
  });
});
