/** The rules of feedback and of who takes part: the days feedback is taken, participants only, answers among the options. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isCalendarDate } from './dates.js';
import type { Refusal } from './day-marks.js';
import { say } from './messages.js';
import { wasPresent } from './presence.js';

/** dd/MM/yyyy (as the app sends it) or YYYY-MM-DD as YYYY-MM-DD; undefined when it is no calendar date. */
export function feedbackDate(text: string): string | undefined {
  const shown = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  const date = shown ? `${shown[3]}-${shown[2]}-${shown[1]}` : text;
  return isCalendarDate(date) ? date : undefined;
}

/**
 * Feedback on a resource person: only for a slot of that training, on the date given (when given; the app may send
 * none after a refresh), and only for a date the participant was present (an IN, corrections counted).
 */
export async function refuseTrainerFeedback(
  db: Kysely<Database>,
  userId: number,
  trainer: { training_id: number; date: string },
  date: string | undefined,
): Promise<Refusal | undefined> {
  if (date !== undefined && feedbackDate(date) !== trainer.date) {
    return { status: 422, message: say('notTheirDate') };
  }
  if (!(await wasPresent(db, userId, trainer.training_id, trainer.date))) return { status: 409, message: say('feedbackNeedsIn') };
  return undefined;
}

/** Training feedback is taken from the training's first day on. */
export function refuseTrainingFeedback(training: { from_date: string }, today: string): Refusal | undefined {
  return today < training.from_date ? { status: 409, message: say('trainingFeedbackOpens') } : undefined;
}

/** Exams and feedback are a participant's; a resource person is refused. */
export function refuseUnlessParticipant(userType: string, what: 'exams' | 'feedback'): Refusal | undefined {
  if (userType === 'Participant') return undefined;
  return {
    status: 403,
    message: what === 'exams' ? say('onlyParticipantsExams') : say('onlyParticipantsFeedback'),
  };
}

/** An answer to a choice question must be one of its options, as the question lists them. */
export function refuseAnswerOutsideOptions(
  questionId: number,
  question: { is_subjective: number; options: string },
  answer: string,
): Refusal | undefined {
  if (question.is_subjective === 1) return undefined;
  const options = JSON.parse(question.options) as string[];
  return options.includes(answer) ? undefined : { status: 422, message: say('answerNotAnOption', { question: questionId }) };
}
