import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MyDataPage } from './my-data.page';

/** Lazy route module of the "My data" screen. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: MyDataPage }])],
})
export class MyDataPageModule {}
