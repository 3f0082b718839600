import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SolutionPage } from './solution.page';

/** Lazy route module of the solutions screen. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SolutionPage }])],
})
export class SolutionPageModule {}
