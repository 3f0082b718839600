import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-instruction',
  templateUrl: './instruction.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class InstructionPage {}
