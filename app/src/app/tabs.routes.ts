import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { TabsPage } from './training-day/tabs/tabs.page';
import { mark } from './core/i18n/texts';

/**
 * The tab shell and everything below it: the four tabs, and below the Exams tab the sample filter and the exam
 * screens again ("/payments/instruction/instruction/:type", "/payments/exam/exam", "/payments/exam/solution"),
 * which no control opens: the exam screens are opened at their root paths. "/payments/detail" is no child of the
 * Exams tab, so it falls through to the root table's own screen.
 */
const tabRoutes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      { path: 'home', title: mark('Home'), loadChildren: () => import('./training-day/home/home.module').then((m) => m.HomePageModule) },
      {
        path: 'styleguide',
        title: mark('Attendance'),
        loadChildren: () => import('./training-day/attendance/attendance.module').then((m) => m.StyleguidePageModule),
      },
      { path: 'charts', title: mark('Feedback'), loadChildren: () => import('./feedback/feedback.module').then((m) => m.ChartsPageModule) },
      {
        path: 'payments',
        title: mark('Exams'),
        children: [
          { path: '', loadChildren: () => import('./exams/hub/hub.module').then((m) => m.PaymentsPageModule) },
          {
            path: 'filter',
            title: mark('Filter'),
            loadChildren: () => import('./account/samples/filter/filter.module').then((m) => m.FilterPageModule),
          },
          {
            path: 'instruction/instruction/:type',
            title: mark('Instructions'),
            loadChildren: () => import('./exams/instruction/instruction.module').then((m) => m.InstructionPageModule),
          },
          { path: 'exam/exam', loadChildren: () => import('./exams/exam/exam.module').then((m) => m.ExamPageModule) },
          { path: 'exam/solution', loadChildren: () => import('./exams/solution/solution.module').then((m) => m.SolutionPageModule) },
        ],
      },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
];

/** Lazy route module of the tab shell with its four tabs. */
@NgModule({ imports: [RouterModule.forChild(tabRoutes)] })
export class TabsPageModule {}
