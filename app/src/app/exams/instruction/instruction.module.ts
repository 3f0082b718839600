import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { InstructionPage } from './instruction.page';

/** Lazy route module of the instructions screen; its path carries the exam type. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: InstructionPage }])],
})
export class InstructionPageModule {}
