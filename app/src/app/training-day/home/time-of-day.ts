/**
 * A time of day "HH:mm" or "HH:mm:ss" on the 12-hour clock: "13:05:00" gives "01:05 PM",
 * "00:30" gives "12:30 AM". Seconds are ignored. A text that is not a time is shown as it came.
 */
export function formatTimeTo12Hour(time: unknown): string {
  if (typeof time !== 'string') return '';
  const match = /^(\d{1,2}):(\d{1,2})(?::\d{1,2})?$/.exec(time.trim());
  if (!match) return time;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return time;
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${String(twelve).padStart(2, '0')}:${String(minute).padStart(2, '0')} ${hour >= 12 ? 'PM' : 'AM'}`;
}
