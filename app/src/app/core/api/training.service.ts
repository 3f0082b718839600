import { inject, Injectable } from '@angular/core';
import { CurrentTraining } from '../session/current-training.service';
import { ApiClient } from './api-client';
import type { QuestionSet, TrainingRecord } from '@kelmora/contract';

/** The shared client for the current training's record and exam question sets, read afresh at each call. No cache. */
@Injectable({ providedIn: 'root' })
export class TrainingService {
  private readonly api = inject(ApiClient);
  private readonly current = inject(CurrentTraining);

  /** The chosen training's record. */
  getTrainings(): Promise<TrainingRecord> {
    return this.api.call('training', { id: this.current.id() });
  }

  /** The pre-test's question set. */
  getpretestquestion(): Promise<QuestionSet> {
    return this.api.call('pretestQuestions', { training_id: this.current.id() });
  }

  /** The post-test's question set. */
  getposttestquestion(): Promise<QuestionSet> {
    return this.api.call('posttestQuestions', { training_id: this.current.id() });
  }
}
