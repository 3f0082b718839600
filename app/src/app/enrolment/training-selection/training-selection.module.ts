import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TrainingSelectionPage } from './training-selection.page';

/** Lazy route module of the trainings screen. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: TrainingSelectionPage }])],
})
export class TrainingSelectionPageModule {}
