import { Component, inject, input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { CertificateStatus } from '@kelmora/contract';
import { ApiError } from '../../../core/api/api-error';
import { failureMessage } from '../../../core/api/failure-cause';
import { formatCalendarDate } from '../../../core/dates/calendar-date';
import { TextPipe } from '../../../core/i18n/text.pipe';
import { t } from '../../../core/i18n/texts';
import { log } from '../../../core/logging/logger';
import { ToastService } from '../../../core/notices/toast.service';
import { CertificateService } from '../../certificate.service';

/**
 * A participant's certificate of participation on Home: "Download certificate" once it may be had, when it can be had
 * while the training runs, or why there is none (the days without an IN and an OUT, the post-test not submitted).
 */
@Component({
  selector: 'app-certificate-card',
  templateUrl: './certificate-card.component.html',
  styleUrl: './certificate-card.component.scss',
  imports: [IonButton, TextPipe],
})
export class CertificateCardComponent implements OnInit {
  private readonly certificates = inject(CertificateService);
  private readonly toasts = inject(ToastService);

  readonly email = input.required<string>();
  readonly trainingId = input.required<number>();

  /** The server's answer; null until it came (nothing is shown while it has not, nor when it failed). */
  readonly status = signal<CertificateStatus | null>(null);
  readonly downloading = signal(false);

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this.status.set(await this.certificates.status(this.email(), this.trainingId()));
    } catch (error) {
      // Home's details stay usable; the card shows again at the next load.
      log.warn('Error loading the certificate status', error instanceof ApiError ? error.status : error);
    }
  }

  /** Saves the certificate's PDF, saying so; a failure says why. */
  async download(): Promise<void> {
    if (this.downloading()) return;
    this.downloading.set(true);
    try {
      await this.certificates.download(this.email(), this.trainingId());
      await this.toasts.success(t('Certificate downloaded'));
    } catch (error) {
      log.error('Error downloading the certificate', error instanceof ApiError ? error.status : error);
      const refused = error instanceof ApiError ? error.serverMessage : undefined;
      await this.toasts.error(failureMessage(error, refused ?? t('Failed to download the certificate. Please try again.')));
    } finally {
      this.downloading.set(false);
    }
  }

  /** A calendar date as "MMM d, y", in words that a narrow line at large text can break between. */
  date(text: string): string {
    return formatCalendarDate(text, 'MMM d, y');
  }

  /** The days without an IN and an OUT, as dates. */
  missingDays(status: CertificateStatus): string {
    return status.missing_days.map((d) => this.date(d)).join(', ');
  }
}
