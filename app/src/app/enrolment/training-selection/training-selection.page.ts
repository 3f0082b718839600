import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-training-selection',
  templateUrl: './training-selection.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class TrainingSelectionPage {}
