import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ExamHubPage } from './hub.page';

/** Lazy route module of the Exams tab. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ExamHubPage }])],
})
export class PaymentsPageModule {}
