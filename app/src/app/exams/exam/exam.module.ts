import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ExamPage } from './exam.page';

/** Lazy route module of the exam screen and the solutions below it. */
@NgModule({
  imports: [
    RouterModule.forChild([
      { path: 'exam', component: ExamPage },
      { path: 'solution', loadChildren: () => import('../solution/solution.module').then((m) => m.SolutionPageModule) },
    ]),
  ],
})
export class ExamPageModule {}
