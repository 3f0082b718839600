import { localTime } from './dates.js';

/** The time zone of the server, in which every date and time of the console is given. */
export function serverTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Hours and minutes of an ISO time in the server's time zone, or null for a time that does not read. */
export const hhmm = (iso: string) => {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? null : localTime(at).slice(0, 5);
};
