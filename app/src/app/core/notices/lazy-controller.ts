import { inject, Injector, Type } from '@angular/core';

/**
 * An Ionic overlay controller that loads with its first use, so that its overlay component is not
 * part of the start of the app (the service worker keeps the chunk, so it loads offline too).
 * Call in an injection context; the returned function resolves to the app's instance of the
 * controller. A failed load is tried again on the next call.
 */
export function lazyController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let controller: Promise<T> | null = null;
  return () =>
    (controller ??= load()
      .then((type) => injector.get(type))
      .catch((error: unknown) => {
        controller = null;
        throw error;
      }));
}
