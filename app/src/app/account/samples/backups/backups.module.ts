import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BackupsPage } from './backups.page';

/** Lazy route module of the backups screen. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: BackupsPage }])],
})
export class BackupsPageModule {}
