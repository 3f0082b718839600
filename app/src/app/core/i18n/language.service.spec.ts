import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { MemoryStore } from '../../../testing/memory-store';
import { AppRestart } from '../navigation/app-restart.service';
import { KEY_VALUE_STORE } from '../platform/key-value-store.port';
import { SessionStore, StoreKeys } from '../session/session-store';
import { languageInterceptor } from './language.interceptor';
import { LanguageService } from './language.service';
import { speak, t } from './texts';

describe('LanguageService', () => {
  let store: MemoryStore;
  let restartAt: ReturnType<typeof vi.fn>;
  const navigatorLanguages = vi.spyOn(navigator, 'languages', 'get');

  function service(languages: string[]): LanguageService {
    navigatorLanguages.mockReturnValue(languages);
    return TestBed.inject(LanguageService);
  }

  beforeEach(() => {
    store = new MemoryStore();
    restartAt = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: AppRestart, useValue: { restartAt } },
        provideHttpClient(withInterceptors([languageInterceptor])),
        provideHttpClientTesting(),
      ],
    });
  });
  afterEach(() => speak('en', {}));

  it('speaks the browser’s language before a choice, without keeping it, and sets lang on the document', async () => {
    const language = service(['hi-IN', 'en-US']);
    await language.start();
    expect(language.current()).toBe('hi');
    expect(TestBed.inject(DOCUMENT).documentElement.lang).toBe('hi');
    expect(t('Settings')).toBe('सेटिंग्स');
    expect(t('A text no language has')).toBe('A text no language has');
    expect(language.chosen()).toBeNull();
  });

  it('speaks the kept choice over the browser’s language, and a sign-out keeps the choice', async () => {
    store.setItem(StoreKeys.language, 'en');
    const language = service(['hi-IN']);
    await language.start();
    expect(language.current()).toBe('en');
    expect(t('Settings')).toBe('Settings');

    await language.chooseAndRestart('hi', '/settings');
    expect(restartAt).toHaveBeenCalledWith('/settings');
    TestBed.inject(SessionStore).clear();
    expect(store.getItem(StoreKeys.language)).toBe('hi');
  });

  it('sends the spoken language as Accept-Language', async () => {
    const language = service(['en-US']);
    await language.choose('hi');
    const http = TestBed.inject(HttpClient);
    const backend = TestBed.inject(HttpTestingController);
    const answer = firstValueFrom(http.get('/api/x'));
    const request = backend.expectOne('/api/x');
    expect(request.request.headers.get('Accept-Language')).toBe('hi');
    request.flush({});
    await answer;
  });
});
