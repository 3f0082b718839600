import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AttendancePage } from './attendance.page';

/** Lazy route module of the attendance screen. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: AttendancePage }])],
})
export class StyleguidePageModule {}
