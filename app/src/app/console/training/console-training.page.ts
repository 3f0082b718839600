import { Component, computed, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { NavigationEnd, Router, RouterLink, RouterOutlet } from '@angular/router';
import { ConsoleApi } from '../shared/console-api.service';
import { loadedSignal } from '../shared/loaded';
import { trainingIdOfRoute } from '../shared/training-id';

/** One training: its title and dates, and the tabs of its register, exams, feedback, QR code and security events. */
@Component({
  selector: 'app-console-training',
  templateUrl: './console-training.page.html',
  styleUrl: './console-training.page.scss',
  imports: [RouterLink, RouterOutlet],
})
export class ConsoleTrainingPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  /** The tab shown: the last segment of the address. */
  readonly activeTab = signal('');
  readonly trainingId = trainingIdOfRoute();
  readonly trainings = loadedSignal('the trainings', () => this.api.call('consoleTrainings'));
  readonly training = computed(() => {
    const loaded = this.trainings.value();
    return loaded.state === 'ready' ? (loaded.value.trainings.find((t) => String(t.id) === this.trainingId) ?? null) : null;
  });
  readonly tabs = [
    { path: 'register', label: 'Register' },
    { path: 'exams', label: 'Exams' },
    { path: 'feedback', label: 'Feedback' },
    { path: 'questions', label: 'Questions' },
    { path: 'participants', label: 'Participants' },
    { path: 'certificates', label: 'Certificates' },
    { path: 'schedule', label: 'Schedule' },
    { path: 'qr-code', label: 'QR code' },
    { path: 'security-events', label: 'Security events' },
    { path: 'changes', label: 'Changes' },
  ];

  constructor() {
    // The active tab follows the address (the router's own active-link directive would weigh on the app's start).
    const followed = this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.activeTab.set(this.tabOf(event.urlAfterRedirects));
    });
    inject(DestroyRef).onDestroy(() => followed.unsubscribe());
  }

  ngOnInit(): void {
    this.activeTab.set(this.tabOf(this.router.url));
    void this.trainings.reload();
  }

  private tabOf(url: string): string {
    return url.split(/[?#]/)[0].split('/').pop() ?? '';
  }
}
