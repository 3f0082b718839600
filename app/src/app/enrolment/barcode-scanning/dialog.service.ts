import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ModalOptions } from '@ionic/angular';

/**
 * Modal views: open one, and close the topmost with a result. Provided by the scanning screen's
 * route together with `ModalController`, so the modal overlay loads with that screen.
 */
@Injectable()
export class DialogService {
  private readonly modals = inject(ModalController);

  /** Creates and presents a modal view with the given options; resolves to it once shown. */
  async showModal(options: ModalOptions): Promise<HTMLIonModalElement> {
    const modal = await this.modals.create(options);
    await modal.present();
    return modal;
  }

  /** Closes the topmost modal view, handing `data` (and `role`) to whoever waits for it. */
  async dismissModal(data?: unknown, role?: string): Promise<boolean> {
    return this.modals.dismiss(data, role);
  }
}
