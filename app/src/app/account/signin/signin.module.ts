import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SigninPage } from './signin.page';

/** Lazy route module of the sign in screen. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SigninPage }])],
})
export class SigninPageModule {}
