import { inject, Injectable } from '@angular/core';
import { CanDeactivate } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { confirmExitAlert, SUBMIT_AND_EXIT_ROLE } from './exam-alerts';

/**
 * Asks "Confirm Exit" before the exam's route is left: the navigation goes on only when "Submit and Exit"
 * closed the alert. It submits nothing itself.
 */
@Injectable()
export class ExamLeaveGuard implements CanDeactivate<unknown> {
  private readonly alerts = inject(AlertController);

  async canDeactivate(): Promise<boolean> {
    const alert = await this.alerts.create(confirmExitAlert());
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === SUBMIT_AND_EXIT_ROLE;
  }
}
