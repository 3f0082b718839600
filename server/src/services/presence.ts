/**
 * Who was present on which day: a person is present on a day of a training with an IN that counts, a mark that
 * no correction struck out or an IN added by a correction. Everything that decides by attendance (the register's
 * days present, feedback on a day's resource person, the resource person's "who was present", the console's IN
 * of today) asks here, and a certificate's eligibility (an IN and an OUT on every day) reads `countedMarks`.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** One person present on one day of one training. */
export interface PresentDay {
  user_id: number;
  training_id: number;
  /** YYYY-MM-DD. */
  date: string;
}

/** Which days to look at: of these trainings, and only of one person or one date when given. */
export interface PresenceQuery {
  trainingIds: readonly number[];
  userId?: number;
  date?: string;
}

/** One mark that counts: a person's IN or OUT on one day of one training (each once). */
export interface CountedMark extends PresentDay {
  status: 'IN' | 'OUT';
}

/**
 * The marks that count, by marks and corrections: every mark that no correction struck out, and every mark a
 * correction added; each person, training, date and status once. `status` keeps only INs or only OUTs.
 */
export async function countedMarks(db: Kysely<Database>, query: PresenceQuery & { status?: 'IN' | 'OUT' }): Promise<CountedMark[]> {
  if (query.trainingIds.length === 0) return [];
  const marked = db
    .selectFrom('attendance')
    .select(['attendance.user_id', 'attendance.training_id', 'attendance.date', 'attendance.status'])
    .where('attendance.training_id', 'in', query.trainingIds)
    .$if(query.status !== undefined, (q) => q.where('attendance.status', '=', query.status!))
    .$if(query.userId !== undefined, (q) => q.where('attendance.user_id', '=', query.userId!))
    .$if(query.date !== undefined, (q) => q.where('attendance.date', '=', query.date!))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('attendance_corrections')
            .select('attendance_corrections.id')
            .where('attendance_corrections.kind', '=', 'strike')
            .whereRef('attendance_corrections.attendance_id', '=', 'attendance.id'),
        ),
      ),
    );
  const added = db
    .selectFrom('attendance_corrections')
    .select([
      'attendance_corrections.user_id',
      'attendance_corrections.training_id',
      'attendance_corrections.date',
      'attendance_corrections.status',
    ])
    .where('attendance_corrections.training_id', 'in', query.trainingIds)
    .where('attendance_corrections.kind', '=', 'add')
    .$if(query.status !== undefined, (q) => q.where('attendance_corrections.status', '=', query.status!))
    .$if(query.userId !== undefined, (q) => q.where('attendance_corrections.user_id', '=', query.userId!))
    .$if(query.date !== undefined, (q) => q.where('attendance_corrections.date', '=', query.date!));
  // A union keeps each person, training, date and status once.
  const rows = await marked.union(added).execute();
  return rows.map((r) => ({ ...r, status: r.status as 'IN' | 'OUT' }));
}

/** The days people were present (each person, training and date once): a counted IN. */
export async function presentDays(db: Kysely<Database>, query: PresenceQuery): Promise<PresentDay[]> {
  const ins = await countedMarks(db, { ...query, status: 'IN' });
  return ins.map(({ user_id, training_id, date }) => ({ user_id, training_id, date }));
}

/** Whether the person was present on that day of the training. */
export async function wasPresent(db: Kysely<Database>, userId: number, trainingId: number, date: string): Promise<boolean> {
  return (await presentDays(db, { trainingIds: [trainingId], userId, date })).length > 0;
}
