import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FilterPage } from './filter.page';

/** Lazy route module of the filter screen. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: FilterPage }])],
})
export class FilterPageModule {}
