import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';

/** Moves between the enrolment screens. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly router = inject(Router);

  /** Opens the registration screen, which reads the scanned training from the store. */
  navigateToRegistration(): Promise<boolean> {
    return this.router.navigateByUrl('/registration');
  }
}
