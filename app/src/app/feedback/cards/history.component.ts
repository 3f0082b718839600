import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { FeedbackHistoryState } from '../state/feedback-history.state';
import { FEEDBACK_KEPT, KeptFeedback, waitingLine } from '../kept-feedback.service';
import { TextPipe } from '../../core/i18n/text.pipe';
import { FeedbackAnswerLinesComponent } from './answer-lines.component';

/** The resource-person feedback given before, or the notice that there is none. */
@Component({
  selector: 'app-feedback-history',
  templateUrl: './history.component.html',
  styleUrl: './cards.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, IonCard, IonCardHeader, IonCardTitle, IonCardContent, FeedbackAnswerLinesComponent],
})
export class FeedbackHistoryComponent {
  protected readonly state = inject(FeedbackHistoryState);
  /** Feedback kept on the phone, waiting to be sent. */
  protected readonly waiting = inject(KeptFeedback).entries;
  protected readonly keptText = FEEDBACK_KEPT;
  protected readonly waitingLine = waitingLine;
}
