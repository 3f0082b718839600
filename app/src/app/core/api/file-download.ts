import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { ApiError } from './api-error';

/** The file name of a Content-Disposition header (`filename="…"`), or null. */
export function fileNameOf(header: string | null): string | null {
  const match = header ? /filename="?([^";]+)"?/i.exec(header) : null;
  return match ? match[1] : null;
}

function decodeErrorText(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Files of the training server (the console's CSV tables): GET below the server base address with the session
 * interceptor's token, answered as a Blob with the name the server gives. Kept apart from `ApiClient` so that
 * only the screens that download load it.
 */
@Injectable({ providedIn: 'root' })
export class FileDownload {
  private readonly http = inject(HttpClient);

  /** The file's content and its name from Content-Disposition (null when the server gives none). */
  async fetch(path: string): Promise<{ blob: Blob; fileName: string | null }> {
    const url = `${environment.serverBaseUrl.replace(/\/+$/, '')}${path}`;
    try {
      const response = await firstValueFrom(this.http.get(url, { responseType: 'blob', observe: 'response', withCredentials: false }));
      return { blob: response.body ?? new Blob([]), fileName: fileNameOf(response.headers.get('Content-Disposition')) };
    } catch (error) {
      if (error instanceof HttpErrorResponse) {
        const text = error.error instanceof Blob ? await error.error.text() : error.error;
        throw new ApiError(error.status, decodeErrorText(text), error.message);
      }
      throw new ApiError(0, null, String(error));
    }
  }
}
