import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';

/** Moves between the enrolment screens. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly router = inject(Router);

  /** Opens the registration screen, handing the training answer over with the navigation. */
  navigateToRegistration(trainingAnswer: unknown): Promise<boolean> {
    return this.router.navigateByUrl('/registration', { state: { trainingAnswer } });
  }
}
