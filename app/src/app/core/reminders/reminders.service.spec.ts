/*
 * Tests the reminder plan as a pure function, then the `Reminders` service against a fake
 * scheduler, an in-memory store and canned API answers. Each test passes its own `now`, so the
 * results do not depend on the day they run. The service tests change the store, the scheduler or
 * the marks between calls and look at what is left scheduled or shown as a banner.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryStore } from '../../../testing/memory-store';
import { fakeApi } from '../../../testing/api-fakes';
import { ApiClient } from '../api/api-client';
import { TrainingService } from '../api/training.service';
import { KEY_VALUE_STORE } from '../platform/key-value-store.port';
import { Reminder, REMINDERS, ReminderScheduler } from '../platform/reminders.port';
import { planReminders } from './reminder-plan';
import { Reminders } from './reminders.service';

/** The reminders a phone would show, and whether it allows them. */
class FakeScheduler implements ReminderScheduler {
  scheduled: Reminder[] = [];
  allowed: 'granted' | 'denied' | 'prompt' = 'granted';
  asked = 0;
  async permission() {
    return this.allowed;
  }
  /**
   * Plays a user who accepts when asked: "prompt" becomes "granted", while "denied" stays refused.
   */
  async requestPermission() {
    this.asked++;
    if (this.allowed === 'prompt') this.allowed = 'granted';
    return this.allowed === 'granted';
  }
  async schedule(reminders: Reminder[]) {
    this.scheduled = reminders;
  }
  async cancelAll() {
    this.scheduled = [];
  }
  /**
   * Answers as a browser does; with false, `banners` would return an empty list before planning
   * anything.
   */
  async showsBanners() {
    return true;
  }
}

/**
 * A two-day training with an exam on each day. One start time has seconds and the other has none,
 * so both forms go through the parser.
 */
const training = (overrides: Record<string, unknown> = {}) => ({
  id: 4,
  title: 'T',
  from_date: '2026-03-09',
  to_date: '2026-03-10',
  pretest_start_date: '2026-03-09',
  pretest_start_time: '10:00:00',
  pretest_end_time: '10:30:00',
  posttest_start_date: '2026-03-10',
  posttest_start_time: '15:00',
  posttest_end_time: '15:30',
  venue: 'Hall',
  training_level: 'District',
  district_name: null,
  latitude: 1,
  longitude: 2,
  ...overrides,
});
/**
 * Shortens a reminder to kind, day of the month and local time, for example "mark-in 9 09:00".
 */
const when = (r: Reminder) => `${r.kind} ${r.at.getDate()} ${r.at.toTimeString().slice(0, 5)}`;

describe('planReminders', () => {
  it('reminds IN and OUT on each day at 09:00 and 17:00, each exam as it opens, and feedback before the last day ends', () => {
    // Months count from 0, so this is noon on 8 March, the day before the training, and nothing
    // has been filtered out yet.
    const plan = planReminders(training(), new Date(2026, 2, 8, 12, 0));
    expect(plan.map(when)).toEqual([
      'mark-in 9 09:00',
      'exam-opens 9 10:00',
      'mark-out 9 17:00',
      'mark-in 10 09:00',
      'exam-opens 10 15:00',
      'feedback 10 16:00',
      'mark-out 10 17:00',
    ]);
    // Ids are given after filtering and sorting, so they start at 1 and follow the time order.
    expect(plan.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(plan[2]).toMatchObject({ body: 'You have not marked OUT today.', action: { label: 'Mark OUT', path: '/styleguide' } });
  });

  // With the day ending at 16:15, feedback falls 60 minutes earlier, at 15:15. The last row sits
  // exactly on the 17:00 end: a reminder must be later than `now`, so the one due at that moment
  // is dropped.
  it.each([
    [
      'the training’s own day times',
      { day_start: '08:30', day_end: '16:15' },
      new Date(2026, 2, 10, 8, 0),
      ['mark-in 10 08:30', 'exam-opens 10 15:00', 'feedback 10 15:15', 'mark-out 10 16:15'],
    ],
    ['only what is still to come on the last day', {}, new Date(2026, 2, 10, 16, 30), ['mark-out 10 17:00']],
    ['nothing once the training has ended', {}, new Date(2026, 2, 10, 17, 0), []],
  ])('plans %s', (_, overrides, now, expected) => {
    expect(planReminders(training(overrides), now).map(when)).toEqual(expected);
  });
});

describe('Reminders', () => {
  let store: MemoryStore;
  let scheduler: FakeScheduler;
  let record: { training: ReturnType<typeof training> };
  let marks: unknown[];

  beforeEach(() => {
    store = new MemoryStore();
    store.setItem('user', JSON.stringify({ email: 'ann@example.org', training_id: 4 }));
    scheduler = new FakeScheduler();
    record = { training: training() };
    // The fake API reads this variable at each call, so a test can assign new marks without
    // rebuilding the service.
    marks = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: REMINDERS, useValue: scheduler },
        { provide: TrainingService, useValue: { getTrainings: async () => record } },
        { provide: ApiClient, useValue: fakeApi({ get: async () => marks }) },
      ],
    });
  });

  it('schedules the chosen training’s days when on, and cancels them all when the switch is turned off', async () => {
    const reminders = TestBed.inject(Reminders);
    await reminders.sync(new Date(2026, 2, 8));
    // Two days with IN and OUT make four, two exams make six, and the feedback makes seven.
    expect(scheduler.scheduled).toHaveLength(7);
    expect(await reminders.setEnabled(false)).toBe(false);
    expect(scheduler.scheduled).toEqual([]);
    // A sync while the switch is off must not bring the reminders back.
    await reminders.sync(new Date(2026, 2, 8));
    expect(scheduler.scheduled).toEqual([]);
    expect(await reminders.setEnabled(true, new Date(2026, 2, 8))).toBe(true);
    expect(scheduler.scheduled).toHaveLength(7);
  });

  it('asks the phone first, and a refusal leaves the switch off with nothing scheduled', async () => {
    scheduler.allowed = 'denied';
    const reminders = TestBed.inject(Reminders);
    expect(await reminders.setEnabled(true)).toBe(false);
    expect(reminders.enabled()).toBe(false);
    expect(scheduler.scheduled).toEqual([]);
  });

  it('cancels what was scheduled once the training has ended, and without a chosen training', async () => {
    const reminders = TestBed.inject(Reminders);
    await reminders.sync(new Date(2026, 2, 8));
    // On 11 March every moment has passed, so the plan is empty and scheduling it replaces the
    // seven earlier reminders.
    await reminders.sync(new Date(2026, 2, 11));
    expect(scheduler.scheduled).toEqual([]);
    // Fills the schedule again, so that the empty list below can only come from the missing
    // training.
    await reminders.sync(new Date(2026, 2, 8));
    store.setItem('user', JSON.stringify({ email: 'ann@example.org', training_id: null }));
    await reminders.sync(new Date(2026, 2, 8));
    expect(scheduler.scheduled).toEqual([]);
  });

  it('shows the latest due reminder as a banner unless it is done: OUT after the day’s end until OUT is marked', async () => {
    const reminders = TestBed.inject(Reminders);
    await reminders.sync(new Date(2026, 2, 8));
    // At 17:30 on the first day IN, the exam and OUT are all due; OUT at 17:00 is the latest, so
    // it alone is considered.
    const evening = new Date(2026, 2, 9, 17, 30);
    marks = [{ date: '2026-03-09', status: 'IN' }];
    expect((await reminders.banners(evening)).map((r) => r.body)).toEqual(['You have not marked OUT today.']);
    // The newest mark comes first in the list, and the service takes the first one dated today.
    // With OUT on top the reminder counts as done.
    marks = [
      { date: '2026-03-09', status: 'OUT' },
      { date: '2026-03-09', status: 'IN' },
    ];
    expect(await reminders.banners(evening)).toEqual([]);
    // The evening before the training has no reminder due that day, so there is no banner whatever
    // the marks say.
    expect(await reminders.banners(new Date(2026, 2, 8, 23, 0))).toEqual([]);
    // Opened for the first time after the day's end: the banner is there all the same.
    await reminders.sync(evening);
    marks = [];
    // `banners` plans again from midnight instead of using what was scheduled, so the 17:00
    // reminder is found although this sync at 17:30 left it out.
    expect((await reminders.banners(evening)).map((r) => r.action)).toEqual([{ label: 'Mark OUT', path: '/styleguide' }]);
  });
});
