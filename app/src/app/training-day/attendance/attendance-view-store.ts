import { inject, Injectable } from '@angular/core';
import { ApiError } from '../../core/api/api-error';
import type { TrainingRecord } from '@kelmora/contract';
import { SessionStore, StoreKeys } from '../../core/session/session-store';
import { ATTENDANCE_VIEW_KEY_PREFIX } from '../../core/session/store-keys';
import { AttendanceRecord, DayMark } from './attendance-rules';

/** What the attendance screen keeps of its last answers, per training, to show without a connection. */
export interface KeptAttendanceView {
  training?: TrainingRecord;
  list?: AttendanceRecord[];
}

/** A request that got no answer at all (no link, or no server). */
export function noAnswer(error: unknown): boolean {
  return error instanceof ApiError && error.status === 0;
}

/** The attendance screen's answers kept in the store: the training record and the list of the last visit. */
@Injectable({ providedIn: 'root' })
export class AttendanceViewStore {
  private readonly store = inject(SessionStore);

  /**
   * Loads one part of the view: the answer is kept for the next visit; without an answer, the part kept from the
   * last visit serves (attendance can still be marked); without either, the failure stands.
   */
  async load<K extends keyof KeptAttendanceView>(
    trainingId: number,
    part: K,
    request: () => Promise<NonNullable<KeptAttendanceView[K]>>,
  ): Promise<NonNullable<KeptAttendanceView[K]>> {
    try {
      const answer = await request();
      this.store.setJson(ATTENDANCE_VIEW_KEY_PREFIX + trainingId, { ...this.kept(trainingId), [part]: answer });
      return answer;
    } catch (error) {
      const kept = noAnswer(error) ? this.kept(trainingId)?.[part] : undefined;
      if (!kept) throw error;
      return kept as NonNullable<KeptAttendanceView[K]>;
    }
  }

  /** The day marks stored at the last visit, for the calendar until the list arrives. */
  storedDayMarks(): DayMark[] {
    const marks = this.store.getJson<unknown>(StoreKeys.highlightedDates);
    return Array.isArray(marks) ? (marks as DayMark[]) : [];
  }

  private kept(trainingId: number): KeptAttendanceView | null {
    return this.store.getJson(ATTENDANCE_VIEW_KEY_PREFIX + trainingId);
  }
}
