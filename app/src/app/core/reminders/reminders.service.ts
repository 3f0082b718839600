import { inject, Injectable } from '@angular/core';
import { ApiClient } from '../api/api-client';
import type { Training, TrainingRecord } from '@kelmora/contract';
import { TrainingService } from '../api/training.service';
import { log } from '../logging/logger';
import { REMINDERS, type Reminder } from '../platform/reminders.port';
import { CurrentTraining } from '../session/current-training.service';
import { SessionStore, StoreKeys } from '../session/session-store';
import { planReminders } from './reminder-plan';

/**
 * The reminders of the chosen training: scheduled when a training is chosen (and whenever Home opens, so a changed
 * training is followed), cancelled when the switch in Settings is off or the training has ended. The switch is on
 * unless turned off, once the phone allows reminders.
 */
@Injectable({ providedIn: 'root' })
export class Reminders {
  private readonly scheduler = inject(REMINDERS);
  private readonly store = inject(SessionStore);
  private readonly current = inject(CurrentTraining);
  private readonly trainings = inject(TrainingService);
  private readonly api = inject(ApiClient);
  /** The chosen training as the last scheduling read it, for the banners. */
  private training: Training | null = null;

  /** The switch in Settings: on unless turned off. */
  enabled(): boolean {
    return this.store.get(StoreKeys.notifications) !== 'off';
  }

  /**
   * Turns the reminders on (asking the phone's permission) or off. Resolves whether they are on: a refused
   * permission leaves them off.
   */
  async setEnabled(on: boolean, now = new Date()): Promise<boolean> {
    if (on && !(await this.scheduler.requestPermission())) {
      this.store.set(StoreKeys.notifications, 'off');
      await this.scheduler.cancelAll();
      return false;
    }
    this.store.set(StoreKeys.notifications, on ? 'on' : 'off');
    await this.sync(now);
    return on;
  }

  /**
   * Schedules the chosen training's reminders afresh, or cancels them. Never fails. `record`: the chosen training's
   * record as the caller has just read it (Home), which is then not asked for again.
   */
  async sync(now = new Date(), record?: TrainingRecord): Promise<void> {
    try {
      if (!this.enabled() || this.current.chosenId() === null) {
        await this.scheduler.cancelAll();
        return;
      }
      if ((await this.scheduler.permission()) !== 'granted' && !(await this.scheduler.requestPermission())) return;
      const read = record ?? (await this.trainings.getTrainings());
      this.training = read?.training ?? null;
      await this.scheduler.schedule(this.training ? planReminders(this.training, now) : []);
    } catch (error) {
      log.warn('Reminders not scheduled', error);
    }
  }

  /**
   * The banners of the home screen in a browser: the latest reminder of the chosen training (as `sync` read it) whose
   * time has come today, unless what it asks is done (IN or OUT marked already, by the day's newest mark). None
   * while the switch is off, and none on a phone, which shows notifications.
   */
  async banners(now = new Date()): Promise<Reminder[]> {
    if (!this.enabled() || !this.training) return [];
    try {
      if (!(await this.scheduler.showsBanners())) return [];
      const startOfDay = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      const due = planReminders(this.training, startOfDay).filter((r) => r.at.getTime() <= now.getTime());
      const latest = due.sort((a, b) => b.at.getTime() - a.at.getTime())[0];
      if (!latest) return [];
      if (latest.kind === 'mark-in' || latest.kind === 'mark-out') {
        const done = await this.todaysLastMark(now);
        if (done === (latest.kind === 'mark-in' ? 'IN' : 'OUT')) return [];
      }
      return [latest];
    } catch (error) {
      log.warn('Reminder banners not read', error);
      return [];
    }
  }

  /** The status of the user's newest mark of today in the chosen training, or null. */
  private async todaysLastMark(now: Date): Promise<string | null> {
    const email = this.store.getUser()?.email;
    if (typeof email !== 'string') return null;
    const list = await this.api.call('attendanceList', { email, training_id: this.current.id() });
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    const newest = Array.isArray(list) ? list.find((m) => String(m.date).slice(0, 10) === today) : undefined;
    return newest ? newest.status : null;
  }
}
