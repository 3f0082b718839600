import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { BarcodeScanningPage } from './barcode-scanning.page';
import { DialogService } from './dialog.service';

/**
 * Lazy route module of the QR code scanning screen.
 * The screen's scanner view opens as a modal, so the modal controller comes with this module.
 */
@NgModule({
  providers: [ModalController, DialogService],
  imports: [RouterModule.forChild([{ path: '', component: BarcodeScanningPage }])],
})
export class BarcodeScanningModule {}
