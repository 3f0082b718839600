/*
 * Checks the two route guards against an in-memory store: which stored entries let a screen open,
 * which lead to another route, and which sign the user out. Only the store, the API client and the
 * app restart are replaced, so the guards run through the injected session services. A test writes
 * raw store entries, runs a guard in an injection context and compares its answer, the store and
 * the restart calls.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { MemoryStore } from '../../../testing/memory-store';
import { ApiClient } from '../api/api-client';
import { AppRestart } from '../navigation/app-restart.service';
import { KEY_VALUE_STORE } from '../platform/key-value-store.port';
import { passwordToSet, signedIn } from './signed-in.guard';

describe('signedIn', () => {
  // The fixed present in milliseconds; expiry values are set relative to it, so the boundary can
  // be tested exactly.
  const NOW = 1_750_000_000_000;
  let store: MemoryStore;
  let restartAt: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Only `Date` is faked: the expiry check sees a fixed time while timers and promises run as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store = new MemoryStore();
    restartAt = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: ApiClient, useValue: {} },
        { provide: AppRestart, useValue: { restartAt } },
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The guard calls `inject()`, so it needs an injection context. It takes no arguments, so empty
  // snapshots will do.
  const run = () => TestBed.runInInjectionContext(() => signedIn({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot));

  function write(entries: Record<string, string>): void {
    for (const [key, value] of Object.entries(entries)) store.setItem(key, value);
  }

  it('opens the screen while the stored sign-in is valid, and touches nothing', () => {
    // One millisecond before the expiry is still valid. The four entries counted below show that
    // nothing was removed.
    write({ auth_token: 'AbCdEfGh12345678', token_expiration: String(NOW + 1), email: '"ann@example.org"', user: '{}' });
    expect(run()).toBe(true);
    expect(store.entries.size).toBe(4);
    expect(restartAt).not.toHaveBeenCalled();
  });

  it('leads a signed-in organiser to the console instead of a phone screen', () => {
    write({ auth_token: 'AbCdEfGh12345678', token_expiration: String(NOW + 1), user: '{"user_type":"Organiser"}' });
    const answer = run();
    expect(answer).toBeInstanceOf(UrlTree);
    expect(TestBed.inject(Router).serializeUrl(answer as UrlTree)).toBe('/console');
    expect(restartAt).not.toHaveBeenCalled();
  });

  // The same flag sends the two guards in opposite directions, so they cannot redirect to each
  // other in a loop.
  it.each([
    ['a screen', signedIn, true, '/set-password'],
    ['a screen', signedIn, false, true],
    ['the password screen', passwordToSet, true, true],
    ['the password screen', passwordToSet, false, '/training-selection'],
  ] as const)('%s, must_change_password %s: answers %s', (_what, guard, required, expected) => {
    // No `auth_token` or expiry is written: the session token together with an e-mail address is
    // enough for a sign-in.
    write({
      session_token: 'tok-123',
      email: '"ann@example.org"',
      user: JSON.stringify({ user_type: 'Participant', must_change_password: required }),
    });
    const answer = TestBed.runInInjectionContext(() => guard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot));
    expect(answer instanceof UrlTree ? TestBed.inject(Router).serializeUrl(answer) : answer).toBe(expected);
    expect(restartAt).not.toHaveBeenCalled();
  });

  it('signs out at the password screen without a valid sign-in', () => {
    // The flag alone is no sign-in. Validity is checked before the flag, so the guard refuses
    // instead of opening the screen.
    write({ user: '{"must_change_password":true}' });
    expect(TestBed.runInInjectionContext(() => passwordToSet({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot))).toBe(false);
    expect(restartAt).toHaveBeenCalledExactlyOnceWith('/signin');
  });

  it('keeps a sign-in with the server token past the expiry recorded at sign-in: the server decides when it ends', () => {
    // The recorded expiry is three days past, which would end the sign-in if `session_token` were
    // not there as well.
    write({
      auth_token: 'AbCdEfGh12345678',
      token_expiration: String(NOW - 3 * 86_400_000),
      email: '"ann@example.org"',
      user: '{}',
      session_token: 'tok-123',
    });
    expect(run()).toBe(true);
    expect(store.entries.size).toBe(5);
    expect(restartAt).not.toHaveBeenCalled();
  });

  // Each case lacks one thing the guard needs. In the third the expiry equals the present, which
  // already counts as expired, unlike `NOW + 1` above.
  it.each([
    ['nothing stored', {}],
    ['only a user record and an e-mail address', { user: '{"name":"Ann"}', email: '"ann@example.org"' }],
    ['an expired sign-in', { auth_token: 'AbCdEfGh12345678', token_expiration: String(NOW), email: '"ann@example.org"' }],
    ['a sign-in without its marker', { token_expiration: String(NOW + 60_000), email: '"ann@example.org"' }],
  ])('with %s it refuses, empties the store and restarts at sign-in', (_case, entries: Record<string, string>) => {
    // The extra entry shows that the refusal clears other stored data too, not just the sign-in's
    // own keys.
    write({ ...entries, training_details: '{}' });
    expect(run()).toBe(false);
    // The guard does not wait for the sign-out, so these checks hold only while the emptying and
    // the restart happen before the sign-out first yields.
    expect(store.entries.size).toBe(0);
    expect(restartAt).toHaveBeenCalledExactlyOnceWith('/signin');
  });
});
