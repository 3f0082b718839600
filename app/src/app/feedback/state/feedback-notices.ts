import { ToastService } from '../../core/notices/toast.service';
import { AnswerMap, FeedbackQuestion } from '../feedback-records';
import { unansweredCount, unansweredMessage } from '../feedback-rules';

/** How long the screen's toasts stay. */
export const TOAST_MS = 3000;
export const PROCESSING = { standard: 'Processing ..', secondLine: 'Please be patient.', spinner: 'dots' } as const;
export const SUBMITTING = { standard: 'Submitting', secondLine: 'Please be patient.', spinner: 'dots' } as const;

/** Holds a form back while questions are open, with a toast that says how many; true when it may go. */
export async function formComplete(toasts: ToastService, questions: readonly FeedbackQuestion[], answers: AnswerMap): Promise<boolean> {
  const open = unansweredCount(questions, answers);
  if (open === 0) return true;
  await toasts.warning(unansweredMessage(open), { duration: TOAST_MS });
  return false;
}

/** The map with one answer written (a missing value removes it), as a new map. */
export function withAnswer(map: AnswerMap, questionId: number, value: unknown): AnswerMap {
  const text = value === null || value === undefined ? undefined : String(value);
  const next: Record<number, string> = { ...map };
  if (text === undefined) delete next[questionId];
  else next[questionId] = text;
  return next;
}
