import { Component, computed, inject, model, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TextPipe } from '../../core/i18n/text.pipe';
import { FaceEnrolment, FaceToEnrol, type FaceToEnrolKind } from './face-enrolment.service';

/** Says that the face is still to be enrolled for the training (none yet, or reset) and enrols it once. */
@Component({
  selector: 'app-face-enrolment-offer',
  templateUrl: './face-enrolment-offer.component.html',
  styleUrl: './face-enrolment-offer.component.scss',
  imports: [TextPipe, IonButton],
})
export class FaceEnrolmentOfferComponent {
  private readonly faceEnrolment = inject(FaceEnrolment);
  /** Why the face is to be enrolled; null once it is (the offer then goes). */
  readonly kind = model.required<FaceToEnrolKind | null>();
  readonly enrolling = signal(false);
  readonly text = computed(() => {
    const kind = this.kind();
    return kind === null ? '' : new FaceToEnrol(kind).message;
  });

  /** "Enrol my face": the registration's capture, once; marks then go as for anyone. */
  async enrol(): Promise<void> {
    this.enrolling.set(true);
    try {
      if (await this.faceEnrolment.enrol()) this.kind.set(null);
    } finally {
      this.enrolling.set(false);
    }
  }
}
