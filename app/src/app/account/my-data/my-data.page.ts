import { Component, inject, OnInit } from '@angular/core';
import { BackButtonComponent } from '../../core/navigation/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { MyDataAnswer } from '@kelmora/contract';
import { ApiClient } from '../../core/api/api-client';
import { ApiError } from '../../core/api/api-error';
import { mark, t } from '../../core/i18n/texts';
import { TextPipe } from '../../core/i18n/text.pipe';
import { log } from '../../core/logging/logger';
import { ConfirmPrompt } from '../../core/notices/confirm-prompt.service';
import { OverlayService } from '../../core/notices/overlay.service';
import { ToastService } from '../../core/notices/toast.service';
import { AuthService } from '../../core/session/auth.service';
import { FILE_SAVER } from '../../core/platform/file-saver.port';
import { LoadFailureComponent } from '../../shared/load-failure/load-failure.component';
import { LoadState } from '../../shared/load-failure/load-state';

/** The file name of the download. */
export const MY_DATA_FILE = 'my-data.json';

/**
 * "My data": what the server keeps about the signed-in person, as a summary and as a JSON download, and the two
 * deletions, each asked for again before it is sent.
 */
@Component({
  selector: 'app-my-data',
  templateUrl: './my-data.page.html',
  styleUrls: ['./my-data.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    LoadFailureComponent,
    TextPipe,
  ],
})
export class MyDataPage implements OnInit {
  private readonly api = inject(ApiClient);
  private readonly auth = inject(AuthService);
  private readonly confirm = inject(ConfirmPrompt);
  private readonly overlays = inject(OverlayService);
  private readonly toasts = inject(ToastService);
  private readonly files = inject(FILE_SAVER);

  /** The load of what the server keeps, with its failure and "Retry". */
  private readonly kept = new LoadState<MyDataAnswer>(mark('your data'), 'Error loading my data');
  /** What the server keeps; null until loaded. */
  readonly data = this.kept.value;
  /** Why the last load failed; null while it did not. */
  readonly failure = this.kept.failure;

  ngOnInit(): void {
    void this.load();
  }

  /** Loads what the server keeps. */
  async load(): Promise<void> {
    await this.kept.load(() => this.api.call('myData'));
  }

  /** How many enrolments still keep a face. */
  facesKept(): number {
    return (this.data()?.enrolments ?? []).filter((e) => e.face_kept).length;
  }

  /** Saves what the server keeps as a JSON file: a download in a browser, the share sheet on a phone. */
  async download(): Promise<void> {
    const data = this.data();
    if (!data) return;
    try {
      await this.files.save({ name: MY_DATA_FILE, mimeType: 'application/json', text: JSON.stringify(data, null, 2) });
    } catch (error) {
      log.error('Error saving my data', error);
      await this.toasts.error(t('Your data could not be saved on this phone. Please try again.'));
    }
  }

  /** "Delete my face data", once confirmed: the faces go, the marks stay. */
  async deleteFace(): Promise<void> {
    const sure = await this.confirm.ask(
      t('Delete my face data'),
      t('Your face data is deleted in every training. To mark attendance again, you register your face again.'),
      t('Delete'),
    );
    if (!sure) return;
    await this.send(t('Deleting...'), async () => {
      const answer = await this.api.call('deleteMyFace');
      await this.toasts.success(answer.message);
      await this.load();
    });
  }

  /** "Delete my account", once confirmed: the account goes and the app signs out. */
  async deleteAccount(): Promise<void> {
    const sure = await this.confirm.ask(
      t('Delete my account'),
      t(
        'Your name, contacts, details and face data are deleted, and you are signed out. Your marks and scores stay in the figures without your name. This cannot be undone.',
      ),
      t('Delete my account'),
    );
    if (!sure) return;
    await this.send(t('Deleting...'), async () => {
      const answer = await this.api.call('deleteMyAccount');
      void this.auth.signOutDeleted();
      await this.toasts.success(answer.message);
    });
  }

  private async send(message: string, step: () => Promise<void>): Promise<void> {
    await this.overlays.during({ standard: message, spinner: 'crescent' }, async () => {
      try {
        await step();
      } catch (error) {
        log.error('Error deleting my data', error);
        await this.toasts.error(serverText(error) ?? t('The deletion did not reach the server. Please try again.'));
      }
    });
  }
}

function serverText(error: unknown): string | undefined {
  return error instanceof ApiError ? error.serverMessage : undefined;
}
