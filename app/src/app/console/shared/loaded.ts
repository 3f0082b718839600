import { signal } from '@angular/core';
import { ApiError } from '../../core/api/api-error';
import { log } from '../../core/logging/logger';

/** What a console screen has of its data: loading, the data, or the reason it could not be read. */
export type Loaded<T> = { state: 'loading' } | { state: 'ready'; value: T } | { state: 'failed'; message: string };

/** The text shown when a console request failed. */
export function failureText(error: unknown): string {
  if (error instanceof ApiError) return error.serverMessage ?? (error.status === 0 ? 'The server could not be reached.' : error.message);
  return 'Something went wrong.';
}

/** A signal of what a screen loaded, and the function that (re)loads it. */
export function loadedSignal<T>(what: string, load: () => Promise<T>) {
  const value = signal<Loaded<T>>({ state: 'loading' });
  const reload = async () => {
    value.set({ state: 'loading' });
    try {
      value.set({ state: 'ready', value: await load() });
    } catch (error) {
      log.error(`Error loading ${what}:`, error);
      value.set({ state: 'failed', message: failureText(error) });
    }
  };
  return { value, reload };
}
