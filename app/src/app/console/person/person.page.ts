/*
 * Shows one person of a training, found in the training's participant list by the id in the route,
 * and offers the writes that change them. The form edits a draft copied from the loaded person, so
 * typing leaves the loaded record alone. Saving, confirming, removing and resetting the face all
 * go through send(), which handles the busy flag, the messages and the reading again in one place.
 * Removal and face reset first pass through the asked signal. Bank details are fetched separately,
 * on request, and touch neither the draft nor the list.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, RouterLink } from '@angular/router';
import type { ParticipantDetails, ParticipantRecord } from '@kelmora/contract';
import { ApiError } from '../../core/api/api-error';
import { log } from '../../core/logging/logger';
import { ToastService } from '../../core/notices/toast.service';
import { ConsoleAccountState } from '../shared/console-account.service';
import { ConsoleApi, type ConsoleAnswer } from '../shared/console-api.service';
import { failureText, loadedSignal } from '../shared/loaded';
import { trainingIdOfRoute } from '../shared/training-id';
import { faceText, roleText } from '../participants/participants.page';

/** An action that changes the person and is asked once more, naming them, before it is sent. */
type Asked = 'remove' | 'reset-face';

/**
 * Taken from the call's answer type, so a change in the contract shows up here at compile time.
 */
type BankDetails = ConsoleAnswer<'consoleBankDetails'>['bank_details'];

/** The details form's values of a person. */
export function detailsOf(p: ParticipantRecord): ParticipantDetails {
  // Names each editable member instead of spreading the record, because the draft is sent as the
  // request body as it is; ids, role and face state must stay out of it.
  return {
    name: p.name,
    phone: p.phone,
    designation: p.designation,
    place_of_posting: p.place_of_posting,
    district: p.district,
    category: p.category,
    headquarter: p.headquarter,
  };
}

/** One person of a training: their details corrected, confirmed as resource person, their face reset, taken out. */
@Component({
  selector: 'app-person',
  templateUrl: './person.page.html',
  imports: [FormsModule, RouterLink],
})
export class PersonPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly toasts = inject(ToastService);
  private readonly accounts = inject(ConsoleAccountState);
  readonly trainingId = trainingIdOfRoute();
  /**
   * A route parameter is text, which is why person compares String(p.user_id) with it: user_id 7
   * matches '7'. Without the parameter this is an empty string.
   */
  readonly userId = inject(ActivatedRoute).snapshot.paramMap.get('user_id') ?? '';
  readonly people = loadedSignal('the participants', () => this.api.call('consoleParticipants', { training_id: this.trainingId }));
  /**
   * Has three outcomes: undefined while the list is not ready, null when it is loaded without this
   * id, and otherwise the record.
   */
  readonly person = computed(() => {
    const loaded = this.people.value();
    return loaded.state === 'ready' ? (loaded.value.participants.find((p) => String(p.user_id) === this.userId) ?? null) : undefined;
  });
  /**
   * Comparing with true also gives false while no account is loaded, when the optional chain
   * yields undefined.
   */
  readonly admin = computed(() => this.accounts.account()?.admin === true);
  /**
   * Null until the person has been loaded; setField() and saveDetails() do nothing before that.
   */
  readonly draft = signal<ParticipantDetails | null>(null);
  readonly fieldProblems = signal<Record<string, string>>({});
  readonly problem = signal<string | null>(null);
  readonly asked = signal<Asked | null>(null);
  /**
   * Stays undefined until showBankDetails() has had an answer.
   */
  readonly bank = signal<BankDetails | undefined>(undefined);
  readonly busy = signal(false);
  readonly role = roleText;
  /** The form's fields in order, with their labels. */
  readonly fields: { key: keyof ParticipantDetails; label: string }[] = [
    { key: 'name', label: 'Name' },
    { key: 'phone', label: 'Phone' },
    { key: 'designation', label: 'Designation' },
    { key: 'place_of_posting', label: 'Place of posting' },
    { key: 'district', label: 'District' },
    { key: 'category', label: 'Category' },
    { key: 'headquarter', label: 'Headquarter' },
  ];
  readonly face = faceText;

  async ngOnInit(): Promise<void> {
    void this.accounts.load();
    // Awaited, because person is computed from this list and the draft can be filled only
    // afterwards. The account load above runs alongside and delays nothing.
    await this.people.reload();
    const person = this.person();
    if (person) this.draft.set(detailsOf(person));
  }

  setField(key: keyof ParticipantDetails, value: string): void {
    // Copies the draft so that the signal sees a new reference, and leaves null as null.
    this.draft.update((d) => (d ? { ...d, [key]: value } : d));
  }

  async saveDetails(): Promise<void> {
    const draft = this.draft();
    if (!draft) return;
    await this.send('Error correcting a participant:', async () => {
      const saved = await this.api.call('consoleEditParticipant', { training_id: this.trainingId, user_id: this.userId, body: draft });
      return saved.message;
    });
  }

  async confirmResourcePerson(): Promise<void> {
    await this.send('Error confirming a resource person:', async () => {
      const done = await this.api.call('consoleConfirmResourcePerson', { training_id: this.trainingId, user_id: this.userId, body: {} });
      return done.message;
    });
  }

  /** Sends the action asked (and confirmed). */
  async confirmAsked(): Promise<void> {
    // Read once before the call, so the action sent is the one asked about even if the signal
    // changes meanwhile.
    const asked = this.asked();
    if (!asked) return;
    await this.send('Error changing a participant:', async () => {
      const values = { training_id: this.trainingId, user_id: this.userId, body: {} };
      const done =
        asked === 'remove' ? await this.api.call('consoleRemoveParticipant', values) : await this.api.call('consoleResetFace', values);
      // Comes after the call on purpose: if the call throws, this line is skipped and the question
      // stays open for another try.
      this.asked.set(null);
      return done.message;
    });
  }

  /** "Show bank details" (programme admins): the masked view, each one kept as a security event. */
  async showBankDetails(): Promise<void> {
    // Does not use send(), since reading changes nothing: no toast, no reload and no reset of the
    // draft.
    this.problem.set(null);
    try {
      const shown = await this.api.call('consoleBankDetails', { training_id: this.trainingId, user_id: this.userId });
      this.bank.set(shown.bank_details);
    } catch (error) {
      log.error('Error showing bank details:', error);
      this.problem.set(failureText(error));
    }
  }

  /** Runs one write: its message as a toast and the person read again, or its refusal beside the form. */
  private async send(failure: string, write: () => Promise<string>): Promise<void> {
    this.busy.set(true);
    this.problem.set(null);
    this.fieldProblems.set({});
    try {
      // The argument is awaited before the toast is made, so a write that throws jumps to the
      // catch block with no success message and no reload.
      void this.toasts.success(await write(), { duration: 3000 });
      await this.people.reload();
      const person = this.person();
      // Refills the form with what the server now holds. If the person is no longer in the list,
      // the draft is left as it was.
      if (person) this.draft.set(detailsOf(person));
    } catch (error) {
      log.error(failure, error);
      this.problem.set(failureText(error));
      const fields = error instanceof ApiError ? (error.body as { fields?: Record<string, string> } | null)?.fields : undefined;
      // A failure without field messages sets an empty record; the draft is untouched, so the user
      // can correct the marked fields and send again.
      this.fieldProblems.set(fields ?? {});
    } finally {
      this.busy.set(false);
    }
  }
}
