import { Component, inject, OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ConsoleApi } from '../shared/console-api.service';
import { loadedSignal } from '../shared/loaded';

/** Hours and minutes of a time of day ("09:30:00" → "09:30"). */
export function shortTime(time: string): string {
  return time.slice(0, 5);
}

/** The organiser's trainings: dates, venue, enrolled and today's IN count, and the exam windows. */
@Component({
  selector: 'app-console-trainings',
  templateUrl: './console-trainings.page.html',
  styleUrl: './console-trainings.page.scss',
  imports: [RouterLink],
})
export class ConsoleTrainingsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  readonly trainings = loadedSignal('the trainings', () => this.api.get('consoleTrainings', {}));
  readonly shortTime = shortTime;

  ngOnInit(): void {
    void this.trainings.reload();
  }
}
