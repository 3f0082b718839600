/*
 * Loads the QR code of the route's training when the page opens and hands the page to the
 * browser's print dialog on request.
 */
import { Component, inject, OnInit } from '@angular/core';
import { ConsoleApi } from '../shared/console-api.service';
import { loadedSignal } from '../shared/loaded';
import { trainingIdOfRoute } from '../shared/training-id';

/** The printable QR code of one training, which a new participant scans to register. */
@Component({
  selector: 'app-qr-code',
  templateUrl: './qr-code.page.html',
  styleUrl: './qr-code.page.scss',
})
export class QrCodePage implements OnInit {
  private readonly api = inject(ConsoleApi);
  readonly trainingId = trainingIdOfRoute();
  readonly code = loadedSignal('the QR code', () => this.api.call('consoleQrCode', { training_id: this.trainingId }));

  ngOnInit(): void {
    // Not awaited, so the page is initialised while the request is still running.
    void this.code.reload();
  }

  print(): void {
    window.print();
  }
}
