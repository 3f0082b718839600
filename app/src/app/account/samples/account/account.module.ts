import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AccountPage } from './account.page';

/** Lazy route module of the account screen. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: AccountPage }])],
})
export class AccountPageModule {}
