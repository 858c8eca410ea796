/*
 * Asks for camera permission, opens the plugin's scanner for QR codes and returns the text of the
 * first one found.
 */
import { Injectable } from '@angular/core';

import { QrScanner } from './qr-scanner';

@Injectable()
export class CapacitorQrScanner extends QrScanner {
  async scan(): Promise<string> {
    const { BarcodeFormat, BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
    const permission = await BarcodeScanner.requestPermissions();
    if (permission.camera !== 'granted' && permission.camera !== 'limited') {
      throw new Error('Permission to use the camera was refused');
    }
    try {
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      // An empty result list gives the same answer as a cancelled scan.
      return barcodes[0]?.rawValue ?? '';
    } catch (error) {
      // The plugin rejects when the user closes the scanner.
      if (String((error as { message?: unknown })?.message ?? error).toLowerCase().includes('cancel')) {
        // Matching the lower-cased stem catches both "canceled" and "cancelled"; any other failure
        // is rethrown.
        return '';
      }
      throw error;
    }
  }
}
