import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import { QrScanner } from './qr-scanner';

@Injectable()
export class BrowserQrScanner extends QrScanner {
  private readonly modalController = inject(ModalController);

  async scan(): Promise<string> {
    const { QrScannerModal } = await import('./qr-scanner.modal');
    const modal = await this.modalController.create({ component: QrScannerModal, cssClass: 'qr-scanner-modal' });
    await modal.present();
    const { data } = await modal.onDidDismiss<string>();
    return typeof data === 'string' ? data : '';
  }
}
