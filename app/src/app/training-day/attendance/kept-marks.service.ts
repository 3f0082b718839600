import { inject, Injectable, OnDestroy } from '@angular/core';
import { mark, t } from '../../core/i18n/texts';
import { Subject, Subscription } from 'rxjs';
import { ApiError } from '../../core/api/api-error';
import { calendarDateOf, formatCalendarDate } from '../../core/dates/calendar-date';
import { AccountKeptList } from '../../core/kept-work/account-kept-list';
import { type KeptWorkSource } from '../../core/kept-work/kept-work.service';
import { log } from '../../core/logging/logger';
import { NetworkService } from '../../core/notices/network.service';
import { ToastService } from '../../core/notices/toast.service';
import { SECURE_STORE } from '../../core/platform/secure-store.port';
import { SessionStore, StoreKeys } from '../../core/session/session-store';
import { AttendanceApi } from '../attendance-api.service';
import { ChallengesAhead } from './challenges-ahead.service';
import { AttendanceMark } from './mark-sender';
import { sendsLater } from '../../core/kept-work/send-later';

/** The screen's words for a mark kept on the phone. */
export const KEPT_ON_PHONE = mark('Saved on this phone. It will be sent when you are online.');

/** One mark made without an answer from the server, kept until it is stored, refused or past its time. */
export interface KeptMark {
  mark: AttendanceMark;
  trainingId: number;
  /** The mark's day by the phone's calendar, YYYY-MM-DD. */
  day: string;
  /** After this (phone time, ms) the mark is dropped: the end of its day plus the server's `keep_hours`. */
  keepUntil: number;
}

const KEY_PREFIX = 'marks.';
const TOAST_MS = 10_000;

const shownDay = (day: string) => formatCalendarDate(day, 'dd/MM/yyyy');

/**
 * Attendance marks kept on the phone, encrypted, per account: a mark whose post got no answer is kept with its
 * capture, the challenge it used, the phone's time and its key, and sent later (when the link returns, at the
 * next start or sign-in, or by "Send now") with the clock offset the phone last measured. A refusal is told and
 * the mark removed; so is a mark past its time.
 */
@Injectable({ providedIn: 'root' })
export class KeptMarks implements KeptWorkSource, OnDestroy {
  private readonly attendance = inject(AttendanceApi);
  private readonly secure = inject(SECURE_STORE);
  private readonly store = inject(SessionStore);
  private readonly list = new AccountKeptList<KeptMark>(this.secure, this.store, KEY_PREFIX, StoreKeys.keptMarks);
  private readonly toasts = inject(ToastService);
  private readonly challenges = inject(ChallengesAhead);
  private readonly changes = new Subject<void>();
  private readonly restored: Subscription;
  private sending: Promise<void> | null = null;

  /** Fires after the kept marks changed (kept, sent, refused or dropped). */
  readonly changed$ = this.changes.asObservable();

  constructor() {
    this.restored = inject(NetworkService).networkRestored$.subscribe(() => void this.sendPending());
  }

  ngOnDestroy(): void {
    this.restored.unsubscribe();
  }

  /** Keeps a mark whose post got no answer; it carries the clock offset measured last (none: the server refuses it). */
  async keep(mark: AttendanceMark, trainingId: number): Promise<void> {
    const offset = this.challenges.offset();
    const kept: AttendanceMark = { ...mark, sent_later: true, ...(offset ? { clock_offset_ms: Math.round(offset.offsetMs) } : {}) };
    const madeAt = new Date(Date.parse(mark.timestamp) + (offset?.offsetMs ?? 0));
    const endOfDay = new Date(madeAt.getFullYear(), madeAt.getMonth(), madeAt.getDate(), 23, 59, 59, 999).getTime();
    const entry: KeptMark = {
      mark: kept,
      trainingId,
      day: calendarDateOf(madeAt),
      keepUntil: endOfDay + this.challenges.keepHours() * 3_600_000,
    };
    await this.update((list) => [...list, entry]);
    log.info('Attendance mark kept on the phone', mark.status);
  }

  async forgetAccount(account: string): Promise<void> {
    await this.list.forget(account);
    this.changes.next();
  }

  /** The kept marks of the signed-in user in a training, oldest first. */
  async of(trainingId: number): Promise<KeptMark[]> {
    return (await this.read()).filter((k) => k.trainingId === trainingId);
  }

  async waiting(): Promise<string[]> {
    return (await this.read()).map((k) => t('{status} mark of {date}', { status: k.mark.status, date: shownDay(k.day) }));
  }

  /**
   * Sends the kept marks in the order they were made; stops at the first that gets no answer. With none left, the
   * day's challenges ahead are fetched afresh (the server replaces the unused ones, so never while a kept mark
   * still carries one). Never fails.
   */
  sendPending(): Promise<void> {
    this.sending ??= this.sendAll().finally(() => (this.sending = null));
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    const now = Date.now();
    const kept = await this.read();
    for (const entry of kept.filter((k) => k.keepUntil < now)) {
      await this.remove(entry);
      void this.toasts.error(
        t(
          'Your {status} mark of {date} was kept on this phone too long to be sent, and was removed. Please tell the organiser of the training.',
          {
            status: entry.mark.status,
            date: shownDay(entry.day),
          },
        ),
        { duration: TOAST_MS },
      );
    }
    // Marks kept while these are sent are read afresh on the next round, so none waits for the next send.
    for (const sent = new Set<string>(); ;) {
      const entry = (await this.read()).find((k) => k.keepUntil >= now && !sent.has(k.mark.idempotency_key));
      if (!entry) break;
      sent.add(entry.mark.idempotency_key);
      try {
        await this.attendance.markAttendance(entry.mark);
        void this.toasts.success(t('Your {status} mark of {date} was sent.', { status: entry.mark.status, date: shownDay(entry.day) }));
      } catch (error) {
        if (sendsLater(error)) {
          log.warn('Kept attendance mark not sent yet', error);
          return;
        }
        const why = error instanceof ApiError ? (error.serverMessage ?? error.message) : String(error);
        void this.toasts.error(
          t('Your {status} mark of {date} was not saved: {reason}', { status: entry.mark.status, date: shownDay(entry.day), reason: why }),
          {
            duration: TOAST_MS,
          },
        );
      }
      await this.remove(entry);
    }
    // Nothing kept uses the challenges any more: a fresh set for the day.
    if ((await this.read()).length === 0) await this.challenges.refresh();
  }

  private async read(): Promise<KeptMark[]> {
    return this.list.read();
  }

  /** Removes one kept mark (by its key) from the list as stored now. */
  private async remove(entry: KeptMark): Promise<void> {
    await this.update((list) => list.filter((k) => k.mark.idempotency_key !== entry.mark.idempotency_key));
  }

  private async update(change: (list: KeptMark[]) => KeptMark[]): Promise<void> {
    if ((await this.list.update(change)) !== null) this.changes.next();
  }
}
