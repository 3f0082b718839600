// The one place that writes to the console (the lint config allows it here only).
import { isDevMode } from '@angular/core';

/**
 * The app's one way to write console lines. A phone's web-view console can be read over USB
 * debugging, so nothing personal or biometric reaches it: each detail passed along is reduced by
 * `safeDetail` (objects and arrays to their size, e-mail addresses, picture and file addresses and
 * long tokens to a placeholder). Log the event with a count or an id, never a record.
 * Debug lines are written by development builds only.
 */
export interface Logger {
  debug(event: string, ...details: unknown[]): void;
  info(event: string, ...details: unknown[]): void;
  warn(event: string, ...details: unknown[]): void;
  error(event: string, ...details: unknown[]): void;
}

const EMAIL = /[^\s@"'<>()]+@[^\s@"'<>()]+\.[^\s@"'<>()]+/g;
const ADDRESS = /\b(?:(?:blob|file|content|capacitor|https?):[^\s"'<>]+|data:[\w.+-]+\/[^\s"'<>]*)/gi;
const TOKEN = /\b[A-Za-z0-9_\-+/=.]{16,}\b/g;
const MAX_TEXT = 200;

/** A text with addresses and tokens replaced, cut to a readable length. */
function safeText(text: string): string {
  const cleaned = text.replace(ADDRESS, '[address]').replace(EMAIL, '[email]').replace(TOKEN, '[redacted]');
  return cleaned.length > MAX_TEXT ? `${cleaned.slice(0, MAX_TEXT)}…` : cleaned;
}

/** What a detail may show of itself in a console line. */
export function safeDetail(detail: unknown): unknown {
  if (detail === null || detail === undefined || typeof detail === 'boolean') return detail;
  if (typeof detail === 'number' || typeof detail === 'bigint') return detail;
  if (typeof detail === 'string') return safeText(detail);
  if (detail instanceof Error) {
    const status = (detail as { status?: unknown }).status;
    const prefix = typeof status === 'number' ? `${detail.name} (status ${status})` : detail.name;
    return `${prefix}: ${safeText(detail.message)}`;
  }
  if (Array.isArray(detail) || ArrayBuffer.isView(detail)) {
    return `[${(detail as ArrayLike<unknown>).length} values]`;
  }
  if (typeof detail === 'object') {
    const status = (detail as { status?: unknown }).status;
    if (typeof status === 'number') return `[answer with status ${status}]`;
    return `[object with ${Object.keys(detail as object).length} members]`;
  }
  return `[${typeof detail}]`;
}

/** A logger that writes to `sink` (the console by default), debug lines only when `debug` is on. */
export function createLogger(options: { debug: boolean; sink?: Pick<Console, 'log' | 'info' | 'warn' | 'error'> }): Logger {
  const sink = options.sink ?? console;
  const write = (method: 'log' | 'info' | 'warn' | 'error', event: string, details: unknown[]) =>
    sink[method](safeText(event), ...details.map(safeDetail));
  return {
    debug: (event, ...details) => {
      if (options.debug) write('log', event, details);
    },
    info: (event, ...details) => write('info', event, details),
    warn: (event, ...details) => write('warn', event, details),
    error: (event, ...details) => write('error', event, details),
  };
}

let shared: Logger | undefined;

/** The app's logger; debug lines in development builds only. */
export const log: Logger = {
  debug: (event, ...details) => logger().debug(event, ...details),
  info: (event, ...details) => logger().info(event, ...details),
  warn: (event, ...details) => logger().warn(event, ...details),
  error: (event, ...details) => logger().error(event, ...details),
};

function logger(): Logger {
  shared ??= createLogger({ debug: isDevMode() });
  return shared;
}
