import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-password-reset',
  templateUrl: './password-reset.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class PasswordResetPage {}
