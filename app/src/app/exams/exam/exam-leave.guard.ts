import type { CanDeactivateFn } from '@angular/router';

/** A screen that decides itself whether a navigation may leave it. */
export interface LeaveConfirmation {
  confirmLeave(): Promise<boolean>;
}

/**
 * The exam's leave guard: while the exam is under way a navigation away (the browser's back, a swipe, a link)
 * asks "Confirm Exit" and stays on the exam; after its submission the way is free.
 */
export const examLeaveGuard: CanDeactivateFn<LeaveConfirmation> = (screen) => (screen ? screen.confirmLeave() : true);
