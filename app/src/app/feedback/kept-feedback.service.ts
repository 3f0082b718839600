import { inject, Injectable, OnDestroy, signal } from '@angular/core';
import { mark, t } from '../core/i18n/texts';
import { Subject, Subscription } from 'rxjs';
import type { FeedbackConflict } from '@kelmora/contract/wire';
import { ApiError } from '../core/api/api-error';
import { AccountKeptList } from '../core/kept-work/account-kept-list';
import { type KeptWorkSource } from '../core/kept-work/kept-work.service';
import { log } from '../core/logging/logger';
import { NetworkService } from '../core/notices/network.service';
import { ToastService } from '../core/notices/toast.service';
import { SECURE_STORE } from '../core/platform/secure-store.port';
import { SessionStore, StoreKeys } from '../core/session/session-store';
import { FeedbackApi } from './feedback-api.service';
import { trainerFeedbackBody, trainingFeedbackBody } from './feedback-rules';
import { sendsLater } from '../core/kept-work/send-later';

/** What the screen says of a feedback kept on the phone. */
export const FEEDBACK_KEPT = mark('Saved on this phone. It will be sent when you are online.');

/** One feedback that got no answer, kept until the server has it or refuses it. */
export type KeptFeedbackEntry = { trainingId: number; keptAt: number } & (
  { kind: 'trainer'; body: ReturnType<typeof trainerFeedbackBody> } | { kind: 'training'; body: ReturnType<typeof trainingFeedbackBody> }
);

const KEY_PREFIX = 'feedback.';

const trainerOf = (entry: KeptFeedbackEntry & { kind: 'trainer' }) => entry.body.trainer_name ?? t('the resource person');

/** One line of what waits, for the history and the sign-out's list. */
export function waitingLine(entry: KeptFeedbackEntry): string {
  if (entry.kind === 'training') return t('Training feedback');
  return entry.body.date
    ? t('Feedback on {name} of {date}', { name: trainerOf(entry), date: entry.body.date })
    : t('Feedback on {name}', { name: trainerOf(entry) });
}
const TOAST_MS = 10_000;

/** Whether a submit was refused because the server holds this feedback already (not for a rule: that 409 is a refusal). */
export function feedbackAlreadyGiven(error: unknown): error is ApiError {
  return error instanceof ApiError && error.status === 409 && (error.body as Partial<FeedbackConflict> | null)?.already_given === true;
}

/**
 * Feedback kept on the phone, encrypted, per account (it holds no biometric data), when its submit got no answer:
 * sent later when the link returns, when the feedback tab opens, at the next sign-in or by "Send now". A feedback
 * the server holds already counts as sent; any other refusal (a rule's 409 too) is told and the feedback removed.
 */
@Injectable({ providedIn: 'root' })
export class KeptFeedback implements KeptWorkSource, OnDestroy {
  private readonly feedbackApi = inject(FeedbackApi);
  private readonly secure = inject(SECURE_STORE);
  private readonly store = inject(SessionStore);
  private readonly list = new AccountKeptList<KeptFeedbackEntry>(this.secure, this.store, KEY_PREFIX, StoreKeys.keptFeedback);
  private readonly toasts = inject(ToastService);
  private readonly restored: Subscription;
  private sending: Promise<void> | null = null;

  /** The kept feedback of the signed-in user, as last read (for the history's "waiting" list). */
  readonly entries = signal<KeptFeedbackEntry[]>([]);
  private readonly sent = new Subject<void>();
  /** Fires when kept feedback reached the server (the history has something new). */
  readonly sent$ = this.sent.asObservable();

  constructor() {
    this.restored = inject(NetworkService).networkRestored$.subscribe(() => void this.sendPending());
  }

  ngOnDestroy(): void {
    this.restored.unsubscribe();
  }

  /** Keeps a feedback whose submit got no answer. */
  async keep(entry: Omit<KeptFeedbackEntry, 'keptAt'>): Promise<void> {
    await this.update((list) => [...list, { ...entry, keptAt: Date.now() } as KeptFeedbackEntry]);
  }

  async waiting(): Promise<string[]> {
    return (await this.read()).map(waitingLine);
  }

  async forgetAccount(account: string): Promise<void> {
    await this.list.forget(account);
    this.entries.set([]);
  }

  /** Reads the kept feedback into `entries`. */
  async refresh(): Promise<void> {
    this.entries.set(await this.read());
  }

  /** Sends the kept feedback in order; stops at the first that gets no answer. Never fails. */
  sendPending(): Promise<void> {
    this.sending ??= this.sendAll().finally(() => (this.sending = null));
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    // Feedback kept while these are sent is read afresh on the next round.
    for (const tried = new Set<string>(); ;) {
      const entry = (await this.read()).find((k) => !tried.has(sameEntry(k)));
      if (!entry) break;
      tried.add(sameEntry(entry));
      try {
        if (entry.kind === 'trainer') await this.feedbackApi.submitTrainerFeedback(entry.body);
        else await this.feedbackApi.submitTrainingFeedback(entry.body);
        const sent =
          entry.kind === 'trainer'
            ? t('Your feedback on {name} was sent.', { name: trainerOf(entry) })
            : t('Your training feedback was sent.');
        void this.toasts.success(sent, { duration: TOAST_MS });
        this.sent.next();
      } catch (error) {
        // A step of the phone's own that failed (no answer object at all) waits as well.
        if (!(error instanceof ApiError) || sendsLater(error)) {
          log.warn('Kept feedback not sent yet', error);
          break;
        }
        // The server holds this feedback already (an earlier try's answer was lost): nothing to tell.
        if (!feedbackAlreadyGiven(error)) {
          const why = (error as ApiError).serverMessage ?? (error as ApiError).message;
          const refused =
            entry.kind === 'trainer'
              ? t('Your feedback on {name} was not saved: {reason}', { name: trainerOf(entry), reason: why })
              : t('Your training feedback was not saved: {reason}', { reason: why });
          void this.toasts.error(refused, { duration: TOAST_MS });
        }
      }
      await this.update((list) => {
        const at = list.findIndex((k) => sameEntry(k) === sameEntry(entry));
        return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
      });
    }
    this.entries.set(await this.read());
  }

  private async read(): Promise<KeptFeedbackEntry[]> {
    return this.list.read();
  }

  private async update(change: (list: KeptFeedbackEntry[]) => KeptFeedbackEntry[]): Promise<void> {
    const stored = await this.list.update(change);
    if (stored !== null) this.entries.set(stored);
  }
}

/** What tells one kept feedback from another: the whole entry as stored. */
const sameEntry = (entry: KeptFeedbackEntry) => JSON.stringify(entry);
