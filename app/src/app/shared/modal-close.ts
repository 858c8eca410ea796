import { inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import { LeavingOverlays } from './leaving-overlays.service';

/**
 * Closes the modal it belongs to, once. Create it in a field initializer.
 * A picker of the modal that is still sliding away is let go first, so the page behind comes back
 * to screen readers; a modal destroyed meanwhile is not closed again.
 */
export class ModalClose {
  private readonly modalCtrl = inject(ModalController);
  private readonly leavingOverlays = inject(LeavingOverlays);
  private state: 'open' | 'closing' | 'gone' = 'open';

  close(...args: Parameters<ModalController['dismiss']>): void {
    if (this.state !== 'open') {
      return;
    }
    this.state = 'closing';
    this.leavingOverlays.whenGone(() => {
      if (this.state === 'closing') {
        // Refused only when the modal has meanwhile gone by its backdrop or the back button: nothing is left to close.
        this.modalCtrl.dismiss(...args).catch(() => undefined);
      }
    });
  }

  /** For ngOnDestroy: the modal is gone, so nothing closes it any more. */
  destroyed(): void {
    this.state = 'gone';
  }
}
