import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-registration',
  templateUrl: './registration.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class RegistrationPage {}
