import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, NavigationStart, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { of, Subject, Subscription } from 'rxjs';
import { ApiClient } from '../../core/api/api-client';
import { fakeApi } from '../../../testing/api-fakes';
import { ApiError } from '../../core/api/api-error';
import { TrainingService } from '../../core/api/training.service';
import { BackButtonService } from '../../core/navigation/back-button.service';
import { OverlayService } from '../../core/notices/overlay.service';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store.port';
import { MemoryStore } from '../../../testing/memory-store';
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
  let routerEvents: Subject<unknown>;
  let page: ExamPage;

  function fakeAlert(options: FakeAlert['options']): FakeAlert & Record<string, unknown> {
    let close!: (value: { role?: string }) => void;
    const closed = new Promise<{ role?: string }>((resolve) => (close = resolve));
    const alert = {
      options,
      dismissed: false,
      present: async () => undefined,
      onDidDismiss: () => closed,
      dismiss: async (_?: unknown, role?: string) => {
        alert.dismissed = true;
        close({ role });
        return true;
      },
      press(text: string) {
        const button = options.buttons.find((b) => b.text === text)!;
        button.handler?.();
        void alert.dismiss(undefined, button.role);
      },
    };
    return alert;
  }

  const header = (a: FakeAlert) => a.options.header;
  const open = () => alerts.filter((a) => !a.dismissed).map(header);

  beforeEach(async () => {
    vi.useFakeTimers();
    alerts = [];
    post = vi.fn(async () => ({ correctAnswers: 1, wrongAnswers: 0, skippedAnswers: 1, totalQuestions: 2, examtype: 'Pre-Test' }));
    navigate = vi.fn(async () => true);
    navigateByUrl = vi.fn(async () => true);
    routerEvents = new Subject();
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
        { provide: Router, useValue: { events: routerEvents, navigate, navigateByUrl, url: '/exam/pretest' } },
        { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap({ type: 'pretest' })) } },
      ],
    });
    page = TestBed.runInInjectionContext(() => new ExamPage());
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(0);
  });

  afterEach(() => vi.useRealTimers());

  it('holds the countdown while "Confirm Submission" is open and goes on from the same value after "Cancel"', async () => {
    await vi.advanceTimersByTimeAsync(5_000);
    expect(page.remaining()).toBe('29:55');
    const confirmed = page.confirmSubmit();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.remaining()).toBe('29:55');
    alerts[0].press('Cancel');
    await confirmed;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(page.remaining()).toBe('29:54');
    expect(post).not.toHaveBeenCalled();
  });

  it('submits once: the countdown running out while "Confirm Exit" is open closes that alert, which can then submit nothing more', async () => {
    page.selectAnswer(101, new CustomEvent('ionChange', { detail: { value: '45' } }));
    await page.showConfirmExitAlert();
    expect(open()).toEqual(['Confirm Exit']);
    await vi.advanceTimersByTimeAsync(1_801_000);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('submit-exam', {
      mail_id: 'ann@example.org',
      training_id: 7,
      answers: { '101': '45', '102': null },
      examtype: 'Pre-Test',
      timeTaken: 1800,
    });
    expect(open()).toEqual([]);
    alerts[0].press('Submit and Exit');
    await page.submitExam();
    await vi.advanceTimersByTimeAsync(0);
    expect(post).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(['/exam-result'], expect.objectContaining({ replaceUrl: true }));
  });

  it('a failed submission says so in "Information", whose "Exit" leads home', async () => {
    post.mockRejectedValue(new ApiError(0));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.submitExam();
    const info = alerts.at(-1)!;
    expect(info.options).toMatchObject({ header: 'Information', message: 'An error occurred while submitting the exam.' });
    info.press('Exit');
    expect(navigateByUrl).toHaveBeenCalledWith('/home');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a navigation away from the exam addresses raises "Confirm Exit" once; "/exam-result" raises nothing', async () => {
    routerEvents.next(new NavigationStart(1, '/exam-result?x=1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts).toEqual([]);
    routerEvents.next(new NavigationStart(2, '/home'));
    routerEvents.next(new NavigationStart(3, '/home'));
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts.map(header)).toEqual(['Confirm Exit']);
    await page.submitExam();
    routerEvents.next(new NavigationStart(4, '/home'));
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts.map(header)).toEqual(['Confirm Exit']);
  });
});
