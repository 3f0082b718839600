import { inject, Injectable } from '@angular/core';
import { ApiClient } from '../core/api/api-client';

/** The enrolment screens' requests: the registration form's choices and the user's trainings. */
@Injectable({ providedIn: 'root' })
export class EnrolmentApi {
  private readonly api = inject(ApiClient);

  /** Every district a registration may choose. */
  districts() {
    return this.api.call('districts');
  }

  /** The designations that a registration for the training may choose. */
  trainingDesignations(trainingId: number | string | undefined) {
    return this.api.call('trainingDesignations', { id: trainingId });
  }

  /** The user's trainings as the server groups them; `cb` (the time in milliseconds) keeps caches from answering. */
  userTrainings(email: string, time: number) {
    return this.api.call('userTrainings', { email, query: { cb: String(time) } });
  }
}
