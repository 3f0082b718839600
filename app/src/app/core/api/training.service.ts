import { inject, Injectable } from '@angular/core';
import { CurrentTraining } from '../session/current-training.service';
import { ApiClient } from './api-client';
import type { QuestionSet, TrainingRecord } from '@kelmora/contract';

/** How long a read started ahead waits for its screen; a later call asks again. */
export const AHEAD_KEPT_MS = 30_000;

/**
 * The shared client for the current training's record and exam question sets, read afresh at each call. No cache:
 * only a read still on its way is shared (two parts of one screen asking at once send one request), and a read
 * started ahead of the screen that shows it (`readAhead`) is the answer of that screen's first call.
 */
@Injectable({ providedIn: 'root' })
export class TrainingService {
  private readonly api = inject(ApiClient);
  private readonly current = inject(CurrentTraining);
  /** The record's read on its way, per training. */
  private readonly reading = new Map<number, Promise<TrainingRecord>>();
  /** A read started ahead, kept for the next call for the same training within `AHEAD_KEPT_MS`. */
  private ahead: { id: number; answer: Promise<TrainingRecord>; at: number } | null = null;

  /** The chosen training's record. */
  getTrainings(): Promise<TrainingRecord> {
    const id = this.current.id();
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead?.id === id && Date.now() - ahead.at <= AHEAD_KEPT_MS) return ahead.answer;
    return this.reading.get(id) ?? this.read(id);
  }

  /**
   * Starts reading the chosen training's record while the screen that shows it still loads (the start at Home): its
   * next `getTrainings()` takes this answer, failed or not, instead of asking again.
   */
  readAhead(): void {
    const id = this.current.id();
    const answer = this.reading.get(id) ?? this.read(id);
    // the screen that takes it handles a failure; until then it is no unhandled rejection
    answer.catch(() => undefined);
    this.ahead = { id, answer, at: Date.now() };
  }

  /** The pre-test's question set. */
  getpretestquestion(): Promise<QuestionSet> {
    return this.api.call('pretestQuestions', { training_id: this.current.id() });
  }

  /** The post-test's question set. */
  getposttestquestion(): Promise<QuestionSet> {
    return this.api.call('posttestQuestions', { training_id: this.current.id() });
  }

  private read(id: number): Promise<TrainingRecord> {
    const answer = this.api.call('training', { id });
    this.reading.set(id, answer);
    const settled = () => {
      if (this.reading.get(id) === answer) this.reading.delete(id);
    };
    answer.then(settled, settled);
    return answer;
  }
}
