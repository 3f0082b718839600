import { HttpClient, HttpContext } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { routes } from '@kelmora/contract/routes';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { REQUEST_TIMEOUT, RETRIES, WATCHED } from './request-policy';

/** How long the check of the server may take before the server counts as out of reach. */
export const HEALTH_TIMEOUT_MS = 4_000;

/**
 * A short check that the training server can be reached: its `health` answers, as JSON, within a few seconds.
 * A Wi-Fi that holds every request at its own sign-in page answers too, but not with the server's record.
 */
@Injectable({ providedIn: 'root' })
export class HealthProbe {
  private readonly http = inject(HttpClient);

  async check(): Promise<boolean> {
    const context = new HttpContext().set(REQUEST_TIMEOUT, HEALTH_TIMEOUT_MS).set(RETRIES, 0).set(WATCHED, false);
    try {
      const answer = await firstValueFrom(
        this.http.get<unknown>(`${environment.serverBaseUrl.replace(/\/+$/, '')}${routes.health.path}`, {
          context,
          withCredentials: false,
        }),
      );
      return typeof answer === 'object' && answer !== null && typeof (answer as { status?: unknown }).status === 'string';
    } catch {
      return false;
    }
  }
}
