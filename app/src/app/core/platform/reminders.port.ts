import { InjectionToken } from '@angular/core';

/** What a reminder is about: it decides its words and the screen its button opens. */
export type ReminderKind = 'mark-in' | 'mark-out' | 'exam-opens' | 'feedback';

/** One reminder of a training day, at a moment of the phone's clock. */
export interface Reminder {
  /** A whole number, unique among the scheduled reminders. */
  id: number;
  kind: ReminderKind;
  at: Date;
  title: string;
  body: string;
  /** The button's label and the path it opens. */
  action: { label: string; path: string };
}

/** Whether the phone lets the app remind: yes, no, or not asked yet. */
export type ReminderPermission = 'granted' | 'denied' | 'prompt';

/**
 * Reminders at set times: local notifications on a phone; in a browser, kept for the home screen to show as banners
 * once they are due.
 */
export interface ReminderScheduler {
  permission(): Promise<ReminderPermission>;
  /** Asks the phone's permission where it has not been given; resolves whether reminders may be shown. */
  requestPermission(): Promise<boolean>;
  /** Replaces every scheduled reminder by these. */
  schedule(reminders: Reminder[]): Promise<void>;
  /** Cancels every scheduled reminder. */
  cancelAll(): Promise<void>;
  /** Whether the home screen shows the reminders that are due as banners (a browser, which no reminder can wake). */
  showsBanners(): Promise<boolean>;
}

export const REMINDERS = new InjectionToken<ReminderScheduler>('REMINDERS');
