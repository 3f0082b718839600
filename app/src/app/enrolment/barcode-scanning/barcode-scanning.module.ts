import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BarcodeScanningPage } from './barcode-scanning.page';

/** Lazy route module of the QR code scanning screen; "registration" below it opens the registration screen. */
@NgModule({
  imports: [
    RouterModule.forChild([
      { path: '', component: BarcodeScanningPage },
      {
        path: 'registration',
        loadChildren: () => import('../registration/registration.module').then((m) => m.RegistrationPageModule),
      },
    ]),
  ],
})
export class BarcodeScanningModule {}
