import { signal } from '@angular/core';
import { log } from '../../core/logging/logger';
import { loadFailureText } from './load-failure';

/**
 * One load of a screen with its failure, shown with `<app-load-failure>` and its "Retry": `value` holds what
 * arrived (null until then), `failure` why the last load failed, in words (null while it did not). A new load
 * clears the failure and keeps the value shown until its answer replaces it.
 */
export class LoadState<T> {
  readonly value = signal<T | null>(null);
  readonly failure = signal<string | null>(null);

  /**
   * @param what what the screen loads, a marked text ("your sessions"): "Failed to load your sessions. …"
   * @param logLine the console line's fixed prefix of a failure
   */
  constructor(
    private readonly what: string,
    private readonly logLine: string,
  ) {}

  /** Runs the load; resolves true when it succeeded, false when it failed (the failure is set and logged). */
  async load(step: () => Promise<T>): Promise<boolean> {
    this.failure.set(null);
    try {
      this.value.set(await step());
      return true;
    } catch (error) {
      log.error(this.logLine, error);
      this.failure.set(loadFailureText(error, this.what));
      return false;
    }
  }
}
