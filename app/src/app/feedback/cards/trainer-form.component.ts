/*
 * Connects the form's template to the same TrainerFeedbackState class that the dates card injects,
 * so the two need no inputs or outputs between them. Answers and questions are not kept in this
 * class; it only exposes the state, and the question controls come from
 * FeedbackQuestionsComponent.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { TrainerFeedbackState } from '../state/trainer-feedback.state';
import { FeedbackQuestionsComponent } from './question-list.component';
import { TextPipe } from '../../core/i18n/text.pipe';

/** The feedback form on the chosen resource person, or the notice that the training has no questions for it. */
@Component({
  selector: 'app-feedback-trainer-form',
  templateUrl: './trainer-form.component.html',
  styleUrl: './cards.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton, FeedbackQuestionsComponent],
})
export class FeedbackTrainerFormComponent {
  /**
   * Renaming this field breaks the bindings of a template that uses it.
   */
  protected readonly state = inject(TrainerFeedbackState);
}
