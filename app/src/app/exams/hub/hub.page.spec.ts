/*
 * Drives the exam hub's class directly, with no template rendered, so its lifecycle hooks run only
 * where a test calls them. ExamsApi and the session classes are the real ones; fakes stand below
 * them for storage and requests, and beside them for the training, overlay, toast, router and
 * attempt services. A test stores a user, sets what the fakes answer, calls a page method, then
 * reads the page's signals or the recorded calls. The `open` and `pending` variables stand for the
 * attempt service's state, and a test may reassign them midway.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ApiClient } from '../../core/api/api-client';
import { fakeApi } from '../../../testing/api-fakes';
import { ApiError } from '../../core/api/api-error';
import { TrainingService } from '../../core/api/training.service';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store.port';
import { MemoryStore } from '../../../testing/memory-store';
import { Subject } from 'rxjs';
import { ExamAttemptService, OpenAttempt, SentSubmission } from '../attempts/exam-attempts.service';
import { ExamHubPage } from './hub.page';

describe('ExamHubPage', () => {
  let store: MemoryStore;
  let post: ReturnType<typeof vi.fn>;
  let get: ReturnType<typeof vi.fn>;
  let warning: ReturnType<typeof vi.fn>;
  let navigate: ReturnType<typeof vi.fn>;
  let getTrainings: ReturnType<typeof vi.fn>;
  let page: ExamHubPage;
  // Has to exist before the page is created, because the page's constructor subscribes to it.
  let sent: Subject<SentSubmission>;
  let open: OpenAttempt[];
  let pending: string[];

  beforeEach(() => {
    store = new MemoryStore();
    post = vi.fn();
    // The two flags differ, so a page that swapped them would fail the checks that expect [true,
    // false].
    get = vi.fn(async () => ({ preTestAppeared: true, postTestAppeared: false }));
    warning = vi.fn(async () => undefined);
    navigate = vi.fn(async () => true);
    sent = new Subject();
    open = [];
    pending = [];
    getTrainings = vi.fn(async () => ({ training: { title: 'T', pretest_start_date: '2030-05-01', posttest_start_date: '' } }));
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: ApiClient, useValue: fakeApi({ post, get }) },
        { provide: TrainingService, useValue: { getTrainings } },
        { provide: OverlayService, useValue: { during: (_: unknown, work: () => Promise<unknown>) => work() } },
        { provide: ToastService, useValue: { warning } },
        { provide: Router, useValue: { navigate, navigateByUrl: navigate } },
        {
          provide: ExamAttemptService,
          useValue: {
            sent$: sent,
            sendPending: vi.fn(async () => undefined),
            // Reads the variable at call time, so a test that assigns a new array to `open`
            // changes the next answer.
            openAttempts: async () => open,
            hasPendingSubmission: (examtype: string) => pending.includes(examtype),
          },
        },
      ],
    });
    // The class calls `inject` in its fields and constructor, which works only inside an injection
    // context.
    page = TestBed.runInInjectionContext(() => new ExamHubPage());
  });

  const signIn = (user: Record<string, unknown>) => store.setItem('user', JSON.stringify(user));

  it('asks for a result with mail_id 1 when the user record has no e-mail, and passes every member on', async () => {
    signIn({ id: 3, training_id: 7 });
    post.mockResolvedValue({ correctAnswers: 12, totalQuestions: 30, timeTaken: 605 });
    await page.showexamresult('Post-Test');
    // The 1 is what `mailId` makes of the missing e-mail; the training id 7 comes from the user
    // record.
    expect(post).toHaveBeenCalledWith('fetch_exam_result', { mail_id: 1, training_id: 7, examtype: 'Post-Test' });
    expect(navigate).toHaveBeenCalledWith(['/exam-result'], {
      queryParams: { correctAnswers: 12, totalQuestions: 30, timeTaken: 605, examtype: 'Post-Test' },
    });
  });

  it('shows a result answer’s message in a warning toast and stays; a failure says why until a retry gets the result', async () => {
    signIn({ id: 3, email: 'ann@example.org', training_id: 7 });
    post.mockResolvedValue({ message: 'You have not taken this exam yet.' });
    await page.showexamresult('Pre-Test');
    expect(warning).toHaveBeenCalledWith('You have not taken this exam yet.', { position: 'top', duration: 3000 });
    // A refusal arrives as a normal answer, so it leaves no failure behind and offers no "Retry".
    expect(page.resultFailure()).toBeNull();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    post.mockRejectedValue(new ApiError(500));
    await page.showexamresult('Post-Test');
    // Still the one toast from the refusal above: a failed request goes to `resultFailure`
    // instead.
    expect(warning).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
    expect(page.resultFailure()).toEqual({ examtype: 'Post-Test', message: 'The server is busy. Please try again in a moment.' });

    post.mockResolvedValue({ correctAnswers: 3 });
    // The failure keeps the exam type so that a retry can pass it back; the page clears the
    // failure before it asks again.
    await page.showexamresult(page.resultFailure()!.examtype);
    expect(page.resultFailure()).toBeNull();
    expect(navigate).toHaveBeenCalledWith(['/exam-result'], { queryParams: { correctAnswers: 3, examtype: 'Post-Test' } });
  });

  it('offers no exam while the exam state is unknown, and "Retry" asks again', async () => {
    signIn({ id: 3, email: 'ann@example.org', training_id: 7 });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails only the first request; the retry gets the default answer from the setup.
    get.mockRejectedValueOnce(new ApiError(0));
    page.ngOnInit();
    await vi.waitFor(() => expect(page.loadFailure()).toBe('Network error. Please check your internet connection.'));
    expect(getTrainings).toHaveBeenCalledTimes(1);
    page.retryLoad();
    await vi.waitFor(() => expect(page.loadFailure()).toBeNull());
    // The training record had loaded, so the retry repeats only the exam state request: one
    // training load, two `get` calls.
    expect(getTrainings).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledTimes(2);
    expect([page.preTestAppeared(), page.postTestAppeared()]).toEqual([true, false]);
  });

  it('joins a training load under way instead of asking twice; a failed load keeps the record', async () => {
    signIn({ id: 3, email: 'ann@example.org', training_id: 7 });
    page.ngOnInit();
    page.ionViewWillEnter();
    // Third request for the record after the two hooks; all three share one pending promise, hence
    // a single `getTrainings` call.
    await page.fetchTrainings();
    expect(getTrainings).toHaveBeenCalledTimes(1);
    expect(page.title()).toBe('T');
    expect(page.examDate(page.exams[0])).toBe('01/05/2030');
    expect(page.examDate(page.exams[1])).toBe('');
    expect([page.preTestAppeared(), page.postTestAppeared()]).toEqual([true, false]);

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    getTrainings.mockRejectedValue(new ApiError(0));
    await page.fetchTrainings();
    // The finished load cleared the shared promise, so this fetch asks anew.
    expect(getTrainings).toHaveBeenCalledTimes(2);
    expect(page.title()).toBe('T');
    expect(page.loadFailure()).toBe('Network error. Please check your internet connection.');
  });

  it('offers "Resume" with the time left for an attempt under way, and "Retry" for a submission kept on the phone', async () => {
    signIn({ id: 3, email: 'ann@example.org', training_id: 7 });
    get.mockResolvedValue({ preTestAppeared: false, postTestAppeared: false });
    // 754,000 ms is 754 s, or 12 minutes and 34 seconds, shown as "12:34".
    open = [{ attemptId: 3, examtype: 'Pre-Test', leftMs: 754_000 }];
    pending = ['Post-Test'];
    await page.checkAttempts();
    expect(page.timeLeft(page.exams[0])).toBe('12:34');
    expect(page.isPending(page.exams[0])).toBe(false);
    // Null for two reasons: no post-test attempt is open, and a pending submission hides the time
    // left anyway.
    expect(page.timeLeft(page.exams[1])).toBeNull();
    expect(page.isPending(page.exams[1])).toBe(true);
    await page.resumeExam(page.exams[0]);
    expect(navigate).toHaveBeenCalledWith('/exam/pretest');

    // The kept submission went through (on the network's return): the hub asks again.
    pending = [];
    open = [];
    get.mockResolvedValue({ preTestAppeared: true, postTestAppeared: true });
    // The emission starts the refresh synchronously, so the new answers must be in place before
    // it; the page ignores the emitted value.
    sent.next({ attemptId: 4, examtype: 'Post-Test', outcome: { kind: 'result', answer: {} } });
    await vi.waitFor(() => expect(page.postTestAppeared()).toBe(true));
    expect(page.isPending(page.exams[1])).toBe(false);
    expect(page.timeLeft(page.exams[0])).toBeNull();
  });
});
