import { Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { formatCalendarDate } from '../../core/dates/calendar-date';
import { TextPipe } from '../../core/i18n/text.pipe';
import { t } from '../../core/i18n/texts';
import { KEPT_ON_PHONE, KeptMark, KeptMarks } from './kept-marks.service';

/** The marks kept on the phone and waiting to be sent, with "Send now". */
@Component({
  selector: 'app-kept-marks-list',
  templateUrl: './kept-marks-list.component.html',
  styleUrl: './kept-marks-list.component.scss',
  imports: [TextPipe, IonButton],
})
export class KeptMarksListComponent {
  private readonly keptMarks = inject(KeptMarks);
  /** This training's kept marks, oldest first. */
  readonly kept = input.required<KeptMark[]>();
  readonly keptText = t(KEPT_ON_PHONE);
  readonly sending = signal(false);

  /** A kept mark's day as the app shows dates. */
  shownDay(day: string): string {
    return formatCalendarDate(day, 'dd/MM/yyyy');
  }

  /** "Send now": sends the marks kept on the phone. */
  async sendKept(): Promise<void> {
    this.sending.set(true);
    try {
      await this.keptMarks.sendPending();
    } finally {
      this.sending.set(false);
    }
  }
}
