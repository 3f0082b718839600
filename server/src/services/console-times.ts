import { isTimeZoneName } from '@kelmora/contract';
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

/** The time zone that the console shows a training's times in: its own, else the server's. */
export function trainingTimeZone(training: { time_zone: string | null }): string {
  return training.time_zone && isTimeZoneName(training.time_zone) ? training.time_zone : serverTimeZone();
}

const zonedFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar date and time of an instant in a time zone: `YYYY-MM-DD` and `HH:MM:SS`. */
export function zoned(at: Date, zone: string): { date: string; time: string } {
  let format = zonedFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    zonedFormats.set(zone, format);
  }
  const part = Object.fromEntries(format.formatToParts(at).map((p) => [p.type, p.value]));
  return { date: `${part.year}-${part.month}-${part.day}`, time: `${part.hour}:${part.minute}:${part.second}` };
}

/** `YYYY-MM-DD HH:MM` of an ISO time in a time zone, as the console's lists show a time. */
export function zonedStamp(iso: string, zone: string): string {
  const { date, time } = zoned(new Date(iso), zone);
  return `${date} ${time.slice(0, 5)}`;
}

/** Hours and minutes of an ISO time in a time zone, or null for a time that does not read. */
export function zonedHhmm(iso: string, zone: string): string | null {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? null : zoned(at, zone).time.slice(0, 5);
}
