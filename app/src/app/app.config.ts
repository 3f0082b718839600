import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, inject, Injector, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, TitleStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { PageTitleStrategy } from './core/navigation/page-title.strategy';
import { requestPolicyInterceptor } from './core/api/request-policy.interceptor';
import { provideIonic } from './core/notices/ionic.providers';
import { provideAppCache } from './core/offline/app-cache';
import { serviceWorkerBypassInterceptor } from './core/offline/service-worker-bypass.interceptor';
import { providePlatform } from './core/platform/platform.providers';
import { routes } from './app.routes';
import { languageInterceptor } from './core/i18n/language.interceptor';
import { LanguageService } from './core/i18n/language.service';
import { sessionInterceptor } from './core/session/session.interceptor';
import { SessionStore, StoreKeys } from './core/session/session-store';

/**
 * Ionic is imported through its per-component entry points everywhere the first screen reaches,
 * so the start of the app loads only the components that sign-in shows.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ mode: 'md', innerHTMLTemplatesEnabled: true, hardwareBackButton: true }),
    provideRouter(routes),
    { provide: TitleStrategy, useExisting: PageTitleStrategy },
    provideHttpClient(
      withFetch(),
      withInterceptors([languageInterceptor, sessionInterceptor, serviceWorkerBypassInterceptor, requestPolicyInterceptor]),
    ),
    providePlatform(),
    provideAppCache(),
    // The language's texts are in place before the first screen is made (for English, at once: nothing loads).
    provideAppInitializer(() => inject(LanguageService).start()),
    // A submission kept from an earlier run (no connection at the time) is sent as the app starts; the exams' code
    // loads for it beside the start, and only when the store keeps an exam attempt.
    provideAppInitializer(() => {
      const kept = inject(SessionStore).getJson<unknown[]>(StoreKeys.examAttempts);
      if (!Array.isArray(kept) || kept.length === 0) return;
      const injector = inject(Injector);
      void import('./exams/attempts/exam-attempts.service').then((m) => injector.get(m.ExamAttemptService).sendPending());
    }),
  ],
};
