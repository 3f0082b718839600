import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ExamResultPage } from './exam-result.page';

/** Lazy route module of the exam result screen. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ExamResultPage }])],
})
export class ExamResultPageModule {}
