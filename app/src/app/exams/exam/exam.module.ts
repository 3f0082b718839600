import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { examLeaveGuard } from './exam-leave.guard';
import { ExamPage } from './exam.page';

/** Lazy route module of the exam screen, guarded against leaving. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ExamPage, canDeactivate: [examLeaveGuard] }])],
})
export class ExamPageModule {}
