/**
 * Why no position came, as far as the user can do something about it:
 * - "denied": the location permission was refused;
 * - "timeout": no position within the time-out;
 * - "unavailable": the position service is off or cannot tell a position.
 */
export type PositionProblem = 'denied' | 'timeout' | 'unavailable';

/** A failure of the position service that knows its problem; its message is the service's own text. */
export class PositionError extends Error {
  constructor(
    readonly problem: PositionProblem | null,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/** The browser's codes of a failed position (GeolocationPositionError). */
const BROWSER_CODES: Record<number, PositionProblem> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

/**
 * The problem behind a failure of the position service: a `PositionError`'s own, the browser's
 * error code, or the phone plugin's text; null for anything else.
 */
export function positionProblemOf(error: unknown): PositionProblem | null {
  if (error instanceof PositionError) return error.problem;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'number' && BROWSER_CODES[code]) return BROWSER_CODES[code];
  const message = String((error as { message?: unknown } | null)?.message ?? error ?? '');
  if (/denied|not authori[sz]ed|permission/i.test(message)) return 'denied';
  if (/time ?out|timed out|expired/i.test(message)) return 'timeout';
  if (/unavailable|disabled|switched off|location services/i.test(message)) return 'unavailable';
  return null;
}
