import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-backups',
  templateUrl: './backups.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class BackupsPage {}
