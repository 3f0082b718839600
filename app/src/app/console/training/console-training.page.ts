import { Component, computed, inject, OnInit } from '@angular/core';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { ConsoleApi } from '../shared/console-api.service';
import { loadedSignal } from '../shared/loaded';
import { trainingIdOfRoute } from '../shared/training-id';

/** One training: its title and dates, and the tabs of its register, exams, feedback, QR code and security events. */
@Component({
  selector: 'app-console-training',
  templateUrl: './console-training.page.html',
  styleUrl: './console-training.page.scss',
  imports: [RouterLink, RouterLinkActive, RouterOutlet],
})
export class ConsoleTrainingPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  readonly trainingId = trainingIdOfRoute();
  readonly trainings = loadedSignal('the trainings', () => this.api.get('consoleTrainings', {}));
  readonly training = computed(() => {
    const loaded = this.trainings.value();
    return loaded.state === 'ready' ? (loaded.value.trainings.find((t) => String(t.id) === this.trainingId) ?? null) : null;
  });
  readonly tabs = [
    { path: 'register', label: 'Register' },
    { path: 'exams', label: 'Exams' },
    { path: 'feedback', label: 'Feedback' },
    { path: 'qr-code', label: 'QR code' },
    { path: 'security-events', label: 'Security events' },
  ];

  ngOnInit(): void {
    void this.trainings.reload();
  }
}
