import { t } from '../../core/i18n/texts';
import type { AlertOptions } from '@ionic/core/components';

/** The role of the button that leaves the exam after submitting it. */
export const SUBMIT_AND_EXIT_ROLE = 'submit-and-exit';

/** "Confirm Exit": the exam must be submitted before it is left. */
export function confirmExitAlert(onSubmit?: () => void): AlertOptions {
  return {
    header: 'Confirm Exit',
    message: 'You have to submit your answers before you can exit. Are you sure you want to exit?',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Submit and Exit', role: SUBMIT_AND_EXIT_ROLE, handler: onSubmit ? () => void onSubmit() : undefined },
    ],
  };
}

/** The role of the "Submit" button of "Confirm Submission". */
export const SUBMIT_ROLE = 'submit';

/** The role of the button of "Confirm Submission" that goes to the first unanswered question. */
export const GO_TO_QUESTION_ROLE = 'go-to-question';

/**
 * "Confirm Submission": "Submit" submits, "Cancel" returns to the exam. With questions unanswered it says how many
 * and offers to go to the first of them (`firstUnanswered`, counted from 1).
 */
export function confirmSubmissionAlert(
  onSubmit: () => void,
  unanswered: { count: number; firstUnanswered: number; onGoTo: () => void } | null = null,
): AlertOptions {
  const submit = { text: 'Submit', role: SUBMIT_ROLE, handler: () => void onSubmit() };
  if (!unanswered || unanswered.count === 0) {
    return {
      header: 'Confirm Submission',
      message: 'Are you sure you want to submit the exam?',
      buttons: [{ text: 'Cancel', role: 'cancel' }, submit],
    };
  }
  const { count, firstUnanswered, onGoTo } = unanswered;
  return {
    header: 'Confirm Submission',
    message:
      count === 1
        ? t('1 question is not answered yet. Are you sure you want to submit the exam?')
        : t('{count} questions are not answered yet. Are you sure you want to submit the exam?', { count }),
    buttons: [
      { text: t('Go to question {number}', { number: firstUnanswered }), role: GO_TO_QUESTION_ROLE, handler: () => void onGoTo() },
      { text: 'Cancel', role: 'cancel' },
      submit,
    ],
  };
}

/** What the user reads when a submission did not reach the server. */
export const KEPT_MESSAGE = 'Your answers are kept on this phone and will be sent as soon as the server can be reached.';

/** "Information" after a submission that did not get through: the answers are kept; "Retry" sends them now. */
export function keptAlert(onRetry: () => void, onExit: () => void): AlertOptions {
  return {
    header: 'Information',
    message: KEPT_MESSAGE,
    backdropDismiss: false,
    buttons: [
      { text: 'Exit', role: 'cancel', handler: () => void onExit() },
      { text: 'Retry', handler: () => void onRetry() },
    ],
  };
}

/** "Information" with a message from the server (or of a failed start); "Exit" leads on. */
export function informationAlert(message: string, onExit: () => void): AlertOptions {
  return { header: 'Information', message, backdropDismiss: false, buttons: [{ text: 'Exit', handler: () => void onExit() }] };
}
