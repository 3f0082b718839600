import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SignupPage } from './signup.page';

/** Lazy route module of the sign up screen. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SignupPage }])],
})
export class SignupPageModule {}
