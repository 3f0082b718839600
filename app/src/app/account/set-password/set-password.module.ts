import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SetPasswordPage } from './set-password.page';

/** Lazy route module of the screen where an account opened with a one-time password sets its own. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SetPasswordPage }])],
})
export class SetPasswordPageModule {}
