import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';

import { SharingService } from '../services/sharing.service';
import { SharedService, serverMessage } from '../services/shared.service';
import { giveFocusBackOnDismiss } from '../shared/focus-return';
import { LocalFirstService } from './local-first.service';

// Here, not with the other needs-the-server texts: this file loads only when a join code is scanned.
export const JOINING_NEEDS_SERVER = 'Joining a shared list needs a connection to the server. Try again when you are online.';

/**
 * Joining a shared list from its invite's code: what it is for first ("Join “Weekly”, shared by Asha?"), then the
 * join and a pull that brings the list. Every refusal says why (ended, expired, deleted, removed, full).
 */
@Injectable({ providedIn: 'root' })
export class ListJoiner {
  private readonly sharing = inject(SharingService);
  private readonly sharedService = inject(SharedService);
  private readonly localFirst = inject(LocalFirstService);
  private readonly injector = inject(Injector);

  /** `opener`: what opened the scan, which gets the focus back once the question is closed. */
  async join(token: string, opener?: HTMLElement): Promise<void> {
    if (this.localFirst.isOffline()) {
      void this.sharedService.showToast(JOINING_NEEDS_SERVER, 'danger');
      return;
    }
    let preview;
    try {
      preview = await this.sharing.preview(token);
    } catch (error) {
      this.refused(error);
      return;
    }
    if (preview.member) {
      void this.sharedService.showToast(`You share “${preview.name}” already. Please check under My Lists.`);
      return;
    }
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      message: `Join “${preview.name}”, shared by ${preview.owner.name}?`,
      htmlAttributes: { 'aria-label': 'Join a shared list' },
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
        { text: 'Join', handler: () => void this.confirmed(token, preview.name) },
      ],
    });
    await alert.present();
    giveFocusBackOnDismiss(alert, opener);
  }

  private async confirmed(token: string, name: string): Promise<void> {
    try {
      await this.sharing.join(token);
    } catch (error) {
      this.refused(error);
      return;
    }
    await this.localFirst.refreshAll().catch(() => undefined);
    void this.sharedService.showToast(`You joined “${name}”. Please check under My Lists.`);
  }

  private refused(error: unknown): void {
    const unreachable = error instanceof HttpErrorResponse && error.status === 0;
    void this.sharedService.showToast(unreachable ? JOINING_NEEDS_SERVER : (serverMessage(error) ?? 'Failed to join the list.'), 'danger');
  }
}
