/*
 * Modal content that shows a ready-made QR image with its title, explanation, optional note and
 * optional action button. It draws nothing itself: the opener passes the image as a data URL
 * together with the texts. Both buttons end in a dismissal through the modal controller, under
 * different roles, and that dismissal is what `ModalQrDisplay.show` waits for.
 */
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import type { QrExtra } from './qr-display';

/**
 * The purpose falls back with `??`, so an empty string given there stays empty, while the title's
 * `||` replaces an empty one too. `image-rendering: pixelated` keeps the modules' edges sharp when
 * the image is scaled down from its drawn size.
 */
@Component({
  selector: 'app-qr-code',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ title || 'Share list' }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="close()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="qr">
        <img [src]="dataUrl" alt="QR code" />
        <p>{{ extra?.purpose ?? 'Scan this code on the other phone to receive the list.' }}</p>
        @if (extra?.detail) {
          <p class="detail">{{ extra?.detail }}</p>
        }
        @if (note) {
          <p class="note" role="note">{{ note }}</p>
        }
        @if (extra?.action; as action) {
          <ion-button color="danger" fill="outline" (click)="runAction()">{{ action.label }}</ion-button>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .qr { display: flex; flex-direction: column; align-items: center; text-align: center; }
    .note { max-width: 36em; padding: 8px 12px; border-radius: 8px; font-weight: 600; color: var(--app-invalid-color); border: 2px solid currentColor; }
    img { width: min(80vw, 320px); height: auto; image-rendering: pixelated; background: #fff; }
  `,
})
export class QrCodeModal {
  private readonly modalController = inject(ModalController);

  // Plain inputs: the modal controller assigns its props straight onto the instance.
  @Input() dataUrl = '';
  /**
   * An explicit `undefined` from the opener overwrites the initial '', which is why the type
   * allows it and the template has its own fallback.
   */
  @Input() title: string | undefined = '';
  /** Said beside the code when the copy will not be what this phone shows. */
  @Input() note: string | undefined = '';

  /** An invite's: what the code does, until when, and a button such as ending it. */
  @Input() extra: QrExtra | undefined;

  /**
   * The dismissal promise is not awaited; the opener learns of the closing through `onDidDismiss`.
   */
  close(): void {
    void this.modalController.dismiss(undefined, 'close');
  }

  /**
   * Dismisses after the action has resolved, so the code stays on screen while it runs. If `run`
   * rejects, the dismissal is skipped and the modal stays open.
   */
  async runAction(): Promise<void> {
    await this.extra?.action?.run();
    void this.modalController.dismiss(undefined, 'action');
  }
}
