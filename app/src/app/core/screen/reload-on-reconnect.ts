import { inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NetworkService } from '../notices/network.service';

/**
 * For a screen that reloads when the connection returns: runs `reload` on each network-restored
 * event until the screen is destroyed. Call it in the screen's injection context (a field or the
 * constructor).
 */
export function reloadOnReconnect(reload: () => void): void {
  inject(NetworkService)
    .networkRestored$.pipe(takeUntilDestroyed())
    .subscribe(() => reload());
}
