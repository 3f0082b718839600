import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FeedbackPage } from './feedback.page';

/** Lazy route module of the feedback screen. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: FeedbackPage }])],
})
export class ChartsPageModule {}
