import { inject, Injectable } from '@angular/core';
import { SessionStore } from '../session/session-store';
import { ApiClient } from './api-client';
import { QuestionSet, TrainingRecord } from './training-record';

/**
 * The training asked for when the stored user record names none (no record, or a `training_id`
 * that is missing, null or 0): the server's first training.
 */
export const FALLBACK_TRAINING_ID = 1;

/** The shared client for the training record and the exam question sets. No cache. */
@Injectable({ providedIn: 'root' })
export class TrainingService {
  private readonly api = inject(ApiClient);
  private readonly store = inject(SessionStore);

  /** The chosen training's record. */
  getTrainings(): Promise<TrainingRecord> {
    return this.api.call('training', { id: this.trainingId() });
  }

  /** The pre-test's question set. */
  getpretestquestion(): Promise<QuestionSet> {
    return this.api.call('pretestQuestions', { training_id: this.trainingId() });
  }

  /** The post-test's question set. */
  getposttestquestion(): Promise<QuestionSet> {
    return this.api.call('posttestQuestions', { training_id: this.trainingId() });
  }

  /** The stored user's training id, read afresh; `FALLBACK_TRAINING_ID` when there is none. */
  private trainingId(): number {
    const id = this.store.getUser()?.training_id;
    return id ? id : FALLBACK_TRAINING_ID;
  }
}
