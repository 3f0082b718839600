import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, TitleStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { PageTitleStrategy } from './core/navigation/page-title.strategy';
import { requestPolicyInterceptor } from './core/api/request-policy.interceptor';
import { provideIonic } from './core/notices/ionic.providers';
import { provideAppCache } from './core/offline/app-cache';
import { serviceWorkerBypassInterceptor } from './core/offline/service-worker-bypass.interceptor';
import { providePlatform } from './core/platform/platform.providers';
import { routes } from './app.routes';
import { sessionInterceptor } from './core/session/session.interceptor';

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
    provideHttpClient(withFetch(), withInterceptors([sessionInterceptor, serviceWorkerBypassInterceptor, requestPolicyInterceptor])),
    providePlatform(),
    provideAppCache(),
  ],
};
