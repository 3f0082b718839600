/*
 * Loads the participants' feedback of the training named in the route and shapes it for charts,
 * tables and a CSV download. `ngOnInit` starts the request; once `feedback` reaches the ready
 * state, `ready` derives the chart series and tables from that one answer, so they agree with each
 * other. The download is a separate request and does not depend on what has been loaded.
 */
import { Component, computed, inject, OnInit } from '@angular/core';
import { type AnswerOf, type Catalogue } from '@kelmora/contract';
import { oneDecimal, type TextTable } from '@kelmora/contract/console-tables';
import { BarChartComponent } from '../shared/bar-chart.component';
import { ConsoleApi } from '../shared/console-api.service';
import { csvDownload } from '../shared/csv-download';
import { DataTableComponent } from '../shared/data-table.component';
import { loadedSignal } from '../shared/loaded';
import { trainingIdOfRoute } from '../shared/training-id';

type Feedback = AnswerOf<Catalogue['consoleFeedback']>;
type Group = Feedback['groups'][number];

/** The figures of one group's plot: mean rating and number of answers per question. */
export function groupTable(group: Group): TextTable {
  // A question without a mean gets an empty cell, yet its answer count is still written, so a
  // count of 0 shows as "0".
  return {
    header: ['Question', 'Mean rating', 'Answers'],
    rows: group.questions.map((q) => [q.question, q.mean === null ? '' : `${oneDecimal(q.mean)} of ${q.scale}`, String(q.answers)]),
    footer: [],
  };
}

/** The free-text answers: who they are about, the date, the question and the answer. */
export function commentsTable(feedback: Feedback): TextTable {
  return {
    header: ['About', 'Date', 'Question', 'Answer'],
    rows: feedback.comments.map((c) => [c.about, c.date ?? '', c.question, c.answer]),
    footer: [],
  };
}

/** What participants said: mean ratings per resource person and date, for the training, and the free-text answers. */
@Component({
  selector: 'app-feedback',
  templateUrl: './feedback.page.html',
  imports: [BarChartComponent, DataTableComponent],
})
export class FeedbackPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  readonly trainingId = trainingIdOfRoute();
  readonly feedback = loadedSignal('the feedback', () => this.api.call('consoleFeedback', { training_id: this.trainingId }));
  readonly ready = computed(() => {
    const loaded = this.feedback.value();
    if (loaded.state !== 'ready') return null;
    // Labels, values and notes are mapped from the same questions in the same order, because the
    // chart pairs them by index. Scales of 4 and 5 give an axis end of 5; a group without
    // questions gives 1, which keeps the bar widths from being divided by nothing.
    return {
      groups: loaded.value.groups.map((group) => ({
        group,
        heading: group.trainer_id === null ? 'The training' : `${group.about}, ${group.date}`,
        table: groupTable(group),
        labels: group.questions.map((q) => q.question),
        series: [
          {
            name: 'Mean rating',
            values: group.questions.map((q) => q.mean),
            notes: group.questions.map((q) => `(${q.answers} ${q.answers === 1 ? 'answer' : 'answers'})`),
          },
        ],
        scale: Math.max(1, ...group.questions.map((q) => q.scale)),
      })),
      comments: commentsTable(loaded.value),
    };
  });
  /**
   * No view is passed, so the request carries no filter or order. For training 7 the fallback name
   * is training-7-feedback.csv, used when the server gives none.
   */
  readonly csv = csvDownload(() =>
    this.api.downloadCsv('consoleFeedbackCsv', { training_id: this.trainingId }, `training-${this.trainingId}-feedback.csv`),
  );

  ngOnInit(): void {
    void this.feedback.reload();
  }
}
