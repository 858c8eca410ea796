/*
 * Runs one live-update pass, reporting status and download progress through callbacks.
 */
import { Injectable } from '@angular/core';

import { OtaProgress, OtaSyncOptions, OtaUpdate } from './ota-update';

@Injectable()
export class CapacitorOtaUpdate extends OtaUpdate {
  async sync(
    options: OtaSyncOptions,
    onStatus: (status: unknown) => void,
    onProgress: (progress: OtaProgress) => void,
  ): Promise<void> {
    // A missing key is reported as a status and the promise resolves; nothing is loaded.
    if (!options.deploymentKey) {
      onStatus('UPDATE_NOT_CONFIGURED');
      return;
    }
    const { LiveUpdate } = await import('@capawesome/capacitor-live-update');
    const listener = await LiveUpdate.addListener('downloadBundleProgress', (event) => {
      // The total is derived from the fraction done: 500 bytes at 0.25 gives 2000. At zero
      // progress it is reported as 0, avoiding a division by zero.
      const totalBytes = event.progress > 0 ? Math.round(event.downloadedBytes / event.progress) : 0;
      onProgress({ receivedBytes: event.downloadedBytes, totalBytes });
    });
    try {
      onStatus('CHECKING_FOR_UPDATE');
      // Marks the running bundle as working; with a ready timeout configured, the plugin would
      // otherwise roll it back.
      await LiveUpdate.ready();
      const { nextBundleId } = await LiveUpdate.sync({ channel: options.deploymentKey });
      if (!nextBundleId) {
        onStatus('UP_TO_DATE');
        return;
      }
      // Reported before the reload, which discards the page and its callbacks.
      onStatus('UPDATE_INSTALLED');
      if (options.installMode === 0) {
        await LiveUpdate.reload();
      }
    } catch (error) {
      onStatus('UNKNOWN_ERROR');
      throw error;
    } finally {
      // Without this, a later sync would report its progress to this callback too.
      await listener.remove();
    }
  }
}
