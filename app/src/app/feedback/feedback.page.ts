import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-feedback',
  templateUrl: './feedback.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class FeedbackPage {}
