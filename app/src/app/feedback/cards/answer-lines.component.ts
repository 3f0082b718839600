import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { QuestionWithAnswer } from '@kelmora/contract';
import { TextPipe } from '../../core/i18n/text.pipe';

/** The questions of a feedback given before, each with its answer. */
@Component({
  selector: 'app-feedback-answer-lines',
  imports: [TextPipe],
  template: `
    @for (item of lines(); track $index) {
      <p class="qa">
        <strong>{{ 'Question:' | t }}</strong> {{ item.question }}
      </p>
      <p class="qa">
        <strong>{{ 'Answer:' | t }}</strong> {{ item.answer }}
      </p>
    }
  `,
  styles: `
    p {
      font-size: 0.875rem;
      margin-block: 0.25rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FeedbackAnswerLinesComponent {
  /** The server's `questionsWithAnswers`; anything but a list shows no lines. */
  readonly items = input<unknown>();
  protected readonly lines = computed(() => {
    const items = this.items();
    return Array.isArray(items) ? (items as QuestionWithAnswer[]) : [];
  });
}
