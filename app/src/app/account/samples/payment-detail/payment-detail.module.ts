import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PaymentDetailPage } from './payment-detail.page';

/** Lazy route module of the payment detail screen. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: PaymentDetailPage }])],
})
export class PaymentDetailPageModule {}
