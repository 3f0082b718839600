import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TabsPage } from './tabs.page';

/** Lazy route module of the tab shell with its four tabs. */
@NgModule({
  imports: [
    RouterModule.forChild([
      {
        path: '',
        component: TabsPage,
        children: [
          { path: 'home', title: 'Home', loadChildren: () => import('../home/home.module').then((m) => m.HomePageModule) },
          {
            path: 'styleguide',
            title: 'Attendance',
            loadChildren: () => import('../attendance/attendance.module').then((m) => m.StyleguidePageModule),
          },
          {
            path: 'charts',
            title: 'Feedback',
            loadChildren: () => import('../../feedback/feedback.module').then((m) => m.ChartsPageModule),
          },
          { path: 'payments', title: 'Exams', loadChildren: () => import('../../exams/hub/hub.module').then((m) => m.PaymentsPageModule) },
          { path: '', redirectTo: 'home', pathMatch: 'full' },
        ],
      },
    ]),
  ],
})
export class TabsPageModule {}
