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
          { path: 'home', loadChildren: () => import('../home/home.module').then((m) => m.HomePageModule) },
          { path: 'styleguide', loadChildren: () => import('../attendance/attendance.module').then((m) => m.StyleguidePageModule) },
          { path: 'charts', loadChildren: () => import('../../feedback/feedback.module').then((m) => m.ChartsPageModule) },
          { path: 'payments', loadChildren: () => import('../../exams/hub/hub.module').then((m) => m.PaymentsPageModule) },
          { path: '', redirectTo: 'home', pathMatch: 'full' },
        ],
      },
    ]),
  ],
})
export class TabsPageModule {}
