import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-exam-hub',
  templateUrl: './hub.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class ExamHubPage {}
