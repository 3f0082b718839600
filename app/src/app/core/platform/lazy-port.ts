/**
 * An implementation that is loaded on its first use: each method waits for the module, then
 * runs. Keeps a capability that the first screen does not use out of the start of the app.
 * Only for interfaces whose methods all return promises. A failed load is tried again on the
 * next call.
 */
export function lazyPort<T extends object>(load: () => Promise<T>): T {
  let instance: Promise<T> | null = null;
  const loaded = () => {
    instance ??= load().catch((error: unknown) => {
      instance = null;
      throw error;
    });
    return instance;
  };
  return new Proxy({} as T, {
    get(_, name) {
      // Not a promise itself: `await port` must give the port.
      if (name === 'then') return undefined;
      return async (...args: unknown[]) => {
        const target = (await loaded()) as Record<PropertyKey, (...a: unknown[]) => unknown>;
        return target[name](...args);
      };
    },
  });
}
