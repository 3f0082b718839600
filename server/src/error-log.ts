import type { FastifyBaseLogger } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Logs failures once per kind and minute, with the count of their repeats. */
    errors: ErrorTally;
  }
}

/** A repeat of a failure of the same kind within this time is counted, not logged again. */
export const ERROR_REPEAT_WINDOW_MS = 60_000;

/** Logs failures once per kind and window, and the number of repeats once per window while they last. */
export interface ErrorTally {
  /** Logs the failure with its stack when it is the first of its kind in the window; otherwise counts it. */
  report(level: 'warn' | 'error', kind: string, error: unknown, message: string): void;
  /** Logs the repeats counted since the last flush, one line per kind; the timer calls it once a window. */
  flush(): void;
  stop(): void;
}

interface Seen {
  level: 'warn' | 'error';
  message: string;
  loggedAt: number;
  repeats: number;
}

/**
 * A full disk or a lost database fails every request the same way; one stack per request would fill the log (and
 * the disk) with copies. The first failure of a kind in a window is logged whole; the others of that window are
 * counted and logged as one line with the count when the window ends.
 */
export function tallyErrors(
  log: () => FastifyBaseLogger,
  now: () => number = Date.now,
  windowMs = ERROR_REPEAT_WINDOW_MS,
  everyMs = windowMs,
): ErrorTally {
  const seen = new Map<string, Seen>();
  const flush = () => {
    const at = now();
    for (const [kind, entry] of seen) {
      if (entry.repeats > 0) {
        log()[entry.level]({ kind, repeats: entry.repeats }, `${entry.message}: ${entry.repeats} more like it`);
        entry.repeats = 0;
      }
      if (at - entry.loggedAt >= windowMs) seen.delete(kind);
    }
  };
  const timer = everyMs > 0 ? setInterval(flush, everyMs) : undefined;
  timer?.unref();
  return {
    report(level, kind, error, message) {
      const at = now();
      const entry = seen.get(kind);
      if (entry && at - entry.loggedAt < windowMs) {
        entry.repeats++;
        return;
      }
      if (entry?.repeats) log()[entry.level]({ kind, repeats: entry.repeats }, `${entry.message}: ${entry.repeats} more like it`);
      seen.set(kind, { level, message, loggedAt: at, repeats: 0 });
      log()[level]({ err: error, kind }, message);
    },
    flush,
    stop: () => {
      flush();
      clearInterval(timer);
    },
  };
}
