import { ChangeDetectorRef, DestroyRef, inject } from '@angular/core';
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

/**
 * A redraw for a screen whose answers arrive outside Angular's view of things: draws the screen
 * at once, and does nothing once the screen is destroyed (it then only keeps the new state).
 * Call it in the screen's injection context.
 */
export function injectRedraw(): () => void {
  const changes = inject(ChangeDetectorRef);
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));
  return () => {
    if (!destroyed) changes.detectChanges();
  };
}
