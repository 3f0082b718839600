import { Component } from '@angular/core';
import {
  IonBackButton,
  IonButton,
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
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cloudUploadOutline } from 'ionicons/icons';

export interface SampleBackup {
  date: string;
  detail: string;
}

export const SAMPLE_BACKUPS: readonly SampleBackup[] = [
  { date: '01 Jan, 2023', detail: '10:00 AM · 6.98 MB' },
  { date: '01 Dec, 2022', detail: '10:00 AM · 6.40 MB' },
  { date: '01 Nov, 2022', detail: '10:00 AM · 5.15 MB' },
];

/** Sample backups screen: three fixed backups, buttons that do nothing. */
@Component({
  selector: 'app-backups',
  templateUrl: './backups.page.html',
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
    IonButton,
    IonIcon,
    IonNote,
  ],
})
export class BackupsPage {
  readonly backups = SAMPLE_BACKUPS;

  constructor() {
    addIcons({ cloudUploadOutline });
  }
}
