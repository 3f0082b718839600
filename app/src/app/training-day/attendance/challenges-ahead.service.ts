import { inject, Injectable } from '@angular/core';
import type { AnswerOf, Catalogue } from '@kelmora/contract';
import { DeviceId } from '../../core/device/device-id.service';
import { log } from '../../core/logging/logger';
import { SessionStore, StoreKeys } from '../../core/session/session-store';
import type { HeadTurnChallenge } from '../../shared/face';
import { AttendanceApi } from '../attendance-api.service';

type Ahead = AnswerOf<Catalogue['attendanceChallengesAhead']>;

/** What the phone keeps of the last answer: the challenges by training, and how long a kept mark is taken. */
interface KeptChallenges {
  keepHours: number;
  trainings: Record<string, { day: string; challenges: (HeadTurnChallenge & { expiresAt: string })[] }>;
}

/** The server's clock minus the phone's, and when (phone time) it was measured. */
export interface ClockOffset {
  offsetMs: number;
  measuredAt: number;
}

/** How long after the end of its day a kept mark is sent, when the server has not said (`OFFLINE_MARK_HOURS`). */
export const DEFAULT_KEEP_HOURS = 24;

/**
 * The head-turn challenges issued ahead for the day's marks without signal, and the phone's clock offset against
 * the server, measured with the same answer. Asked for while online: at sign-in, when a training day's screen
 * opens, and when the app starts.
 */
@Injectable({ providedIn: 'root' })
export class ChallengesAhead {
  private readonly attendance = inject(AttendanceApi);
  private readonly store = inject(SessionStore);
  private readonly deviceId = inject(DeviceId);
  private refreshing: Promise<void> | null = null;

  /** Asks for a fresh set; keeps the old one when there is no answer. Never fails. */
  refresh(): Promise<void> {
    this.refreshing ??= this.fetch().finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  /** A challenge for a mark in the training now, taken out of the kept ones (each serves once); null when none. */
  take(trainingId: number, now = Date.now()): HeadTurnChallenge | null {
    const kept = this.kept();
    const training = kept?.trainings[String(trainingId)];
    if (!kept || !training) return null;
    const usable = training.challenges.filter((c) => Date.parse(c.expiresAt) > now + (this.offset()?.offsetMs ?? 0));
    const [first, ...rest] = usable;
    kept.trainings[String(trainingId)] = { ...training, challenges: rest };
    this.store.setJson(StoreKeys.challengesAhead, kept);
    return first ? { challenge: first.challenge, direction: first.direction } : null;
  }

  /** The last measured clock offset, or null when the phone never had one. */
  offset(): ClockOffset | null {
    const kept = this.store.getJson<ClockOffset>(StoreKeys.clockOffset);
    return kept && Number.isFinite(kept.offsetMs) && Number.isFinite(kept.measuredAt) ? kept : null;
  }

  /** Hours after the end of its day that a kept mark is still taken. */
  keepHours(): number {
    return this.kept()?.keepHours ?? DEFAULT_KEEP_HOURS;
  }

  private async fetch(): Promise<void> {
    const email = this.store.getUser()?.email;
    if (typeof email !== 'string' || email === '') return;
    const sentAt = Date.now();
    let answer: Ahead;
    try {
      answer = await this.attendance.challengesAhead(email, this.deviceId.get());
    } catch (error) {
      log.warn('Challenges ahead not fetched', error);
      return;
    }
    if (!answer || typeof answer.now !== 'string' || !Array.isArray(answer.trainings)) return;
    const receivedAt = Date.now();
    // The server's time was read about halfway through the round trip.
    const phoneAt = Math.round((sentAt + receivedAt) / 2);
    this.store.setJson(StoreKeys.clockOffset, { offsetMs: Date.parse(answer.now) - phoneAt, measuredAt: receivedAt } satisfies ClockOffset);
    const kept: KeptChallenges = { keepHours: answer.keep_hours, trainings: {} };
    for (const t of answer.trainings) kept.trainings[String(t.training_id)] = { day: t.day, challenges: t.challenges };
    this.store.setJson(StoreKeys.challengesAhead, kept);
  }

  private kept(): KeptChallenges | null {
    const kept = this.store.getJson<KeptChallenges>(StoreKeys.challengesAhead);
    return kept && typeof kept.trainings === 'object' && kept.trainings !== null ? kept : null;
  }
}
