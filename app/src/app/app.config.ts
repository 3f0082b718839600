import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { DOCUMENT } from '@angular/common';
import { ApplicationConfig, inject, Injector, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, TitleStrategy, withEnabledBlockingInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { PageTitleStrategy } from './core/navigation/page-title.strategy';
import { startHardwareBackButton } from './core/navigation/back-button.service';
import { loadIonicShell } from './core/navigation/ionic-shell-loader';
import { requestPolicyInterceptor } from './core/api/request-policy.interceptor';
import { provideIonic } from './core/notices/ionic.providers';
import { provideAppCache } from './core/offline/app-cache';
import { serviceWorkerBypassInterceptor } from './core/offline/service-worker-bypass.interceptor';
import { providePlatform } from './core/platform/platform.providers';
import { routes } from './app.routes';
import { startPath } from './account/welcome/start-path';
import { languageInterceptor } from './core/i18n/language.interceptor';
import { LanguageService } from './core/i18n/language.service';
import { sessionInterceptor } from './core/session/session.interceptor';
import { SessionStore, StoreKeys } from './core/session/session-store';
import { KEPT_WORK_SOURCES, type KeptWorkSource } from './core/kept-work/kept-work.service';

/**
 * The start of the app holds no Ionic: the sign-in screen is plain elements, and Ionic loads with the Ionic shell of
 * every other screen (or with the first overlay).
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic(),
    // The hardware back button answers from the start, before Ionic is loaded.
    provideAppInitializer(() => void startHardwareBackButton(inject(DOCUMENT))),
    // A start at a screen of the Ionic shell loads the shell beside the start's own files, not after them.
    provideAppInitializer(() => {
      const path = inject(DOCUMENT).location.pathname;
      if ((path === '/' ? startPath() : path) !== '/signin') void loadIonicShell().catch(() => undefined);
    }),
    // The first screen is made and drawn in one pass once its route is resolved: the sign-in screen (the usual start)
    // is in the start's own files, and without the Ionic outlet nothing else would draw it before the next frame.
    provideRouter(routes, withEnabledBlockingInitialNavigation()),
    { provide: TitleStrategy, useExisting: PageTitleStrategy },
    provideHttpClient(
      withFetch(),
      withInterceptors([languageInterceptor, sessionInterceptor, serviceWorkerBypassInterceptor, requestPolicyInterceptor]),
    ),
    providePlatform(),
    provideAppCache(),
    // The language's texts are in place before the first screen is made (for English, at once: nothing loads).
    provideAppInitializer(() => inject(LanguageService).start()),
    // Each kind of work that may wait on the phone to be sent; loaded when the sign-out or a sign-in asks.
    {
      provide: KEPT_WORK_SOURCES,
      useValue: [
        (injector: Injector): Promise<KeptWorkSource> =>
          import('./exams/attempts/exam-attempts.service').then((m) => injector.get(m.ExamAttemptService)),
        (injector: Injector): Promise<KeptWorkSource> =>
          import('./training-day/attendance/kept-marks.service').then((m) => injector.get(m.KeptMarks)),
        (injector: Injector): Promise<KeptWorkSource> =>
          import('./feedback/kept-feedback.service').then((m) => injector.get(m.KeptFeedback)),
      ],
    },
    // A submission kept from an earlier run (no connection at the time) is sent as the app starts; the exams' code
    // loads for it beside the start, and only when the store keeps an exam attempt.
    provideAppInitializer(() => {
      const kept = inject(SessionStore).getJson<unknown[]>(StoreKeys.examAttempts);
      if (!Array.isArray(kept) || kept.length === 0) return;
      const injector = inject(Injector);
      void import('./exams/attempts/exam-attempts.service').then((m) => injector.get(m.ExamAttemptService).sendPending());
    }),
    // Attendance marks kept on the phone from an earlier run are sent as the app starts.
    provideAppInitializer(() => {
      const store = inject(SessionStore);
      if (store.get(StoreKeys.keptMarks) === null || store.getUser() === null) return;
      const injector = inject(Injector);
      void import('./training-day/attendance/kept-marks.service').then((m) => injector.get(m.KeptMarks).sendPending());
    }),
    // So is feedback kept on the phone.
    provideAppInitializer(() => {
      const store = inject(SessionStore);
      if (store.get(StoreKeys.keptFeedback) === null || store.getUser() === null) return;
      const injector = inject(Injector);
      void import('./feedback/kept-feedback.service').then((m) => injector.get(m.KeptFeedback).sendPending());
    }),
  ],
};
