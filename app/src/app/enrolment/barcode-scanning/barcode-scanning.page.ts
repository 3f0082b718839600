import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-barcode-scanning',
  templateUrl: './barcode-scanning.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class BarcodeScanningPage {}
