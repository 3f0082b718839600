/*
 * Holds the form for creating or editing a training, with the route's id deciding which of the two
 * it is. Field edits go through `set` into one `values` signal, which `save` checks with the
 * contract's rules before sending it. The server can accept, refuse with messages per field, or
 * ask for confirmation by listing what would change; in the last case `save(true)` sends the
 * values again with the confirmation. `errors`, `problem` and `toConfirm` hold these outcomes for
 * the template.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { TRAINING_FORM_LABELS, trainingFormErrors, type TrainingForm, type TrainingFormField } from '@kelmora/contract';
import { ApiError } from '../../core/api/api-error';
import { log } from '../../core/logging/logger';
import { ToastService } from '../../core/notices/toast.service';
import { POSITION_SERVICE } from '../../core/platform/position.port';
import { ConsoleApi } from '../shared/console-api.service';
import { failureText } from '../shared/loaded';

/**
 * A field without an error has no key at all, which is what lets `save` count the keys to see
 * whether the form is valid.
 */
type FieldErrors = Partial<Record<TrainingFormField, string>>;

/** The form's inputs, in order, with the kind of input each one is. */
export const TRAINING_FORM_INPUTS: {
  /**
   * `liveness` and `time_zone` are excluded by type, so neither can be added to this list of plain
   * inputs.
   */
  field: Exclude<TrainingFormField, 'liveness' | 'time_zone'>;
  type: 'text' | 'number' | 'date' | 'time';
}[] = [
  { field: 'title', type: 'text' },
  { field: 'training_level', type: 'text' },
  { field: 'district_name', type: 'text' },
  { field: 'venue', type: 'text' },
  { field: 'latitude', type: 'number' },
  { field: 'longitude', type: 'number' },
  { field: 'from_date', type: 'date' },
  { field: 'to_date', type: 'date' },
  { field: 'pretest_start_date', type: 'date' },
  { field: 'pretest_start_time', type: 'time' },
  { field: 'pretest_end_time', type: 'time' },
  { field: 'posttest_start_date', type: 'date' },
  { field: 'posttest_start_time', type: 'time' },
  { field: 'posttest_end_time', type: 'time' },
];

/** An empty form: no venue position, the head-turn check on. */
export function emptyTrainingForm(): TrainingForm {
  // Each call builds a new object, so forms do not share state. Null coordinates stand for no
  // position, since 0 is a real coordinate.
  return {
    title: '',
    training_level: '',
    district_name: '',
    venue: '',
    latitude: null,
    longitude: null,
    from_date: '',
    to_date: '',
    pretest_start_date: '',
    pretest_start_time: '09:00',
    pretest_end_time: '10:00',
    posttest_start_date: '',
    posttest_start_time: '15:00',
    posttest_end_time: '16:00',
    liveness: 'head-turn',
    time_zone: '',
  };
}

/** A coordinate field's text as the form sends it: a number, or null when empty (NaN stays and is refused). */
export function coordinateOf(value: unknown): number | null {
  // Empty must be caught before the conversion, because `Number('')` is 0 and would put the venue
  // at coordinate 0.
  if (value === null || value === undefined || value === '') return null;
  // A decimal comma is accepted: "12,5" becomes "12.5" and then 12.5. Text such as "abc" gives
  // NaN.
  return typeof value === 'number' ? value : Number(String(value).replace(',', '.'));
}

/** "New training" and "Edit training": one form, checked per field here and again by the server. */
@Component({
  selector: 'app-training-form',
  templateUrl: './training-form.page.html',
  imports: [FormsModule],
})
export class TrainingFormPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly toasts = inject(ToastService);
  private readonly positions = inject(POSITION_SERVICE);
  /** The training edited; null for a new one. */
  readonly trainingId: string | null = inject(ActivatedRoute).parent?.snapshot.paramMap.get('id') ?? null;
  readonly labels = TRAINING_FORM_LABELS;
  readonly inputs = TRAINING_FORM_INPUTS;
  /** The time zones this browser knows, offered as the time zone field's choices (any IANA name may be typed). */
  readonly timeZones: string[] = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
  /** This browser's own time zone, shown as a hint. */
  readonly browserTimeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  readonly values = signal<TrainingForm>(emptyTrainingForm());
  readonly errors = signal<FieldErrors>({});
  /**
   * Reads `trainingId`, so that field has to be initialised above this one. A new form has nothing
   * to load and starts out ready.
   */
  readonly loading = signal(this.trainingId !== null);
  readonly saving = signal(false);
  readonly problem = signal<string | null>(null);
  /** What a change alters in stored data, when the server asked to confirm it. */
  readonly toConfirm = signal<string[] | null>(null);
  readonly heading = computed(() => (this.trainingId === null ? 'New training' : 'Edit training'));

  async ngOnInit(): Promise<void> {
    if (this.trainingId === null) return;
    try {
      // The id is taken out here so that it does not become part of `values`, which `save` spreads
      // into the request body.
      const { id: _id, ...values } = await this.api.call('consoleTrainingForm', { training_id: this.trainingId });
      // Cuts a time with seconds to hours and minutes, "09:30:00" to "09:30", the same shape as
      // the defaults of an empty form.
      const hhmm = (t: string) => t.slice(0, 5);
      this.values.set({
        ...values,
        pretest_start_time: hhmm(values.pretest_start_time),
        pretest_end_time: hhmm(values.pretest_end_time),
        posttest_start_time: hhmm(values.posttest_start_time),
        posttest_end_time: hhmm(values.posttest_end_time),
      });
    } catch (error) {
      log.error('Error loading the training form:', error);
      this.problem.set(failureText(error));
    } finally {
      this.loading.set(false);
    }
  }

  set(field: TrainingFormField, value: unknown): void {
    const next = field === 'latitude' || field === 'longitude' ? coordinateOf(value) : value;
    this.values.update((v) => ({ ...v, [field]: next }));
    // The listed changes were worked out for the values sent earlier, so an edit withdraws the
    // pending confirmation.
    this.toConfirm.set(null);
    // A field is not marked while it is first being filled in; rechecking starts once it already
    // shows an error. The recheck covers the whole form and replaces the whole map, including
    // messages that came from the server.
    if (this.errors()[field]) this.errors.set(trainingFormErrors(this.values()));
  }

  async usePosition(): Promise<void> {
    try {
      // `maximumAge: 0` rules out a cached position, and the request gives up after 20 seconds.
      const at = await this.positions.getCurrentPosition({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 });
      // Keeps six decimals, roughly a tenth of a metre of latitude: 12.34567891 becomes 12.345679.
      const round = (x: number) => Math.round(x * 1e6) / 1e6;
      this.values.update((v) => ({ ...v, latitude: round(at.latitude), longitude: round(at.longitude) }));
    } catch (error) {
      log.warn('Error reading the browser position:', error);
      void this.toasts.error("This browser's position could not be read. Allow it to share the position, or type the coordinates.");
    }
  }

  async save(confirm = false): Promise<void> {
    const errors = trainingFormErrors(this.values());
    // Set even when there are no errors, so that marks from an earlier attempt disappear.
    this.errors.set(errors);
    if (Object.keys(errors).length) {
      this.problem.set('Please correct the fields marked.');
      return;
    }
    this.problem.set(null);
    this.saving.set(true);
    try {
      // A null time zone is sent as an empty string, and `confirm` is left out of the body
      // entirely unless it is true.
      const body = { ...this.values(), time_zone: this.values().time_zone ?? '', ...(confirm ? { confirm: true } : {}) };
      const saved =
        this.trainingId === null
          ? await this.api.call('consoleNewTraining', { body })
          : await this.api.call('consoleEditTraining', { training_id: this.trainingId, body });
      void this.toasts.success(saved.message, { duration: 3000 });
      // A new training has its id only from the answer, hence `saved.id`. It opens on its QR code,
      // an edited one on its register.
      void this.router.navigate(['/console/trainings', saved.id, this.trainingId === null ? 'qr-code' : 'register']);
    } catch (error) {
      // The body is null for errors other than `ApiError`, and can be null for an `ApiError`
      // without a JSON body, hence the optional chaining below.
      const body = error instanceof ApiError ? (error.body as { fields?: FieldErrors; confirm?: boolean; changes?: string[] }) : null;
      // A request to confirm is not treated as a failure: nothing is logged and no problem is
      // shown.
      if (body?.confirm && body.changes) this.toConfirm.set(body.changes);
      else {
        log.error('Error saving the training:', error);
        // Server messages use the same field names as the local check, so they appear in the same
        // places. An answer without `fields` clears the marks.
        this.errors.set(body?.fields ?? {});
        this.problem.set(failureText(error));
      }
    } finally {
      this.saving.set(false);
    }
  }

  cancel(): void {
    void this.router.navigate(this.trainingId === null ? ['/console'] : ['/console/trainings', this.trainingId, 'register']);
  }
}
