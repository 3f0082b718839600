/*
 * Hands reminders to the phone's notification plugin and takes taps back from it. `schedule`
 * stores each reminder's path in the notification's `extra`, and the listener set up by the
 * constructor reads it from there and passes it to `open`. The plugin is imported on demand by
 * each method.
 */
import { Reminder, ReminderPermission, ReminderScheduler } from './reminders.port';

const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);

/** The phone's local notifications, which show at their time whether the app runs or not. */
export class CapacitorReminders implements ReminderScheduler {
  /** Called with the path of a reminder's button when the user taps it. */
  constructor(private readonly open: (path: string) => void) {
    void plugin().then((notifications) =>
      notifications.addListener('localNotificationActionPerformed', (event) => {
        // `extra` comes back untyped, so the path is checked before it is used.
        const path = (event.notification.extra as { path?: unknown } | undefined)?.path;
        if (typeof path === 'string') this.open(path);
      }),
    );
  }

  async permission(): Promise<ReminderPermission> {
    const { display } = await (await plugin()).checkPermissions();
    // The plugin has further states, such as "prompt-with-rationale"; they all count as not asked
    // yet.
    return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
  }

  async requestPermission(): Promise<boolean> {
    const notifications = await plugin();
    const { display } = await notifications.checkPermissions();
    if (display === 'granted') return true;
    if (display === 'denied') return false;
    return (await notifications.requestPermissions()).display === 'granted';
  }

  async schedule(reminders: Reminder[]): Promise<void> {
    // Clearing first matters when the new plan is shorter: after ids 1 to 7, a plan of four would
    // overwrite 1 to 4 and leave 5 to 7 pending.
    await this.cancelAll();
    if (reminders.length === 0) return;
    await (
      await plugin()
    ).schedule({
      notifications: reminders.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        schedule: { at: r.at, allowWhileIdle: true },
        extra: { path: r.action.path },
      })),
    });
  }

  async cancelAll(): Promise<void> {
    const notifications = await plugin();
    const { notifications: pending } = await notifications.getPending();
    if (pending.length > 0) await notifications.cancel({ notifications: pending.map((p) => ({ id: p.id })) });
  }

  async showsBanners(): Promise<boolean> {
    return false;
  }
}
