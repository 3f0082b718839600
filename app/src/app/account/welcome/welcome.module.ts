import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { WelcomePage } from './welcome.page';

/** Lazy route module of the welcome screen. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: WelcomePage }])],
})
export class WelcomePageModule {}
