import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/**
 * What the app's own requests tell about the server: a request that got no answer at all says the server cannot be
 * reached (whatever the phone's network flag says); any answer says it can. The network watch listens.
 */
@Injectable({ providedIn: 'root' })
export class ServerReachability {
  private readonly reports = new Subject<boolean>();

  /** True for each answer received, false for each request that got none. */
  readonly reports$ = this.reports.asObservable();

  answered(): void {
    this.reports.next(true);
  }

  unanswered(): void {
    this.reports.next(false);
  }
}
