import { Injectable, inject } from '@angular/core';

import { Modals } from '../services/modals.service';
import { QrScanner } from './qr-scanner';
import { CAMERA_FAILED, CAMERA_FAILED_MESSAGE } from './qr-camera-failure';

@Injectable()
export class BrowserQrScanner extends QrScanner {
  private readonly modals = inject(Modals);

  async scan(): Promise<string> {
    const { QrScannerModal } = await import('./qr-scanner.modal');
    const modal = await this.modals.create({
      component: QrScannerModal,
      cssClass: 'qr-scanner-modal',
      // Ionic's dialog lies in the modal's shadow root, which an id outside it cannot name: a label of its own.
      htmlAttributes: { 'aria-label': "Scan a list's QR code" },
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<string>();
    if (role === CAMERA_FAILED) {
      throw new Error(typeof data === 'string' && data ? data : CAMERA_FAILED_MESSAGE);
    }
    return typeof data === 'string' ? data : '';
  }
}
