import { inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store.port';
import { StoreKeys } from '../../core/session/store-keys';

/**
 * Where the app opens: on the very first run (no key of the store written yet) the language choice, then the
 * welcome slides once a language is chosen; the sign-in screen on every later run. Runs in an injection context (a
 * route redirect).
 */
export function startPath(): string {
  const store = inject(KEY_VALUE_STORE);
  const anything = Object.values(StoreKeys).some((key) => key !== StoreKeys.language && store.getItem(key) !== null);
  if (anything) return '/signin';
  return store.getItem(StoreKeys.language) === null ? '/language' : '/welcome';
}
