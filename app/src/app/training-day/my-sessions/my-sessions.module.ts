import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MySessionsPage } from './my-sessions.page';

/** Lazy route module of a resource person's own sessions. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: MySessionsPage }])],
})
export class MySessionsPageModule {}
