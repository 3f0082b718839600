import { inject, Injectable } from '@angular/core';
import { ApiClient, type CallValues } from '../core/api/api-client';

/** The exam screens' requests to the training server (the solutions come from their own host). */
@Injectable({ providedIn: 'root' })
export class ExamsApi {
  private readonly api = inject(ApiClient);

  /** Which of the two exams the user has taken. */
  examsTaken(email: string, trainingId: number) {
    return this.api.call('examsTaken', { email, training_id: trainingId });
  }

  /**
   * The user's result of one exam, or a refusal in `message`. The body's user members are the stored user
   * record's as they are; the server refuses what it cannot read.
   */
  examResult(body: CallValues<'examResult'>['body']) {
    return this.api.call('examResult', { body });
  }

  /**
   * Submits the answers of one exam; the answer is the scoring, or a refusal in `message`. A submission that names
   * its attempt may be sent again: the server answers the same attempt with the scoring it stored.
   */
  submitExam(body: CallValues<'submitExam'>['body']) {
    return this.api.call('submitExam', { body });
  }

  /** Starts the user's attempt at an exam, or resumes the one under way: its deadline, the server's clock, its answers. */
  startExam(body: CallValues<'startExam'>['body']) {
    return this.api.call('startExam', { body });
  }

  /** Saves the whole answer map of an attempt with its version; a save sent again changes nothing. */
  saveExamAnswers(body: CallValues<'saveExamAnswers'>['body']) {
    return this.api.call('saveExamAnswers', { body });
  }

  /** The user's attempts of a training still under way. */
  openExamAttempts(email: string, trainingId: number) {
    return this.api.call('openExamAttempts', { email, training_id: trainingId });
  }
}
