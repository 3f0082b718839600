/**
 * The order of a day's attendance marks. Marks of a day alternate, starting with IN. One exception keeps the app out
 * of a dead end: after a day that ended on IN the app offers only OUT the next morning (its buttons follow the newest
 * mark of any day), so OUT is taken as a day's first mark too.
 */

/** The status of a mark. */
export type MarkStatus = 'IN' | 'OUT';

const other = (status: MarkStatus): MarkStatus => (status === 'IN' ? 'OUT' : 'IN');

/**
 * The marks the server takes next, given the status of the user's last mark of the day (none yet: undefined) and
 * that of the last mark of an earlier day.
 */
export function marksAllowed(lastToday: MarkStatus | undefined, lastBefore: MarkStatus | undefined): MarkStatus[] {
  if (lastToday) return [other(lastToday)];
  return lastBefore === 'IN' ? ['IN', 'OUT'] : ['IN'];
}

/** The one mark the app offers after the newest mark of any day (none: undefined); always one of `marksAllowed`. */
export function markOffered(newest: MarkStatus | undefined): MarkStatus {
  return newest === 'IN' ? 'OUT' : 'IN';
}
