import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-profile-edit',
  templateUrl: './profile-edit.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class EditPage {}
