import { inject, Injectable } from '@angular/core';
import { fillPath, routes } from '@kelmora/contract';
import { ApiClient } from '../core/api/api-client';
import { FileDownload } from '../core/api/file-download';

/** The file name of a certificate when the server gives none. */
export const CERTIFICATE_FILE = 'certificate.pdf';

/** The participant's certificate of participation of a training: whether there is one, and the PDF. */
@Injectable({ providedIn: 'root' })
export class CertificateService {
  private readonly api = inject(ApiClient);
  private readonly files = inject(FileDownload);

  /** Whether the person has a certificate of the training, and if not, why. */
  status(email: string, trainingId: number) {
    return this.api.call('certificateStatus', { email, training_id: trainingId });
  }

  /** Fetches the PDF and saves it as the browser's download. */
  async download(email: string, trainingId: number): Promise<void> {
    const { blob, fileName } = await this.files.fetch(fillPath(routes.certificatePdf.path, { email, training_id: trainingId }));
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName ?? CERTIFICATE_FILE;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
