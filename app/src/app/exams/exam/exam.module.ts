import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { examLeaveGuard } from './exam-leave.guard';
import { ExamPage } from './exam.page';

/** Lazy route module of the exam screen, guarded against leaving, and the solutions below it. */
@NgModule({
  imports: [
    RouterModule.forChild([
      { path: 'exam', component: ExamPage, canDeactivate: [examLeaveGuard] },
      { path: 'solution', loadChildren: () => import('../solution/solution.module').then((m) => m.SolutionPageModule) },
    ]),
  ],
})
export class ExamPageModule {}
