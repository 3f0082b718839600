import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';

/**
 * Restarts the app at a path: a full reload of the web view, so every screen and service
 * is created afresh, every back-button handler is gone and only the local store survives.
 */
@Injectable({ providedIn: 'root' })
export class AppRestart {
  private readonly document = inject(DOCUMENT);

  /** Reloads the app at `path` (an absolute app path such as "/signin"). */
  restartAt(path: string): void {
    const base = this.document.baseURI.replace(/\/$/, '');
    this.document.location.assign(base + path);
  }
}
