import { inject, Injectable } from '@angular/core';
import { ApiClient, type CallValues } from '../core/api/api-client';

type TrainingId = number | string | null | undefined;

/** The feedback tab's requests. */
@Injectable({ providedIn: 'root' })
export class FeedbackApi {
  private readonly api = inject(ApiClient);

  /** The training record (its days and its last day). */
  training(trainingId: TrainingId) {
    return this.api.call('training', { id: trainingId });
  }

  /** The user's attendance marks in the training. */
  attendanceList(email: string, trainingId: TrainingId) {
    return this.api.call('attendanceList', { email, training_id: trainingId });
  }

  /** The resource persons of a training date ("yyyy-MM-dd"). */
  trainers(date: string, trainingId: TrainingId) {
    return this.api.call('trainers', { date, training_id: trainingId });
  }

  /** How many feedbacks the user gave on the resource person. */
  trainerFeedbackGiven(email: string, trainingId: TrainingId, trainerId: number) {
    return this.api.call('trainerFeedbackGiven', { email, training_id: trainingId, trainer_id: trainerId });
  }

  /** The resource-person questions of the training. */
  trainerFeedbackQuestions(trainingId: TrainingId) {
    return this.api.call('trainerFeedbackQuestions', { training_id: trainingId });
  }

  /** Sends the feedback on one resource person; its user members come from the stored user record as they are. */
  submitTrainerFeedback(body: CallValues<'submitTrainerFeedback'>['body']) {
    return this.api.call('submitTrainerFeedback', { body });
  }

  /** The resource-person feedback the user gave before. */
  trainerFeedbackHistory(trainingId: TrainingId, email: string) {
    return this.api.call('trainerFeedbackHistory', { training_id: trainingId, email });
  }

  /** Whether the user gave the training feedback, with what was given. */
  trainingFeedbackGiven(trainingId: TrainingId, email: string) {
    return this.api.call('trainingFeedbackGiven', { training_id: trainingId, email });
  }

  /** The training feedback's questions; null when the training has no such form. */
  trainingFeedbackQuestions(trainingId: TrainingId) {
    return this.api.call('trainingFeedbackQuestions', { training_id: trainingId });
  }

  /** Sends the training feedback; its user members come from the stored user record as they are. */
  submitTrainingFeedback(body: CallValues<'submitTrainingFeedback'>['body']) {
    return this.api.call('submitTrainingFeedback', { body });
  }
}
