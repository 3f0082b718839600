import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-payment-detail',
  templateUrl: './payment-detail.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class PaymentDetailPage {}
