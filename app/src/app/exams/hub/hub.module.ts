import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ExamHubPage } from './hub.page';

/** Lazy route module of the Exams tab; the exam screens also hang below it. */
@NgModule({
  imports: [
    RouterModule.forChild([
      { path: '', component: ExamHubPage },
      {
        path: 'filter',
        title: 'Filter',
        loadChildren: () => import('../../account/samples/filter/filter.module').then((m) => m.FilterPageModule),
      },
      { path: 'instruction', loadChildren: () => import('../instruction/instruction.module').then((m) => m.InstructionPageModule) },
      { path: 'exam', loadChildren: () => import('../exam/exam.module').then((m) => m.ExamPageModule) },
    ]),
  ],
})
export class PaymentsPageModule {}
