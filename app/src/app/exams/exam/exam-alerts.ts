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
