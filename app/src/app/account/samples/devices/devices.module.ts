import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { DevicesPage } from './devices.page';

/** Lazy route module of the devices screen. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: DevicesPage }])],
})
export class DevicesPageModule {}
