import type { AnswerMap, ExamType } from '@kelmora/contract';
import { inject, Injectable, Injector, OnDestroy } from '@angular/core';
import { t } from '../../core/i18n/texts';
import { Subject, Subscription } from 'rxjs';
import { ApiError } from '../../core/api/api-error';
import { log } from '../../core/logging/logger';
import { accountKey, type KeptWorkSource } from '../../core/kept-work/kept-work.service';
import { NetworkService } from '../../core/notices/network.service';
import { SECURE_STORE } from '../../core/platform/secure-store.port';
import { SessionStore } from '../../core/session/session-store';
import { EXAM_ATTEMPT_KEY_PREFIX, StoreKeys } from '../../core/session/store-keys';
import { ExamsApi } from '../exams-api.service';
import { answerMessage } from '../shared/exam-result-params';
import { KeptAttempt, mergeStart, secondsUsed } from './attempt-record';
import { sendsLater } from '../../core/kept-work/send-later';

/** What waits of an attempt, for the sign-out's list. */
const waitingSubmission = (exam: ExamType) => (exam === 'Pre-Test' ? t('Pre-Test submission') : t('Post-Test submission'));
const waitingAnswers = (exam: ExamType) => (exam === 'Pre-Test' ? t('Pre-Test answers') : t('Post-Test answers'));

/** The secure store's key of an account's attempts put away at a sign-out is this prefix and the account's key. */
const PARKED_KEY_PREFIX = 'exam-attempts.';

/** At most one save of an attempt's answers a second. */
export const SAVE_INTERVAL_MS = 1000;
/** A save that failed is tried again after this. */
export const SAVE_RETRY_MS = 5000;
/** A submission without an answer by then counts as failed (its answers stay kept and are sent again). */
export const SUBMIT_TIMEOUT_MS = 20_000;

/** What a submission came to: the server's scoring, or a notice instead of one. */
export type SubmitOutcome = { kind: 'result'; answer: Record<string, unknown> } | { kind: 'message'; message: string };

/** A submission that was sent by itself (network back, app start, hub), for a screen that waits for it. */
export interface SentSubmission {
  attemptId: number;
  examtype: ExamType;
  outcome: SubmitOutcome;
}

/** An attempt that the server still runs, with the time left by the server's clock. */
export interface OpenAttempt {
  attemptId: number;
  examtype: ExamType;
  leftMs: number;
}

interface SaveState {
  timer: ReturnType<typeof setTimeout> | null;
  inFlight: Promise<void> | null;
  lastSentAt: number;
}

/**
 * The exam attempts of this phone. An attempt is started (or resumed) at the server, which sets its deadline; its
 * answers are kept in the local store at each change and saved to the server, at most one request a second, as the
 * whole answer map with a version, so a retry or a late save never undoes a newer one. A submission is kept until
 * the server has answered it, and sent again by itself when the network returns, when the app starts and when the
 * exam hub opens; the server answers the same scoring to the same attempt sent twice.
 */
@Injectable({ providedIn: 'root' })
export class ExamAttemptService implements OnDestroy, KeptWorkSource {
  private readonly exams = inject(ExamsApi);
  private readonly store = inject(SessionStore);
  private readonly injector = inject(Injector);
  private readonly network = inject(NetworkService);
  private readonly saves = new Map<number, SaveState>();
  private readonly submissions = new Map<number, Promise<SubmitOutcome>>();
  private readonly sent = new Subject<SentSubmission>();
  private readonly restored: Subscription;

  /** Each submission that went through while no screen was sending it. */
  readonly sent$ = this.sent.asObservable();

  constructor() {
    this.restored = this.network.networkRestored$.subscribe(() => void this.sendPending());
  }

  ngOnDestroy(): void {
    this.restored.unsubscribe();
    for (const state of this.saves.values()) if (state.timer) clearTimeout(state.timer);
  }

  /**
   * Starts the user's attempt at an exam, or resumes the one under way, and keeps it. Without an answer from the
   * server the attempt kept on the phone goes on, when there is one. A refusal (a submitted exam, a closed window)
   * is passed on as the `ApiError` it is, unless the phone kept an attempt of that exam: that one comes back marked
   * submitted, to be sent.
   */
  async begin(examtype: ExamType): Promise<KeptAttempt> {
    const user = this.store.getUser();
    const email = typeof user?.email === 'string' ? user.email : '';
    const trainingId = Number(user?.training_id);
    const identity = { email, trainingId, examtype };
    const kept = this.keptFor(identity);
    let answer: Awaited<ReturnType<ExamsApi['startExam']>>;
    try {
      answer = await this.exams.startExam({ mail_id: email || 1, training_id: trainingId, examtype });
    } catch (error) {
      if (kept && !isRefusal(error)) {
        log.warn('Exam start not answered; going on with the attempt kept on the phone', kept.attemptId);
        return kept;
      }
      if (kept) {
        // The attempt can no longer be answered (its time is over, or it was submitted or finished meanwhile):
        // what the phone kept goes in as its submission, which the server takes or answers with its scoring.
        const closing = { ...kept, submitted: true };
        this.write(closing);
        return closing;
      }
      throw error;
    }
    const attempt = mergeStart(kept, answer, identity, Date.now());
    // An attempt kept from before that the server no longer knows (another database, say) has nothing left to save.
    if (kept && kept.attemptId !== attempt.attemptId && !kept.submitted) this.forget(kept.attemptId);
    this.write(attempt);
    if (attempt.version > attempt.savedVersion && !attempt.submitted) this.scheduleSave(attempt.attemptId);
    return attempt;
  }

  /** Keeps the questions with the attempt, for a reload without a link. */
  keepQuestions(attemptId: number, questions: KeptAttempt['questions']): void {
    const attempt = this.read(attemptId);
    if (attempt) this.write({ ...attempt, questions });
  }

  /** Keeps the question the person is on (from 0), for a reload or a resume on this phone. */
  keepPosition(attemptId: number, position: number): void {
    const attempt = this.read(attemptId);
    if (attempt && attempt.position !== position) this.write({ ...attempt, position });
  }

  /** Records a change of the answers: kept at once, saved to the server soon after. */
  record(attemptId: number, answers: AnswerMap): void {
    const attempt = this.read(attemptId);
    if (!attempt || attempt.submitted) return;
    this.write({ ...attempt, answers: { ...answers }, version: attempt.version + 1 });
    this.scheduleSave(attemptId);
  }

  /**
   * Submits the attempt with `answers` (the kept ones when not given). The attempt is marked submitted on the phone first, so a failure
   * (no answer, an error status, no answer within `SUBMIT_TIMEOUT_MS`) keeps it for a later send; the outcome
   * removes it. A second call while one is under way joins it.
   */
  submit(attemptId: number, answers?: AnswerMap): Promise<SubmitOutcome> {
    const running = this.submissions.get(attemptId);
    if (running) return running;
    let attempt = this.read(attemptId);
    if (!attempt) return Promise.reject(new Error(`No kept exam attempt ${attemptId}`));
    if (!attempt.submitted) {
      attempt = { ...attempt, ...(answers ? { answers: { ...answers }, version: attempt.version + 1 } : {}), submitted: true };
      this.write(attempt);
    }
    this.cancelSave(attemptId);
    const sending = this.sendSubmission(attempt).finally(() => this.submissions.delete(attemptId));
    this.submissions.set(attemptId, sending);
    return sending;
  }

  /** What of the signed-in user waits to be sent: a submission, or answers the server does not have yet. */
  async waiting(): Promise<string[]> {
    return this.keptAttempts()
      .filter((a) => this.ofSignedInUser(a))
      .flatMap((a) => (a.submitted ? [waitingSubmission(a.examtype)] : a.version > a.savedVersion ? [waitingAnswers(a.examtype)] : []));
  }

  /** Moves the kept attempts out of the store, encrypted, for the account's next sign-in. */
  async park(account: string): Promise<void> {
    const attempts = this.keptAttempts();
    if (attempts.length === 0) return;
    const already = await this.parked(account);
    const byId = new Map([...already, ...attempts].map((a) => [a.attemptId, a]));
    await this.secure().set(PARKED_KEY_PREFIX + account, JSON.stringify([...byId.values()]));
  }

  /** Brings back the attempts parked at the account's sign-out (the ones in the store are newer). */
  async unpark(account: string): Promise<void> {
    const parked = await this.parked(account);
    if (parked.length === 0) return;
    for (const attempt of parked) if (!this.read(attempt.attemptId)) this.write(attempt);
    await this.secure().remove(PARKED_KEY_PREFIX + account);
  }

  /** Removes the account's attempts from the store and the ones parked for it. */
  async forgetAccount(account: string): Promise<void> {
    for (const attempt of this.keptAttempts()) {
      if (!attempt.email || (await accountKey(attempt.email)) === account) this.forget(attempt.attemptId);
    }
    await this.secure().remove(PARKED_KEY_PREFIX + account);
  }

  /** Sends every kept submission, and saves answers that the server does not have yet. Never fails. */
  async sendPending(): Promise<void> {
    for (const attempt of this.keptAttempts().filter((a) => this.ofSignedInUser(a))) {
      if (!attempt.submitted) {
        if (attempt.version > attempt.savedVersion) this.scheduleSave(attempt.attemptId);
        continue;
      }
      const joined = this.submissions.has(attempt.attemptId);
      try {
        const outcome = await this.submit(attempt.attemptId);
        if (!joined) this.sent.next({ attemptId: attempt.attemptId, examtype: attempt.examtype, outcome });
      } catch (error) {
        log.warn('Kept exam submission not sent yet', attempt.attemptId, error);
      }
    }
  }

  /** Whether a submission of this exam is kept on the phone, waiting to be sent. */
  hasPendingSubmission(examtype: ExamType): boolean {
    const user = this.store.getUser();
    return this.keptAttempts().some((a) => a.submitted && a.examtype === examtype && a.trainingId === Number(user?.training_id));
  }

  /** The attempts of the chosen training that the server still runs, with their time left. */
  async openAttempts(): Promise<OpenAttempt[]> {
    const user = this.store.getUser();
    if (typeof user?.email !== 'string' || user.email === '' || !user.training_id) return [];
    const answer = await this.exams.openExamAttempts(user.email, user.training_id);
    const now = Date.parse(answer.now);
    return answer.attempts.map((a) => ({ attemptId: a.attempt_id, examtype: a.examtype, leftMs: Date.parse(a.deadline) - now }));
  }

  private async sendSubmission(attempt: KeptAttempt): Promise<SubmitOutcome> {
    const body = {
      mail_id: attempt.email || 1,
      training_id: attempt.trainingId,
      answers: { ...attempt.answers },
      examtype: attempt.examtype,
      // The server counts the time from the attempt's own start; this is the phone's count.
      timeTaken: secondsUsed(attempt, Date.now()),
      attempt_id: attempt.attemptId,
    };
    let answer: Record<string, unknown> | undefined;
    try {
      answer = await withTimeout(this.exams.submitExam(body), SUBMIT_TIMEOUT_MS);
    } catch (error) {
      if (!isRefusal(error)) throw error;
      // Refused for good (the exam closed, another attempt): nothing left to send.
      this.forget(attempt.attemptId);
      return { kind: 'message', message: (error as ApiError).serverMessage ?? t('The exam could not be submitted.') };
    }
    this.forget(attempt.attemptId);
    const message = answerMessage(answer);
    return message ? { kind: 'message', message } : { kind: 'result', answer: answer ?? {} };
  }

  private scheduleSave(attemptId: number): void {
    const state = this.saves.get(attemptId) ?? { timer: null, inFlight: null, lastSentAt: 0 };
    this.saves.set(attemptId, state);
    if (state.timer || state.inFlight) return;
    const wait = Math.max(0, state.lastSentAt + SAVE_INTERVAL_MS - Date.now());
    state.timer = setTimeout(() => {
      state.timer = null;
      state.inFlight = this.save(attemptId, state).finally(() => (state.inFlight = null));
    }, wait);
  }

  private async save(attemptId: number, state: SaveState): Promise<void> {
    const attempt = this.read(attemptId);
    if (!attempt || attempt.submitted || attempt.version <= attempt.savedVersion) return;
    state.lastSentAt = Date.now();
    try {
      const answer = await this.exams.saveExamAnswers({
        mail_id: attempt.email || 1,
        training_id: attempt.trainingId,
        examtype: attempt.examtype,
        attempt_id: attemptId,
        answers: attempt.answers,
        version: attempt.version,
      });
      const now = this.read(attemptId);
      if (now) this.write({ ...now, savedVersion: Math.max(now.savedVersion, answer.version) });
    } catch (error) {
      if (isRefusal(error)) {
        // Past the deadline or submitted: the answers stay kept for the submission, but no save will be taken.
        log.warn('Exam answers not taken by the server', attemptId, (error as ApiError).status);
        return;
      }
      log.warn('Exam answers not saved yet; trying again', attemptId, error);
      state.timer = setTimeout(() => {
        state.timer = null;
        this.scheduleSave(attemptId);
      }, SAVE_RETRY_MS);
      return;
    }
    const latest = this.read(attemptId);
    if (latest && !latest.submitted && latest.version > latest.savedVersion) this.scheduleSave(attemptId);
  }

  private cancelSave(attemptId: number): void {
    const state = this.saves.get(attemptId);
    if (state?.timer) clearTimeout(state.timer);
    if (state) state.timer = null;
  }

  /** The encrypted store, asked for only by a sign-out or a sign-in. */
  private secure() {
    return this.injector.get(SECURE_STORE);
  }

  private async parked(account: string): Promise<KeptAttempt[]> {
    const text = await this.secure().get(PARKED_KEY_PREFIX + account);
    if (text === null) return [];
    try {
      const list = JSON.parse(text) as unknown;
      return Array.isArray(list) ? (list as KeptAttempt[]) : [];
    } catch {
      return [];
    }
  }

  /** An attempt of someone else (left in the store by a sign-out that could not put it away) is not sent now. */
  private ofSignedInUser(attempt: KeptAttempt): boolean {
    const email = this.store.getUser()?.email;
    return !attempt.email || typeof email !== 'string' || attempt.email.toLowerCase() === email.toLowerCase();
  }

  private keptFor(identity: Pick<KeptAttempt, 'email' | 'trainingId' | 'examtype'>): KeptAttempt | null {
    return (
      this.keptAttempts().find(
        (a) => a.email === identity.email && a.trainingId === identity.trainingId && a.examtype === identity.examtype,
      ) ?? null
    );
  }

  private keptAttempts(): KeptAttempt[] {
    return this.ids()
      .map((id) => this.read(id))
      .filter((a): a is KeptAttempt => a !== null);
  }

  private ids(): number[] {
    const ids = this.store.getJson<unknown>(StoreKeys.examAttempts);
    return Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : [];
  }

  private read(attemptId: number): KeptAttempt | null {
    return this.store.getJson<KeptAttempt>(EXAM_ATTEMPT_KEY_PREFIX + attemptId);
  }

  private write(attempt: KeptAttempt): void {
    this.store.setJson(EXAM_ATTEMPT_KEY_PREFIX + attempt.attemptId, attempt);
    const ids = this.ids();
    if (!ids.includes(attempt.attemptId)) this.store.setJson(StoreKeys.examAttempts, [...ids, attempt.attemptId]);
  }

  private forget(attemptId: number): void {
    this.cancelSave(attemptId);
    this.saves.delete(attemptId);
    this.store.remove(EXAM_ATTEMPT_KEY_PREFIX + attemptId);
    this.store.setJson(
      StoreKeys.examAttempts,
      this.ids().filter((id) => id !== attemptId),
    );
  }
}

/**
 * A 4xx answer that a retry does not change (the exam closed, submitted by another attempt, not registered). A
 * lapsed sign-in (401), a time-out (408), too many requests (429) and a refusal until the account sets its own
 * password are not: the submission stays kept for them.
 */
function isRefusal(error: unknown): boolean {
  return error instanceof ApiError && error.status >= 400 && error.status < 500 && !sendsLater(error);
}

/** The promise's outcome, or a failure when it has none within `ms`. */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ApiError(0, null, `No answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}
