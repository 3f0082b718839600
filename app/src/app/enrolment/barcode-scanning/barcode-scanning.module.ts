import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BarcodeScanningPage } from './barcode-scanning.page';

/** Lazy route module of the scan qr code screen. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: BarcodeScanningPage }])],
})
export class BarcodeScanningModule {}
