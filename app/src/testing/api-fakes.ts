import { routes, type RouteName } from '@kelmora/contract';

/** Stand-ins for the low-level requests a test records: the path's segments of a GET, the path and body of a POST. */
export interface RequestFakes {
  /** `get(...segments)` */
  get?: unknown;
  /** `getWithQuery(segments, query)` */
  getWithQuery?: unknown;
  /** `post(path, body, options?)` */
  post?: unknown;
  /** The real client's own `getAbsolute(url, headers)`, when a test stands in for it. */
  getAbsolute?: unknown;
}

type Fake = (...args: unknown[]) => unknown;

/**
 * An `ApiClient` stand-in whose `call(name, values)` reaches the given fakes as the request it makes: a GET as its
 * path segments with the path values as given (`get('get_attendance', 'a@b.org', 7)`), a GET with a query as
 * `getWithQuery(segments, query)`, a POST as `post('attendance', body)` (and its options, when there are any).
 * Tests keep asserting what is requested, whichever service of the app sends it.
 */
export function fakeApi<F extends RequestFakes>(fakes: F): F & { call: (name: RouteName, values?: object, options?: object) => unknown } {
  return Object.assign(fakes, {
    call(name: RouteName, values: object = {}, options?: object): unknown {
      const route = routes[name];
      const { body, query, ...pathValues } = values as { body?: object; query?: Record<string, unknown> } & Record<string, unknown>;
      const segments = route.path
        .split('/')
        .filter((segment) => segment !== '')
        .map((segment) => (segment.startsWith(':') ? pathValues[segment.slice(1)] : segment));
      if (route.method === 'GET') {
        if (query !== undefined) return required(fakes.getWithQuery, name)(segments, query);
        return required(fakes.get, name)(...segments);
      }
      const post = required(fakes.post, name);
      return options === undefined ? post(segments.join('/'), body ?? {}) : post(segments.join('/'), body ?? {}, options);
    },
  });
}

function required(fake: unknown, name: string): Fake {
  if (typeof fake !== 'function') throw new Error(`No fake for the request ${name}`);
  return fake as Fake;
}
