import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, TitleStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { PageTitleStrategy } from './core/navigation/page-title.strategy';
import { provideIonic } from './core/notices/ionic.providers';
import { provideAppCache } from './core/offline/app-cache';
import { serviceWorkerBypassInterceptor } from './core/offline/service-worker-bypass.interceptor';
import { providePlatform } from './core/platform/platform.providers';
import { routes } from './app.routes';
import { sessionInterceptor } from './core/session/session.interceptor';
import { ExamAttemptService } from './exams/attempts/exam-attempts.service';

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
    provideHttpClient(withFetch(), withInterceptors([sessionInterceptor, serviceWorkerBypassInterceptor])),
    providePlatform(),
    provideAppCache(),
    // A submission kept from an earlier run (no connection at the time) is sent as the app starts.
    provideAppInitializer(() => void inject(ExamAttemptService).sendPending()),
  ],
};
