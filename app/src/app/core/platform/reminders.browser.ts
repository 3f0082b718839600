import { Reminder, ReminderPermission, ReminderScheduler } from './reminders.port';

const KEY = 'reminders';

type Kept = Omit<Reminder, 'at'> & { at: string };

/**
 * A browser cannot wake the app at a time: the reminders are only kept in the page's storage, and the home screen
 * shows the ones whose time has come today as banners with the action's button.
 */
export class BrowserReminders implements ReminderScheduler {
  constructor(private readonly storage: Storage = localStorage) {}

  async permission(): Promise<ReminderPermission> {
    return 'granted';
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async schedule(reminders: Reminder[]): Promise<void> {
    const kept: Kept[] = reminders.map((r) => ({ ...r, at: r.at.toISOString() }));
    this.storage.setItem(KEY, JSON.stringify(kept));
  }

  async cancelAll(): Promise<void> {
    this.storage.removeItem(KEY);
  }

  async showsBanners(): Promise<boolean> {
    return true;
  }
}
