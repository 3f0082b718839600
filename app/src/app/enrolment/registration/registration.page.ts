import type { Designation, District, QrTrainingAnswer } from '@kelmora/contract';
import { ChangeDetectorRef, Component, ElementRef, inject, OnInit, signal } from '@angular/core';
import { FormBuilder, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../core/icons/icon.component';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SelectCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowForward, camera, chevronDown, chevronUp, lockClosed, logInOutline } from 'ionicons/icons';
import { emailAddressValidator } from '../../shared/forms/email-address';
import { mark, t } from '../../core/i18n/texts';
import { FieldErrorLines, FieldErrors, fieldErrorsOfFaults, fieldErrorsOfRefusal } from './field-errors';
import { MAKER_NAME, OFFICE_ADDRESS } from '../../shared/footer/footer';
import { PasswordFieldComponent } from '../../shared/forms/password-field.component';
import { LoadFailureComponent } from '../../shared/load-failure/load-failure.component';
import { loadFailureText } from '../../shared/load-failure/load-failure';
import { EnrolmentApi } from '../enrolment-api.service';
import { formatCalendarDate } from '../../core/dates/calendar-date';
import { ApiError } from '../../core/api/api-error';
import { log } from '../../core/logging/logger';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { AuthService } from '../../core/session/auth.service';
import { SessionStore, StoreKeys } from '../../core/session/session-store';
import { RegistrationFaceCapture, toWireDescriptor } from '../../shared/face';
import { isRegistrationClosed, refusalText, registrationFaults, RegistrationFormValue } from './registration-rules';
import { CONSENT_VERSION } from '@kelmora/contract';
import { TextPipe } from '../../core/i18n/text.pipe';

/**
 * What a person agrees to at registration about the data kept, paragraph by paragraph. A new wording needs a new
 * `CONSENT_VERSION`, which the server records with the registration.
 */
const CONSENT_TEXT = [
  mark('To check that it is you who marks attendance, the server keeps 128 numbers computed from your face, never the picture itself.'),
  mark(
    'They are deleted 30 days after the last day of the training; your marks, exam scores and feedback stay for the figures of the programme.',
  ),
  mark(
    'The organisers of the training see your name, contacts, designation, marks, scores and feedback; nobody sees the numbers of your face.',
  ),
  mark('In Settings, "My data" shows and downloads what is kept about you, and deletes your face data or your whole account.'),
];

/**
 * The registration screen: the scanned training's details and, while registration is open, the
 * form; submitting it captures the face and sends the registration, then opens sign-in. It is a
 * little longer than most screens: the form, its two list loads with their "Retry" and the face
 * capture's steps belong together.
 */
@Component({
  selector: 'app-registration',
  templateUrl: './registration.page.html',
  styleUrls: ['./registration.page.scss'],
  imports: [
    TextPipe,
    ReactiveFormsModule,
    LoadFailureComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IconComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonCheckbox,
    TextPipe,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonText,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    PasswordFieldComponent,
  ],
})
export class RegistrationPage implements OnInit {
  registrationForm!: FormGroup;
  trainingDetails: Partial<QrTrainingAnswer> | null = null;
  // Signals: both lists are set when the server's answers come in.
  readonly designations = signal<Designation[]>([]);
  readonly districts = signal<District[]>([]);
  /** The failure texts of the designation and district loads (null: loaded or not yet asked). */
  private readonly listFailures = signal<{ designations: string | null; districts: string | null }>({
    designations: null,
    districts: null,
  });
  showDetails = false;
  showPassword = false;
  showConfirmPassword = false;
  selectedusertype?: string;
  selectedCategory?: string;

  readonly makerName = MAKER_NAME;
  readonly officeAddress = OFFICE_ADDRESS;
  readonly year = new Date().getFullYear();

  private readonly fb = inject(FormBuilder);
  private readonly store = inject(SessionStore);
  private readonly enrolment = inject(EnrolmentApi);
  private readonly auth = inject(AuthService);
  private readonly faceCapture = inject(RegistrationFaceCapture);
  private readonly overlays = inject(OverlayService);
  private readonly toasts = inject(ToastService);
  private readonly router = inject(Router);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });
  private fieldLines!: FieldErrorLines;

  /** The message beside each field at fault, until its value changes. */
  readonly fieldErrors = signal<FieldErrors>({});

  /** True once the face models have loaded in the background (shown as `data-face-models` on the content). */
  readonly faceModelsReady = signal(false);

  constructor() {
    addIcons({ arrowForward, camera, chevronDown, chevronUp, lockClosed, logInOutline });
  }

  /** What the consent box agrees to, paragraph by paragraph. */
  readonly consentText = CONSENT_TEXT;

  ngOnInit(): void {
    this.registrationForm = this.fb.group({
      firstName: ['', Validators.required],
      email: ['', [Validators.required, emailAddressValidator]],
      mobile: ['', [Validators.required, Validators.pattern(/^[0-9]{10}$/)]],
      password: ['', [Validators.required, Validators.minLength(5)]],
      confirmPassword: ['', Validators.required],
      user_type: ['', Validators.required],
      designation: ['', Validators.required],
      whatsapp: ['', Validators.pattern(/^[0-9]{10}$/)],
      place_of_posting: ['', Validators.required],
      category: [''],
      hprid: [''],
      abhaid: [''],
      district: [''],
      headquarter: [null],
      account_number: [''],
      ifsc: [''],
      bank_name: [''],
      consent: [false],
    });
    this.fieldLines = new FieldErrorLines(this.registrationForm, (errors) => this.fieldErrors.set(errors));

    if (this.store.get(StoreKeys.trainingDetails) !== null) {
      this.trainingDetails = this.store.getJson<Partial<QrTrainingAnswer>>(StoreKeys.trainingDetails);
      log.debug('Training details read', this.training?.id);
    } else {
      log.error('No API response found in local storage');
    }

    void this.fetchdistricts();
    void this.prepareFaceCapture();
  }

  /** The training's details card data (`data` of the stored answer). */
  get training(): QrTrainingAnswer['data'] | undefined {
    return this.trainingDetails?.data ?? undefined;
  }

  /** A date of the training card as dd/MM/yyyy; nothing when absent. */
  displayDate(date: string | null | undefined): string {
    return formatCalendarDate(date, 'dd/MM/yyyy');
  }

  /** Whether the training's last day has passed. */
  isRegistrationClosed(): boolean {
    return isRegistrationClosed(this.training?.to_date);
  }

  /** Loads the district list; a failure leaves it empty and says so, with "Retry". */
  async fetchdistricts(): Promise<void> {
    try {
      this.districts.set((await this.enrolment.districts()) ?? []);
      this.listFailures.update((f) => ({ ...f, districts: null }));
    } catch (error) {
      log.error('Error fetching districts', error);
      this.listFailures.update((f) => ({ ...f, districts: loadFailureText(error, mark('the districts')) }));
    }
  }

  /** Loads the designations of the scanned training; a failure leaves the list empty and says so, with "Retry". */
  async fetchDesignations(): Promise<void> {
    try {
      this.designations.set((await this.enrolment.trainingDesignations(this.training?.id)) ?? []);
      log.debug('Designations:', this.designations().length);
      this.listFailures.update((f) => ({ ...f, designations: null }));
    } catch (error) {
      log.error('Error fetching designations', error);
      this.listFailures.update((f) => ({ ...f, designations: loadFailureText(error, mark('the designations')) }));
    }
  }

  /** What the failed list loads say, if any failed (the designation is required, so the form cannot go on without it). */
  listFailure(): string | null {
    const f = this.listFailures();
    return f.designations ?? f.districts;
  }

  /** "Retry" of the lists that failed. */
  async reloadLists(): Promise<void> {
    const f = this.listFailures();
    await Promise.all([f.designations ? this.fetchDesignations() : null, f.districts ? this.fetchdistricts() : null]);
  }

  /** Opens the sign-in screen. */
  goToSignIn(): void {
    void this.router.navigateByUrl('/signin');
  }

  /** Switches the training's extra details. */
  toggleDetails(): void {
    this.showDetails = !this.showDetails;
  }

  onCategoryChange(event: SelectCustomEvent<string>): void {
    this.selectedCategory = event.detail.value;
  }

  onUsertypeChange(event: SelectCustomEvent<string>): void {
    this.selectedusertype = event.detail.value;
  }

  togglePasswordVisibility(): void {
    this.showPassword = !this.showPassword;
  }

  toggleConfirmPasswordVisibility(): void {
    this.showConfirmPassword = !this.showConfirmPassword;
  }

  /**
   * Checks the form (one toast with every message), captures the face, sends the registration
   * and, on success, opens the sign-in screen. The form keeps its values on any failure.
   */
  async onRegister(): Promise<void> {
    const { consent, ...values } = this.registrationForm.getRawValue() as RegistrationFormValue & { consent: boolean };
    const faults = registrationFaults(values);
    if (faults.length > 0) {
      // Each message stands beside its field, the first field in view; the short toast says it for screen readers.
      const errors = fieldErrorsOfFaults(faults);
      this.showFieldErrors(errors);
      const count = Object.keys(errors).length;
      await this.errorToast([
        count === 1 ? t('Please correct the field marked below.') : t('Please correct the {count} fields marked below.', { count }),
      ]);
      return;
    }
    if (!consent) {
      await this.errorToast([t('Please agree to how your data is kept')], ['consent']);
      return;
    }

    // Shown at once: the camera opens over it straight away, and its entrance would only hold the camera back.
    const registering = { standard: t('Registering...'), spinner: 'crescent', animated: false } as const;
    const registered = await this.overlays.during(registering, async () => {
      // Loaded in the background since the screen opened: this overlay shows for a moment at most.
      await this.faceCapture.loadFaceModels();
      const capture = await this.faceCapture.captureAndValidateFace();
      if (!capture) return false;
      const record = {
        ...values,
        faceDescriptor: toWireDescriptor(capture.descriptor),
        faceImage: capture.imageUrl,
        // Without the scanned training it is sent empty, and the server refuses it.
        trainingId: this.training?.id ?? '',
        consent_version: CONSENT_VERSION,
      };
      log.debug('Sending the registration for training', this.training?.id);
      try {
        await this.auth.register(record);
        return true;
      } catch (error) {
        log.error('Registration failed:', error);
        const refusal = error instanceof ApiError ? refusalText(error.body) : null;
        if (error instanceof ApiError) this.showFieldErrors(fieldErrorsOfRefusal(error.body, this.registrationForm));
        await this.errorToast([refusal ?? t('Registration failed. Please try again.')]);
        return false;
      }
    });
    if (!registered) return;
    await this.router.navigateByUrl('/signin');
    await this.toasts.success(t('Registration Successful!'), { duration: 4000 });
  }

  /** The message beside a field, or null. */
  fieldError(name: string): string | null {
    return this.fieldErrors()[name] ?? null;
  }

  private showFieldErrors(errors: FieldErrors): void {
    this.fieldLines.show(errors, this.host?.nativeElement ?? document.body);
    this.changes.detectChanges();
  }

  private async prepareFaceCapture(): Promise<void> {
    if (!(await this.faceCapture.faceLibraryAvailable())) {
      log.error('The face library is not available: no designations and no face models are loaded');
      return;
    }
    void this.fetchDesignations();
    void this.faceCapture.preloadFaceModels().then((loaded) => this.faceModelsReady.set(loaded));
  }

  /**
   * The screen's error toast: header "Error", at the bottom (the fields' own messages stand at the top), red, 2000 ms, one line per text (a toast
   * of several lines stays longer and can be closed). The fields at fault are marked, in the error
   * colour and as invalid to assistive technology, while it is shown.
   */
  private errorToast(lines: string[], fields: string[] = []): Promise<void> {
    const marked = fields.map((name) => this.registrationForm.get(name)).filter((c) => c !== null);
    for (const control of marked) {
      control.setErrors({ ...control.errors, marked: true });
      control.markAsTouched();
    }
    // Drawn at once: the fields' toolkit copies the form's state classes on the next frame.
    this.changes.detectChanges();
    return this.toasts.error(lines.join('\n'), {
      header: t('Error'),
      position: 'bottom',
      duration: 2000,
      dismissed: () => {
        for (const control of marked) {
          control.markAsUntouched();
          control.updateValueAndValidity();
        }
        this.changes.detectChanges();
      },
    });
  }
}
