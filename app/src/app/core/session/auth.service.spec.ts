/*
 * Exercises sign-in, sign-out, registration and the expiry check against an in-memory store, with
 * doubles for the API client, the app restart and the install id. Every `AuthService` test starts
 * from a fresh store whose `setItem` also logs the key in `writes`, so a test can check the order
 * of writes or that there were none. The service is injected inside each test, after the answers
 * and any provider override are in place. `makeSessionMarker` is checked apart, with random
 * sources chosen to hit both ends of its alphabet.
 */
import type { RegistrationBody } from '@kelmora/contract';
import { TestBed } from '@angular/core/testing';
import { MemoryStore } from '../../../testing/memory-store';
import { ApiClient } from '../api/api-client';
import { fakeApi } from '../../../testing/api-fakes';
import { ApiError } from '../api/api-error';
import { AppRestart } from '../navigation/app-restart.service';
import { KEY_VALUE_STORE } from '../platform/key-value-store.port';
import { AuthService, makeSessionMarker } from './auth.service';
import { DeviceId } from '../device/device-id.service';
import { accountKey, KEPT_WORK_SOURCES } from '../kept-work/kept-work.service';

describe('AuthService', () => {
  const NOW = 1_750_000_000_000;
  const user = { id: 7, name: 'Ann Lee', email: 'ann@example.org', phone: '98', user_type: 'Participant', training_id: null, extra: [1] };
  let store: MemoryStore;
  let writes: string[];
  let post: ReturnType<typeof vi.fn>;
  let restartAt: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Only `Date` is faked: the clock stands still until a test moves it, so expiries can be
    // compared to the millisecond, while timers run for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    store = new MemoryStore();
    writes = [];
    // The original method is bound before it is replaced; calling `store.setItem` inside the
    // replacement would recurse without end. Keys a test seeds itself are logged too, so tests
    // that compare `writes` must not seed the store.
    const setItem = store.setItem.bind(store);
    store.setItem = (key, value) => {
      writes.push(key);
      setItem(key, value);
    };
    post = vi.fn();
    restartAt = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: ApiClient, useValue: fakeApi({ post }) },
        { provide: AppRestart, useValue: { restartAt } },
        { provide: DeviceId, useValue: { get: () => 'install-1' } },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  it("sends the credentials as typed with the install's id and records an accepted sign-in, with the server token last", async () => {
    const answer = { token: 'server-token', user };
    post.mockResolvedValue(answer);
    const auth = TestBed.inject(AuthService);
    // `toBe` asks for the very object the API returned, not an equal copy.
    await expect(auth.signIn(' Ann@Example.org', 'pass word')).resolves.toBe(answer);
    expect(post).toHaveBeenCalledWith('app_login', { email: ' Ann@Example.org', password: 'pass word', device_id: 'install-1' });
    // The server token comes last, so once it appears in a store that began empty, the marker,
    // user record, expiry and email are already there.
    expect(writes).toEqual(['auth_token', 'user', 'token_expiration', 'email', 'session_token']);
    expect(store.getItem('auth_token')).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(JSON.parse(store.getItem('user')!)).toEqual(user);
    expect(store.getItem('token_expiration')).toBe(String(NOW + 86_400_000));
    // The email is taken from the answer's user record, not from what was typed, hence no leading
    // space or capital. It is stored as JSON, so the quotes are part of the text, whereas the
    // session token is stored bare.
    expect(store.getItem('email')).toBe('"ann@example.org"');
    expect(store.getItem('session_token')).toBe('server-token');
    expect(store.getItem('auth_token')).not.toBe('server-token');
    expect([...store.entries.values()].join()).not.toContain('pass word');
  });

  it.each([
    ['without token', { user }],
    ['with an empty token', { token: '', user }],
  ])('passes an answer %s on as a success and writes nothing', async (_, answer) => {
    post.mockResolvedValue(answer);
    await expect(TestBed.inject(AuthService).signIn('ann@example.org', 'secret')).resolves.toBe(answer);
    expect(writes).toEqual([]);
  });

  it('writes nothing when the request fails', async () => {
    post.mockRejectedValue(new ApiError(401, { message: 'no' }));
    await expect(TestBed.inject(AuthService).signIn('ann@example.org', 'bad')).rejects.toBeInstanceOf(ApiError);
    expect(writes).toEqual([]);
  });

  it('a second sign-in draws a new marker and moves the expiry', async () => {
    post.mockResolvedValue({ token: 't', user });
    const auth = TestBed.inject(AuthService);
    await auth.signIn('ann@example.org', 'secret');
    const first = store.getItem('auth_token');
    // Five seconds later the expiry must be NOW + 86,405,000: it is counted from the latest
    // sign-in, not the first.
    vi.setSystemTime(NOW + 5_000);
    await auth.signIn('ann@example.org', 'secret');
    expect(store.getItem('auth_token')).not.toBe(first);
    expect(store.getItem('token_expiration')).toBe(String(NOW + 5_000 + 86_400_000));
  });

  it('is authenticated strictly before the expiry, and only with both keys', () => {
    const auth = TestBed.inject(AuthService);
    expect(auth.isAuthenticated()).toBe(false);
    // With the expiry at NOW + 1, the clock at NOW is still inside the sign-in, but at NOW + 1 it
    // is already outside, because the comparison is a strict less-than. Each key is also tried
    // without the other.
    store.setItem('token_expiration', String(NOW + 1));
    expect(auth.isAuthenticated()).toBe(false);
    store.setItem('auth_token', 'AbCdEfGh12345678');
    expect(auth.isAuthenticated()).toBe(true);
    vi.setSystemTime(NOW + 1);
    expect(auth.isAuthenticated()).toBe(false);
    store.removeItem('token_expiration');
    vi.setSystemTime(NOW);
    expect(auth.isAuthenticated()).toBe(false);
  });

  it('hands out the stored user record, or null', () => {
    const auth = TestBed.inject(AuthService);
    expect(auth.getUser()).toBeNull();
    store.setItem('user', JSON.stringify(user));
    expect(auth.getUser()).toEqual(user);
  });

  it('signs out by asking the server to end the session, clearing every key and restarting at sign-in', () => {
    for (const key of ['user', 'email', 'auth_token', 'token_expiration', 'training_details', 'highlightedDates', 'session_token']) {
      store.setItem(key, '1');
    }
    // The request is sent while the token is still in the store; its failure is nobody's concern.
    let tokenWhenSent: string | null = null;
    post.mockImplementation(() => {
      tokenWhenSent = store.getItem('session_token');
      return Promise.reject(new ApiError(0, null));
    });
    // Not awaited, yet the checks below hold: the stored email decodes to the number 1, so there
    // is nothing to park and `endSession` reaches the clearing without a pause. The restart then
    // follows in the same call.
    TestBed.inject(AuthService).signOut();
    expect(post).toHaveBeenCalledWith('sign-out', {}, { keepalive: true });
    expect(tokenWhenSent).toBe('1');
    expect(store.entries.size).toBe(0);
    expect(restartAt).toHaveBeenCalledWith('/signin');
  });

  it('signs out without a request when no session token is stored', () => {
    store.setItem('email', '"ann@example.org"');
    TestBed.inject(AuthService).signOut();
    expect(post).not.toHaveBeenCalled();
    expect(store.entries.size).toBe(0);
  });

  it("after the account's deletion, forgets its kept work before the sign-out puts anything away", async () => {
    store.setItem('email', '"ann@example.org"');
    store.setItem('user', JSON.stringify(user));
    const order: string[] = [];
    const source = {
      waiting: vi.fn(),
      sendPending: vi.fn(),
      park: vi.fn(async (account: string) => void order.push(`park ${account}`)),
      forgetAccount: vi.fn(async (account: string) => void order.push(`forget ${account}`)),
    };
    // The override must come before the first `inject`, which builds the test module and fixes its
    // providers. The value is a list of loader functions, each resolving to a source.
    TestBed.overrideProvider(KEPT_WORK_SOURCES, { useValue: [async () => source] });
    restartAt.mockImplementation(() => order.push('restart'));
    post.mockResolvedValue({});
    // The email key and the user record name the same address; `signOutDeleted` gathers both in a
    // set, so `forget` runs once. The email is still stored when `signOut` follows, which is why
    // `park` is called as well.
    await TestBed.inject(AuthService).signOutDeleted();
    // Sources are handed the key derived from the address, not the address itself, so the expected
    // order is built with the same function.
    const account = await accountKey('ann@example.org');
    expect(order).toEqual([`forget ${account}`, `park ${account}`, 'restart']);
    expect(store.entries.size).toBe(0);
  });

  it('registers with a POST to "registration" naming the install, which may take up to a minute, and writes nothing', async () => {
    post.mockResolvedValue({ message: 'ok' });
    // Only the members the test looks at: the service sends the record as it is.
    const record = { firstName: 'B', email: 'b@x.org', trainingId: 3 } as RegistrationBody;
    await expect(TestBed.inject(AuthService).register(record)).resolves.toEqual({ message: 'ok' });
    // The limit is written out rather than taken from `UPLOAD_TIMEOUT_MS`, so changing that
    // constant fails here.
    expect(post).toHaveBeenCalledWith('registration', { ...record, device_id: 'install-1' }, { timeoutMs: 60_000 });
    expect(writes).toEqual([]);
  });
});

describe('makeSessionMarker', () => {
  it('draws 16 characters from the 62 letters and digits', () => {
    // 0 gives index 0, the letter A; 0.999999 × 62 is 61.99994, which rounds down to 61, the last
    // index, the digit 9. A source returning 1 would run past the alphabet.
    const low = makeSessionMarker(() => 0);
    const high = makeSessionMarker(() => 0.999999);
    expect(low).toBe('A'.repeat(16));
    expect(high).toBe('9'.repeat(16));
    // 200 markers make 3,200 draws, about 52 for each of the 62 characters, so chance alone will
    // practically never leave the count at 55 or below.
    const seen = new Set(Array.from({ length: 200 }, () => makeSessionMarker()).join(''));
    expect([...seen].every((c) => /[A-Za-z0-9]/.test(c))).toBe(true);
    expect(seen.size).toBeGreaterThan(55);
  });
});
