import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PasswordResetPage } from './password-reset.page';

/** Lazy route module of the password reset screen. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: PasswordResetPage }])],
})
export class PasswordResetPageModule {}
