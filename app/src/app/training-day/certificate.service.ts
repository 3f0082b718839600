import { inject, Injectable } from '@angular/core';
import { fillPath, routes } from '@kelmora/contract';
import { ApiClient } from '../core/api/api-client';
import { FileDownload } from '../core/api/file-download';
import { FILE_SAVER } from '../core/platform/file-saver.port';

/** The file name of a training's certificate when the server gives none. */
export function certificateFile(trainingId: number): string {
  return `certificate-${trainingId}.pdf`;
}

/** The participant's certificate of participation of a training: whether there is one, and the PDF. */
@Injectable({ providedIn: 'root' })
export class CertificateService {
  private readonly api = inject(ApiClient);
  private readonly files = inject(FileDownload);
  private readonly saver = inject(FILE_SAVER);

  /** Whether the person has a certificate of the training, and if not, why. */
  status(email: string, trainingId: number) {
    return this.api.call('certificateStatus', { email, training_id: trainingId });
  }

  /** Fetches the PDF and hands it to the person: the browser's download, or the phone's share sheet. */
  async download(email: string, trainingId: number): Promise<void> {
    const { blob, fileName } = await this.files.fetch(fillPath(routes.certificatePdf.path, { email, training_id: trainingId }));
    await this.saver.save({ name: fileName ?? certificateFile(trainingId), mimeType: 'application/pdf', blob });
  }
}
