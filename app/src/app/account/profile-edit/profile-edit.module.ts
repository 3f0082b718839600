import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { EditPage } from './profile-edit.page';

/** Lazy route module of the edit profile screen. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: EditPage }])],
})
export class EditPageModule {}
