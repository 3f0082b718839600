/*
 * Checks that the zone chosen for a start instant puts local time within half an hour of noon and
 * keeps the date for 11 hours, then that a given zone wins over the computed one. `localIn` reads
 * local time through Intl, independently of the offset arithmetic under test.
 */
import { describe, expect, it } from 'vitest';
import { noonZone, runTimeZone } from './noon-zone';

/** The local date and hour of an instant in a zone, read by Intl (which would refuse a zone name it does not know). */
function localIn(zone: string, at: Date): { date: string; minutes: number } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  return { date: `${parts.year}-${parts.month}-${parts.day}`, minutes: Number(parts.hour) * 60 + Number(parts.minute) };
}

describe('the journeys’ time zone', () => {
  // Instants near the half hour test the rounding: 00:29:59 gives 11.5003, so 12 hours east and
  // 12:29 local; 23:29 gives -11.48, so 11 hours west and again 12:29.
  it.each([
    '2027-01-01T00:00:00Z',
    '2027-01-01T00:29:59Z',
    '2027-03-15T06:15:00Z',
    '2027-03-15T11:59:00Z',
    '2027-03-15T12:00:00Z',
    '2027-03-15T17:45:00Z',
    '2027-01-31T23:29:00Z',
    '2027-01-31T23:58:30Z',
    '2027-12-31T23:59:59Z',
  ])('puts %s at about noon, so that the next 11 hours keep its local date', (iso) => {
    const start = new Date(iso);
    const zone = noonZone(start);
    const atStart = localIn(zone, start);
    expect(atStart.minutes).toBeGreaterThanOrEqual(11 * 60 + 30);
    expect(atStart.minutes).toBeLessThanOrEqual(12 * 60 + 30);
    // From the latest start allowed, 12:30, 11 hours lead to 23:30, still the same day.
    expect(localIn(zone, new Date(start.getTime() + 11 * 3_600_000)).date).toBe(atStart.date);
  });

  it('keeps the zone the run chose (or one given by hand) over the hour now', () => {
    expect(runTimeZone({ E2E_TIME_ZONE: 'Asia/Kolkata' })).toBe('Asia/Kolkata');
    expect(runTimeZone({}, new Date('2027-01-01T23:58:30Z'))).toBe('Etc/GMT+12');
    // 12 - 2.5 is 9.5, which Math.round takes up to 10.
    expect(runTimeZone({ E2E_TIME_ZONE: '' }, new Date('2027-01-01T02:30:00Z'))).toBe('Etc/GMT-10');
  });
});
