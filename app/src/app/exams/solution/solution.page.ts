import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-solution',
  templateUrl: './solution.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class SolutionPage {}
