import { Component, inject, ViewEncapsulation } from '@angular/core';
import { RouterLink, RouterOutlet } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { AuthService } from '../../core/session/auth.service';
import { ConsoleAccountState } from '../shared/console-account.service';

/** The frame of the organiser console: its header with the account and sign-out, and the screen below. */
@Component({
  selector: 'app-console-shell',
  templateUrl: './console-shell.page.html',
  styleUrl: './console-shell.page.scss',
  // The console's screens share these styles (forms, buttons, headings), under the .console class.
  encapsulation: ViewEncapsulation.None,
  host: { class: 'ion-page' },
  imports: [IonContent, RouterOutlet, RouterLink],
})
export class ConsoleShellPage {
  private readonly auth = inject(AuthService);
  readonly account = inject(ConsoleAccountState).account;
  private readonly accountState = inject(ConsoleAccountState);

  /** Ends the organiser's sign-in and restarts at the console's sign-in. */
  signOut(): void {
    this.accountState.clear();
    void this.auth.signOut('/console/signin');
  }
}
