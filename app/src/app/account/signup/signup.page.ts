import { Component, inject } from '@angular/core';
import { FormBuilder, Validators } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { BackButtonComponent } from '../../core/navigation/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../core/icons/icon.component';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { lockClosedOutline, mailOutline, qrCodeOutline } from 'ionicons/icons';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { emailAddressValidator } from '../../shared/forms/email-address';
import { MAKER_NAME } from '../../shared/footer/footer';
import { TextPipe } from '../../core/i18n/text.pipe';
import { t } from '../../core/i18n/texts';

/** Where the sign-up screen's QR code links lead: the QR code scanning screen. */
export const QR_SCANNER_PATH = '/barcode-scanning';

/**
 * The sign-up form and a sign-in style panel below it. Accounts are made through the QR code
 * and registration screens, so only the links here work; the forms send nothing.
 */
@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrls: ['./signup.page.scss'],
  imports: [
    TextPipe,
    RouterLink,
    IonRouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IconComponent,
  ],
})
export class SignupPage {
  private readonly fb = inject(FormBuilder);
  private readonly toasts = inject(ToastService);
  private readonly overlays = inject(OverlayService);
  private readonly router = inject(Router);

  readonly makerName = MAKER_NAME;
  readonly year = new Date().getFullYear();
  readonly qrScannerPath = QR_SCANNER_PATH;

  /** Not bound to the fields on the screen: what the user types stays in the fields. */
  readonly signup_form = this.fb.group({
    email: ['', [Validators.required, emailAddressValidator]],
    password: ['', [Validators.required, Validators.minLength(6)]],
    password_repeat: ['', [Validators.required, Validators.minLength(6)]],
  });

  constructor() {
    addIcons({ lockClosedOutline, mailOutline, qrCodeOutline });
  }

  /**
   * Checks `signup_form` and greets the user; it creates no account and no control runs it.
   */
  async signUp(): Promise<void> {
    const { email, password, password_repeat } = this.signup_form.getRawValue();
    if (!email || !password || !password_repeat) {
      await this.toasts.error(t('Please fill in all fields'), { header: t('Error'), duration: 4000 });
      return;
    }
    if (password !== password_repeat) {
      await this.toasts.error(t('Passwords must match'), { header: t('Error'), duration: 4000 });
      return;
    }
    await this.overlays.during({ standard: t('Signing up...'), spinner: 'crescent' }, () => this.router.navigateByUrl('/home'));
  }
}
