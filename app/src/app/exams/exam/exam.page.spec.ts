/*
 * Runs the exam page's logic against a fake server, fake alerts and a fake clock, without
 * rendering its template. The setup before each test opens a page on a resumed attempt, so a test
 * starts in the middle of an exam. Tests then act through the page's methods, the buttons of
 * recorded alerts, the network subject or the passing of time. Results are read from the page's
 * signals, the alert list and the calls recorded by the post and router mocks. Because promises
 * and timers interleave, the clock is advanced with the async variant, which also lets pending
 * promises settle.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { of, Subject, Subscription } from 'rxjs';
import { ApiClient } from '../../core/api/api-client';
import { fakeApi } from '../../../testing/api-fakes';
import { ApiError } from '../../core/api/api-error';
import { TrainingService } from '../../core/api/training.service';
import { BackButtonService } from '../../core/navigation/back-button.service';
import { NetworkService } from '../../core/notices/network.service';
import { OverlayService } from '../../core/notices/overlay.service';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store.port';
import { MemoryStore } from '../../../testing/memory-store';
import { KEPT_MESSAGE } from './exam-alerts';
import { ExamPage } from './exam.page';

interface FakeAlert {
  options: { header: string; message: string; buttons: { text: string; role?: string; handler?: () => void }[] };
  dismissed: boolean;
  press(text: string): void;
}

describe('ExamPage', () => {
  let alerts: FakeAlert[];
  let post: ReturnType<typeof vi.fn>;
  let navigate: ReturnType<typeof vi.fn>;
  let navigateByUrl: ReturnType<typeof vi.fn>;
  let restored: Subject<void>;
  let page: ExamPage;

  function fakeAlert(options: FakeAlert['options']): FakeAlert & Record<string, unknown> {
    // The Promise executor runs synchronously, so close is assigned before anything can dismiss
    // the alert.
    let close!: (value: { role?: string }) => void;
    const closed = new Promise<{ role?: string }>((resolve) => (close = resolve));
    const alert = {
      options,
      dismissed: false,
      present: async () => undefined,
      // Hands out one shared promise. The page waits on it to drop the alert from its set of open
      // ones.
      onDidDismiss: () => closed,
      // The role is the second argument because the first is the dismissal data. A repeated
      // dismissal is harmless: a promise that is already resolved ignores the second close.
      dismiss: async (_?: unknown, role?: string) => {
        alert.dismissed = true;
        close({ role });
        return true;
      },
      press(text: string) {
        // Matches the exact label, so a button that was not offered makes the press throw and the
        // test fail.
        const button = options.buttons.find((b) => b.text === text)!;
        // The handler runs before the dismissal and even on an alert already dismissed; the
        // single-submission test relies on that to attempt a late second submit.
        button.handler?.();
        void alert.dismiss(undefined, button.role);
      },
    };
    return alert;
  }

  const header = (a: FakeAlert) => a.options.header;
  const open = () => alerts.filter((a) => !a.dismissed).map(header);

  // In UTC the phone reads 10:00. The attempt then starts at 09:38 and ends at 10:08, 30 minutes
  // in all, while the server reads 09:58 and so has 10 minutes left.
  const NOW = Date.parse('2030-05-10T10:00:00.000Z');
  /** The server's answer to the start: an attempt begun 20 minutes ago, with one answer saved; its clock runs 2 minutes behind the phone's. */
  const resumed = {
    attempt_id: 3,
    examtype: 'Pre-Test',
    started_at: new Date(NOW - 22 * 60_000).toISOString(),
    deadline: new Date(NOW + 8 * 60_000).toISOString(),
    now: new Date(NOW - 2 * 60_000).toISOString(),
    answers: { '101': '45', '102': null },
    version: 4,
  };
  const SCORING = { correctAnswers: 1, wrongAnswers: 0, skippedAnswers: 1, totalQuestions: 2, examtype: 'Pre-Test' };
  // The mock records a call even when it rejects, so failed submissions count here too.
  const submissions = () => post.mock.calls.filter(([p]) => p === 'submit-exam').map(([, body]) => body);

  // Also used by tests to open the exam a second time, which replaces the page variable. Angular
  // does not drive the lifecycle here, so ngOnInit is called by hand.
  async function openPage(): Promise<void> {
    page = TestBed.runInInjectionContext(() => new ExamPage());
    page.ngOnInit();
    // Advancing by 0 ms fires no countdown tick but lets the start and question promises settle,
    // so the page is answering when this returns.
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(async () => {
    // Must come before the page opens, since the countdown takes both Date.now and setInterval
    // from the faked clock.
    vi.useFakeTimers({ now: NOW });
    alerts = [];
    post = vi.fn(async (path: string, body: { version?: number }) => {
      if (path === 'start-exam') return resumed;
      // Echoes the version that was sent, so a save is answered as accepted whatever its number.
      if (path === 'save-exam-answers') return { attempt_id: 3, version: body.version };
      return SCORING;
    });
    navigate = vi.fn(async () => true);
    navigateByUrl = vi.fn(async () => true);
    restored = new Subject();
    const store = new MemoryStore();
    store.setItem('user', JSON.stringify({ id: 1, email: 'ann@example.org', training_id: 7 }));
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        {
          provide: TrainingService,
          useValue: {
            getpretestquestion: async () => ({
              questions: [
                { id: 101, question: 'Q1', options: [{ id: 45, option: 'a' }] },
                { id: 102, question: 'Q2', options: [{ id: 46, option: 'b' }] },
              ],
            }),
          },
        },
        { provide: ApiClient, useValue: fakeApi({ post }) },
        { provide: NetworkService, useValue: { networkRestored$: restored } },
        {
          provide: AlertController,
          useValue: {
            create: async (options: FakeAlert['options']) => {
              const alert = fakeAlert(options);
              alerts.push(alert);
              return alert;
            },
          },
        },
        { provide: OverlayService, useValue: { during: (_: unknown, work: () => Promise<unknown>) => work() } },
        { provide: BackButtonService, useValue: { install: () => new Subscription() } },
        { provide: Router, useValue: { navigate, navigateByUrl, url: '/exam/pretest' } },
        { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap({ type: 'pretest' })) } },
      ],
    });
    // This uses up the start request, so a rejection queued later with mockRejectedValueOnce hits
    // the next request a test causes.
    await openPage();
  });

  afterEach(() => vi.useRealTimers());

  it('resumes the attempt with its saved answers and counts down to the server’s deadline on the corrected clock', async () => {
    expect(page.selectedAnswers()).toEqual({ '101': '45', '102': null });
    // 8 minutes by the phone's clock, but the server's runs 2 minutes behind: 10:00 left.
    expect(page.remaining()).toBe('10:00');
    // "Confirm Submission" does not hold the deadline.
    void page.confirmSubmit();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(page.remaining()).toBe('9:55');
  });

  it('submits once when the time runs out, also with "Confirm Exit" open, which it closes', async () => {
    page.selectAnswer(102, new CustomEvent('ionChange', { detail: { value: '46' } }));
    await page.showConfirmExitAlert();
    expect(open()).toEqual(['Confirm Exit']);
    // The last tick lands exactly on 0 ms left, which counts as over: the countdown stops and
    // submits. The 1800 seconds expected below are the attempt's full 30 minutes.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(submissions()).toEqual([
      {
        mail_id: 'ann@example.org',
        training_id: 7,
        answers: { '101': '45', '102': '46' },
        examtype: 'Pre-Test',
        timeTaken: 1800,
        attempt_id: 3,
      },
    ]);
    expect(open()).toEqual([]);
    // By now the phase is done, so both this late press and the direct call return without
    // sending.
    alerts[0].press('Submit and Exit');
    await page.submitExam();
    await vi.advanceTimersByTimeAsync(0);
    expect(submissions()).toHaveLength(1);
    // replaceUrl is true because the fake router's url starts with /exam/, which the page takes as
    // still being shown.
    expect(navigate).toHaveBeenCalledWith(['/exam-result'], expect.objectContaining({ replaceUrl: true }));
  });

  it('a failed submission keeps the answers with "Retry", and is sent by itself when the network returns', async () => {
    post.mockRejectedValueOnce(new ApiError(503));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await page.submitExam();
    const kept = alerts.at(-1)!;
    expect(kept.options).toMatchObject({ header: 'Information', message: KEPT_MESSAGE });
    expect(kept.options.buttons.map((b) => b.text)).toEqual(['Exit', 'Retry']);
    // Leaving now loses nothing: the way is free.
    expect(await page.confirmLeave()).toBe(true);

    restored.next();
    await vi.advanceTimersByTimeAsync(0);
    expect(submissions()).toHaveLength(2);
    // The clock has not moved between the two sends, so the time taken must match as well as the
    // answers.
    expect(submissions()[1]).toEqual(submissions()[0]);
    expect(kept.dismissed).toBe(true);
    expect(navigate).toHaveBeenCalledWith(
      ['/exam-result'],
      expect.objectContaining({ queryParams: expect.objectContaining({ correctAnswers: 1 }) }),
    );
  });

  it('"Retry" sends the kept submission again', async () => {
    post.mockRejectedValueOnce(new ApiError(0));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.submitExam();
    // A retry passes no answers from the page, so what is sent has to come from the kept attempt.
    alerts.at(-1)!.press('Retry');
    await vi.advanceTimersByTimeAsync(0);
    expect(submissions()).toHaveLength(2);
    expect(navigate).toHaveBeenCalledWith(['/exam-result'], expect.anything());
  });

  it('a navigation away asks "Confirm Exit" and stays; once submitted, it goes', async () => {
    expect(await page.confirmLeave()).toBe(false);
    expect(open()).toEqual(['Confirm Exit']);
    alerts[0].press('Cancel');
    await page.submitExam();
    // Free because the phase is now done; only opening and answering hold a navigation back.
    expect(await page.confirmLeave()).toBe(true);
  });

  it('an exam the server will not open shows its message in "Information", whose "Exit" leads home', async () => {
    post.mockRejectedValueOnce(new ApiError(409, { message: 'You have already submitted this exam.' }));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Removes what the first opening stored, and the user with it, so the user is put back before
    // the exam is opened again.
    TestBed.inject(KEY_VALUE_STORE).clear();
    TestBed.inject(KEY_VALUE_STORE).setItem('user', JSON.stringify({ id: 1, email: 'ann@example.org', training_id: 7 }));
    // The fake controller reads this variable at each create, so alerts of the second page land in
    // the new array.
    alerts = [];
    await openPage();
    expect(alerts.map((a) => a.options)).toEqual([
      expect.objectContaining({ header: 'Information', message: 'You have already submitted this exam.' }),
    ]);
    // A failed start returns before the questions are loaded.
    expect(page.questions()).toEqual([]);
    alerts[0].press('Exit');
    expect(navigateByUrl).toHaveBeenCalledWith('/home');
  });

  it('"Confirm Submission" counts the unanswered questions and goes to the first; the question shown is kept for a reload', async () => {
    await page.confirmSubmit();
    const confirm = alerts.at(-1)!;
    expect(confirm.options.message).toBe('1 question is not answered yet. Are you sure you want to submit the exam?');
    expect(confirm.options.buttons.map((b) => b.text)).toEqual(['Go to question 2', 'Cancel', 'Submit']);
    confirm.press('Go to question 2');
    // With no slide view rendered, the page sets the index directly. Question 102 is the first one
    // open at index 1, which the button shows as 2.
    expect(page.currentIndex()).toBe(1);
    expect(submissions()).toEqual([]);

    // Opened again (a reload), the exam shows the question it was on.
    await openPage();
    expect(page.currentIndex()).toBe(1);

    page.selectAnswer(102, new CustomEvent('ionChange', { detail: { value: '46' } }));
    await page.confirmSubmit();
    expect(alerts.at(-1)!.options.message).toBe('Are you sure you want to submit the exam?');
    expect(alerts.at(-1)!.options.buttons.map((b) => b.text)).toEqual(['Cancel', 'Submit']);
  });
});
