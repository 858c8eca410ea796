import { Injectable, inject } from '@angular/core';

import { Modals } from '../services/modals.service';
import { QrDisplay, QrExtra } from './qr-display';

/** Draws the code with the QR library and shows it in a modal (phones and browsers alike). */
@Injectable()
export class ModalQrDisplay extends QrDisplay {
  private readonly modals = inject(Modals);

  async show(content: string, title?: string, note?: string, extra?: QrExtra): Promise<void> {
    const [qrcode, { QrCodeModal }] = await Promise.all([import('qrcode'), import('./qr-code.modal')]);
    // A CommonJS module: its functions sit on the default export once bundled.
    const { toDataURL } = (qrcode as unknown as { default?: typeof qrcode }).default ?? qrcode;
    const dataUrl = await toDataURL(content, { errorCorrectionLevel: 'M', margin: 4, width: 512 });
    const modal = await this.modals.create({
      component: QrCodeModal,
      componentProps: { dataUrl, title, note, extra },
      // The dialog is named by its title, as the modal's toolbar shows it.
      htmlAttributes: { 'aria-label': title || 'Share list' },
    });
    await modal.present();
    await modal.onDidDismiss();
  }
}
