import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { InstructionPage } from './instruction.page';

/** Lazy route module of the instructions screen. */
@NgModule({
  imports: [RouterModule.forChild([{ path: 'instruction/:type', title: 'Instructions', component: InstructionPage }])],
})
export class InstructionPageModule {}
