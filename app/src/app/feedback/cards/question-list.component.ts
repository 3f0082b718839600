import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { FeedbackQuestion } from '@kelmora/contract';
import { AnswerMap } from '../feedback-records';
import { scaleEndsText } from '../rating-scale';
import { TextPipe } from '../../core/i18n/text.pipe';

/** One answer typed or chosen. */
export interface AnswerChange {
  questionId: number;
  value: unknown;
}

/**
 * The questions of one feedback form: free text in a text area, a choice in a select (a dialog on the
 * resource-person form, a popover on the training form).
 */
@Component({
  selector: 'app-feedback-questions',
  templateUrl: './question-list.component.html',
  styles: `
    .question {
      margin-block-end: 1rem;
    }
    .question-label {
      white-space: normal;
      overflow: visible;
      overflow-wrap: break-word;
    }
    .scale-ends {
      margin: 0.25rem 0 0;
      font-size: 0.875rem;
      color: #4a4a4a;
    }
    .question ion-textarea,
    .question ion-select {
      --placeholder-color: #595959;
      --placeholder-opacity: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe, IonTextarea, IonSelect, IonSelectOption],
})
export class FeedbackQuestionsComponent {
  readonly form = input.required<'trainer' | 'training'>();
  readonly questions = input.required<readonly FeedbackQuestion[]>();
  /** The questions as a list; anything else the server sent shows none. */
  protected readonly list = computed(() => {
    const questions: unknown = this.questions();
    return Array.isArray(questions) ? (questions as FeedbackQuestion[]) : [];
  });
  readonly answers = input.required<AnswerMap>();
  readonly answered = output<AnswerChange>();

  /** The answer shown by a question's control; none before it is answered. */
  protected answerOf(questionId: number): string | undefined {
    return this.answers()[questionId];
  }

  // One object a question, so that change detection hands the select the same options each time.
  private readonly popoverOptionsByQuestion = new Map<string, { htmlAttributes: Record<string, string> }>();

  private readonly dialogOptionsByQuestion = new Map<FeedbackQuestion, { subHeader?: string }>();

  /** What the ends of a numbered rating scale mean, where the question does not say it. */
  protected scaleEnds(question: FeedbackQuestion): string | null {
    return scaleEndsText(question);
  }

  /** The choice dialog names the ends of a rating scale under its title. */
  protected dialogOptions(question: FeedbackQuestion): { subHeader?: string } {
    let options = this.dialogOptionsByQuestion.get(question);
    if (!options) {
      const ends = scaleEndsText(question);
      options = ends ? { subHeader: ends } : {};
      this.dialogOptionsByQuestion.set(question, options);
    }
    return options;
  }

  /** The choice popover is a named dialog (the popover alone carries aria-modal without a role). */
  protected popoverOptions(question: string): { htmlAttributes: Record<string, string> } {
    let options = this.popoverOptionsByQuestion.get(question);
    if (!options) {
      options = { htmlAttributes: { role: 'dialog', 'aria-label': question } };
      this.popoverOptionsByQuestion.set(question, options);
    }
    return options;
  }
}
