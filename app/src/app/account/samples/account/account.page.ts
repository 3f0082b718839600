import { Component } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { closeCircleOutline, notificationsOutline } from 'ionicons/icons';

/** Sample account screen: switches that move only themselves, a row that does nothing. */
@Component({
  selector: 'app-account',
  templateUrl: './account.page.html',
  styleUrls: ['../samples.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonToggle,
    IonIcon,
    IonNote,
  ],
})
export class AccountPage {
  constructor() {
    addIcons({ closeCircleOutline, notificationsOutline });
  }
}
